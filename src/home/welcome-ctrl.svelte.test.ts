import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { SCREENS } from '../screens.ts';
import { readSettings } from '../shell/settings.ts';
import { startScreen } from '../shell/startup.ts';
import { WelcomeCtrl } from './welcome-ctrl.svelte.ts';

const APP = 'https://app.test';
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const fake = createFakePlatform();
  const row = SCREENS.find((r) => r.name === 'index')!;
  const ctx = startScreen(row, fake.platform, readSettings({}, APP), {}, () => {});
  const ctrl = new WelcomeCtrl(ctx);
  const actions = () => fake.http.urls.map((u) => new URL(u).searchParams.get('a'));
  const ids = (n: number) => ctrl.blocks[n - 1].items.map((p) => p.pr_id);
  return { ...fake, ctx, ctrl, actions, ids };
}

const product = (id: number, extra: Record<string, unknown> = {}) => ({
  pr_id: id,
  pr_type: 'product',
  pr_title: `Produs ${id}`,
  pr_url: `https://magazin.test/p/${id}`,
  pr_price: '75',
  pr_price_old: 100,
  pr_boost: 0,
  pr_dm: 0,
  ...extra,
});
const answer = (ids: number[], banner = 'https://cdn.test/b.jpg', title = 'Oferte') => ({
  products: ids.map((id) => product(id)),
  banner,
  title,
});

async function switchOn(t: ReturnType<typeof setup>, switches: unknown) {
  t.http.find('n_show_products').respond(switches);
  await settle();
}

describe('WelcomeCtrl start-up', () => {
  it('sends n_show_products, then get_dz, and no block request before the switches', () => {
    const t = setup();
    expect(t.http.urls).toEqual([`${APP}/api/api.php?a=n_show_products`, `${APP}/api/api.php?a=get_dz`]);
    expect(t.ctrl.shown).toEqual([]);
    expect(t.ctrl.dz).toBeUndefined();
  });

  it.each([
    ['text 1 and number 1', { show5: '1', show2: 1 }, [2, 5]],
    ['2, 0 and "0" stay off', { show3: 2, show4: 0, show6: '0', show7: 'yes', show8: null }, []],
    ['every value 0', Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`show${i + 1}`, 0])), []],
    ['an empty object', {}, []],
    ['first and last', { show30: 1, show1: '1', show31: 1, show0: 1 }, [1, 30]],
    ['an array', [1, 1, 1], []],
    ['a text', 'show1', []],
    ['null', null, []],
  ])('BlockSwitches with %s', async (_, switches, on) => {
    const t = setup();
    await switchOn(t, switches);
    expect(t.ctrl.shown.map((b) => b.n)).toEqual(on);
    expect(t.actions().slice(2)).toEqual(on.map((n) => `n_get_products${n}`));
  });

  it('a failed n_show_products leaves every block off and sends no block request', async () => {
    const t = setup();
    t.http.find('n_show_products').fail();
    await settle();
    expect(t.ctrl.shown).toEqual([]);
    expect(t.http.requests).toHaveLength(2);
  });
});

describe('home blocks', () => {
  it('keeps the slots in block order whatever order the answers arrive in', async () => {
    const t = setup();
    await switchOn(t, { show2: 1, show5: '1', show9: 1 });
    t.http.find('n_get_products9').respond(answer([91], 'https://cdn.test/9.jpg', 'Noua'));
    t.http.find('n_get_products5').respond(answer([51, 52]));
    await settle();
    t.http.find('n_get_products2').respond(answer([21], 'https://cdn.test/2.jpg', 'Doi'));
    await settle();
    expect(t.ctrl.shown.map((b) => [b.n, b.title, b.banner])).toEqual([
      [2, 'Doi', 'https://cdn.test/2.jpg'],
      [5, 'Oferte', 'https://cdn.test/b.jpg'],
      [9, 'Noua', 'https://cdn.test/9.jpg'],
    ]);
    expect([t.ids(2), t.ids(5), t.ids(9)]).toEqual([[21], [51, 52], [91]]);
  });

  it('two taps on "Incarca mai multe produse" append both answers in arrival order, with the newest banner and title', async () => {
    const t = setup();
    await switchOn(t, { show4: 1 });
    t.http.find('n_get_products4').respond(answer([1, 2]));
    await settle();
    t.ctrl.getProducts(4);
    t.ctrl.getProducts(4);
    const [second, third] = t.http.requests.filter((r) => r.url.endsWith('a=n_get_products4')).slice(1);
    expect(second.url).toBe(`${APP}/api/api.php?a=n_get_products4`);
    third.respond(answer([5, 1], 'https://cdn.test/new.jpg', 'Nou'));
    await settle();
    second.respond(answer([3]));
    await settle();
    expect(t.ids(4)).toEqual([1, 2, 5, 1, 3]);
    expect([t.ctrl.blocks[3].banner, t.ctrl.blocks[3].title]).toEqual(['https://cdn.test/b.jpg', 'Oferte']);
  });

  it('appends a new list each time, leaving the earlier records as they were', async () => {
    const t = setup();
    await switchOn(t, { show3: 1 });
    t.http.find('n_get_products3').respond(answer([1, 2]));
    await settle();
    const before = t.ctrl.blocks[2].items;
    t.ctrl.getProducts(3);
    t.http.find('n_get_products3').respond(answer([3]));
    await settle();
    const after = t.ctrl.blocks[2].items;
    expect(after).not.toBe(before);
    expect(after.slice(0, 2)).toEqual(before);
    expect(after[0]).toBe(before[0]);
  });

  it.each([
    ['no products', { banner: 'https://cdn.test/x.jpg', title: 'X' }],
    ['products not an array', { products: { 0: product(9) }, banner: 'https://cdn.test/x.jpg', title: 'X' }],
    ['products null', { products: null, title: 'X' }],
    ['an array', [product(9)]],
    ['a text', 'oops'],
    ['null', null],
  ])('an answer with %s changes nothing of its block', async (_, bad) => {
    const t = setup();
    await switchOn(t, { show6: 1 });
    t.http.find('n_get_products6').respond(answer([1], 'https://cdn.test/6.jpg', 'Sase'));
    await settle();
    t.ctrl.getProducts(6);
    t.http.find('n_get_products6').respond(bad);
    await settle();
    const block = t.ctrl.blocks[5];
    expect([t.ids(6), block.banner, block.title]).toEqual([[1], 'https://cdn.test/6.jpg', 'Sase']);
  });

  it('an empty products array keeps the cards and takes the new banner and title; junk elements are skipped', async () => {
    const t = setup();
    await switchOn(t, { show7: 1 });
    t.http.find('n_get_products7').respond({ products: [product(1), 'junk', null, 7, product(2)], title: 'A' });
    await settle();
    t.ctrl.getProducts(7);
    t.http.find('n_get_products7').respond({ products: [], banner: 'https://cdn.test/7.jpg', title: 'B' });
    await settle();
    const block = t.ctrl.blocks[6];
    expect([t.ids(7), block.banner, block.title]).toEqual([[1, 2], 'https://cdn.test/7.jpg', 'B']);
  });

  it('a block whose request failed keeps what it had and asks again on its button', async () => {
    const t = setup();
    await switchOn(t, { show8: 1 });
    t.http.find('n_get_products8').fail();
    await settle();
    expect(t.ctrl.shown.map((b) => [b.n, b.items.length, b.title])).toEqual([[8, 0, undefined]]);
    t.ctrl.getProducts(8);
    t.http.find('n_get_products8').respond(answer([80]));
    await settle();
    expect(t.ids(8)).toEqual([80]);
  });

  it('getProducts1 alone writes its console lines: the marker before sending, the answer after applying', async () => {
    const t = setup();
    await switchOn(t, { show1: 1, show2: 1 });
    expect(t.log.text).toEqual(['scope items 1 here']);
    const first = answer([1]);
    t.http.find('n_get_products2').respond(answer([2]));
    t.http.find('n_get_products1').respond(first);
    await settle();
    expect(t.log.lines).toEqual([['scope items 1 here'], [first]]);
  });
});

describe('daily deal and actions', () => {
  const deal = {
    banner1: 'https://cdn.test/b1.jpg',
    teaser: 'https://video.test/t.mp4',
    teaserBtnTitle: 'Vezi oferta',
    teaserBtnLink: 'https://magazin.test/teaser',
    title: 'Espressor',
    url: 'https://magazin.test/cupon',
  };

  it('replaces dz with the answer, writes it to the console, and leaves it on a wrong shape', async () => {
    const t = setup();
    t.http.find('get_dz').respond(deal);
    await settle();
    expect(t.ctrl.dz).toEqual(deal);
    expect(t.log.lines).toEqual([[deal]]);
    t.ctrl.getDz();
    t.http.find('get_dz').respond(['not', 'a', 'deal']);
    await settle();
    expect(t.ctrl.dz).toEqual(deal);
  });

  it('the teaser button and "Foloseste cuponul" do nothing before get_dz, then open their address with no click record', async () => {
    const t = setup();
    t.ctrl.openTeaser();
    t.ctrl.useCoupon();
    expect([t.navigation.inPlace, t.navigation.refused]).toEqual([[], []]);
    t.http.find('get_dz').respond(deal);
    await settle();
    t.ctrl.openTeaser();
    t.ctrl.useCoupon();
    expect(t.navigation.inPlace).toEqual(['https://magazin.test/teaser', 'https://magazin.test/cupon']);
    expect(t.http.requests).toHaveLength(2);
  });

  it('purchaseItem records product_click and opens the product at once, even when the record fails', async () => {
    const t = setup();
    t.ctrl.purchaseItem(42, 'https://magazin.test/p/42');
    expect(t.http.find('product_click').url).toBe(`${APP}/api/api.php?a=product_click&p_id=42`);
    expect(t.navigation.inPlace).toEqual(['https://magazin.test/p/42']);
    t.http.find('product_click').fail();
    await settle();
    expect(t.navigation.inPlace).toHaveLength(1);
  });

  it('launchNotice shows the launch picture from the back-end host with "Inchide"', () => {
    const t = setup();
    t.ctrl.launchNotice();
    expect(t.dialog.shown).toEqual([{ image: `${APP}/api/imgs/days.jpg`, dismissLabel: 'Inchide' }]);
    expect(t.http.requests).toHaveLength(2);
  });
});
