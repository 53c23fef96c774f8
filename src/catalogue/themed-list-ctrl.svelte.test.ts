import { describe, expect, it } from 'vitest';
import { PartnersCtrl, filterPartners } from './parteneri-ctrl.svelte.ts';
import { ServicesCtrl } from './servicii-ctrl.svelte.ts';
import { WELCOME_CTRLS } from './themed-list-ctrl.svelte.ts';
import { APP, productRecords as products, screenContext, settle } from '../test-context.ts';

/** What an object offers: its own fields and the members of its classes. */
function members(o: object): string[] {
  const names = new Set(Object.keys(o));
  for (let p = Object.getPrototypeOf(o); p && p !== Object.prototype; p = Object.getPrototypeOf(p))
    for (const name of Object.getOwnPropertyNames(p)) if (name !== 'constructor') names.add(name);
  return [...names].sort();
}

describe.each([
  ['welcome-new', 'get_welcome_new_products'],
  ['welcome-discounts', 'get_welcome_discount_products'],
  ['welcome-other', 'get_welcome_other_products'],
  ['welcome-trends', 'get_welcome_trend_products'],
])('%s', (screen, action) => {
  const setup = () => {
    const t = screenContext(screen);
    return { ...t, ctrl: new WELCOME_CTRLS[screen](t.ctx) };
  };

  it(`asks once for ${action} with lim 9 and off 0, and shows the answer whole`, async () => {
    const t = setup();
    expect(t.http.urls).toEqual([`${APP}/api/api.php?a=${action}&lim=9&off=0`]);
    t.http.find(action).respond(products(1, 11));
    await settle();
    expect(t.ctrl.items).toHaveLength(11);
    expect(t.http.requests).toHaveLength(1);
  });

  it('"Mai multe produse" opens noutati; a tap records and opens the product', () => {
    const t = setup();
    t.ctrl.openNoutati();
    expect(t.went).toEqual(['noutati']);
    t.ctrl.purchaseItem('9', 'https://magazin.test/p/9');
    expect(t.http.find('product_click').url).toBe(`${APP}/api/api.php?a=product_click&p_id=9`);
    expect(t.navigation.inPlace).toEqual(['https://magazin.test/p/9']);
  });
});

describe('welcome lists on a bad answer', () => {
  it.each([[{}], [null], ['oops']])('keep an empty list for %j', async (answer) => {
    const t = screenContext('welcome-new');
    const ctrl = new WELCOME_CTRLS['welcome-new'](t.ctx);
    t.http.requests[0].respond(answer);
    await settle();
    expect(ctrl.items).toEqual([]);
  });
});

describe('ServicesCtrl', () => {
  it('asks once for get_all_services with lim 9 and off 0, and offers no buying or paging', async () => {
    const t = screenContext('servicii');
    const ctrl = new ServicesCtrl(t.ctx);
    expect(t.http.urls).toEqual([`${APP}/api/api.php?a=get_all_services&lim=9&off=0`]);
    t.http.requests[0].respond([...products(1, 2), ...products(1, 1)]);
    await settle();
    expect(ctrl.items.map((p) => p.pr_id)).toEqual([1, 2, 1]);
    expect(members(ctrl)).toEqual(['items', 'openAd']);
  });
});

describe('partners', () => {
  const list = [
    { pa_name: 'A', pa_category: 1 },
    { pa_name: 'B', pa_category: '2' },
    { pa_name: 'C', pa_category: '1' },
    { pa_name: 'D' },
  ];
  it('starts with no partners and no filter', () => {
    const ctrl = new PartnersCtrl();
    expect(filterPartners(ctrl.partners, ctrl.filterPartCatId)).toEqual([]);
  });
  it.each([
    [undefined, 'ABCD'],
    ['', 'ABCD'],
    [1, 'AC'],
    ['2', 'B'],
    [5, ''],
  ])('filter %j keeps %s', (filter, names) => {
    expect(
      filterPartners(list, filter)
        .map((p) => p.pa_name)
        .join(''),
    ).toBe(names);
  });
});
