import { describe, expect, it } from 'vitest';
import { codeText, couponButton, DiscountsCtrl, percentText } from './discounts-ctrl.svelte.ts';
import { APP, screenContext, settle } from '../test-context.ts';

function setup() {
  const t = screenContext('discounts');
  return { ...t, ctrl: new DiscountsCtrl(t.ctx) };
}

const coupon = (over: Record<string, unknown> = {}) => ({
  di_name: 'VARA25',
  di_percent: 25,
  di_dm: 0,
  pa_file: '/api/imgs/c1.svg',
  pr_id: 501,
  pr_url: 'https://magazin.test/oferta/1',
  ...over,
});

describe('DiscountsCtrl', () => {
  it('asks for the coupons once, and has no list until the answer', async () => {
    const t = setup();
    expect(t.http.urls).toEqual([`${APP}/api/api.php?a=get_discounts`]);
    expect(t.ctrl.items).toBeUndefined();
    t.http.find('get_discounts').respond([coupon(), coupon({ di_name: 'IARNA30' })]);
    await settle();
    expect(t.ctrl.items?.map((c) => c.di_name)).toEqual(['VARA25', 'IARNA30']);
    expect(t.http.requests).toHaveLength(1);
  });

  it('writes the answer to the console', async () => {
    const t = setup();
    const answer = [coupon()];
    t.http.find('get_discounts').respond(answer);
    await settle();
    expect(t.log.lines).toContainEqual([answer]);
  });

  it.each([
    ['an empty list', [], []],
    ['junk elements, which are skipped', [7, coupon(), null], ['VARA25']],
  ])('an answer of %s becomes the list', async (_name, answer, names) => {
    const t = setup();
    t.http.find('get_discounts').respond(answer);
    await settle();
    expect(t.ctrl.items?.map((c) => c.di_name)).toEqual(names);
  });

  it.each([
    ['a failed request', (t: ReturnType<typeof setup>) => t.http.find('get_discounts').fail()],
    ['an answer that is no list', (t: ReturnType<typeof setup>) => t.http.find('get_discounts').respond({ error: 1 })],
  ])('%s leaves the list absent', async (_name, answer) => {
    const t = setup();
    answer(t);
    await settle();
    expect(t.ctrl.items).toBeUndefined();
  });

  it('"Vezi" records the click and opens the coupon at once', () => {
    const t = setup();
    t.ctrl.purchaseItem('502', 'https://magazin.test/oferta/2');
    expect(t.http.find('discount_click').url).toBe(`${APP}/api/api.php?a=discount_click&p_id=502`);
    // Opened before the click is answered.
    expect(t.navigation.inPlace).toEqual(['https://magazin.test/oferta/2']);
  });

  it('the launch notice shows the launch picture and records nothing', () => {
    const t = setup();
    t.ctrl.launchNotice();
    expect(t.dialog.shown).toEqual([{ image: `${APP}/api/imgs/days.jpg`, dismissLabel: 'Inchide' }]);
    expect(t.http.urls).toEqual([`${APP}/api/api.php?a=get_discounts`]);
  });

  it('a copied code is on the clipboard exactly and confirmed', async () => {
    const t = setup();
    await t.ctrl.copyCode('IARNA30');
    expect(t.clipboard.text).toBe('IARNA30');
    expect(t.dialog.shown).toEqual([{ heading: 'Codul a fost copiat!', dismissLabel: 'OK' }]);
  });

  it('a refused copy logs "unable to copy text" and shows nothing', async () => {
    const t = setup();
    t.clipboard.refuse = true;
    await t.ctrl.copyCode('IARNA30');
    expect(t.log.text).toContain('unable to copy text');
    expect(t.dialog.shown).toEqual([]);
  });
});

describe('coupon card values', () => {
  it.each([
    [0, 'open'],
    ['0', 'open'],
    ['', 'open'],
    [1, 'launch'],
    ['1', 'launch'],
    [2, 'none'],
    [null, 'none'],
    [undefined, 'none'],
    ['x', 'none'],
  ])('di_dm %j gives %s', (di_dm, button) => {
    expect(couponButton({ di_dm: di_dm as never })).toBe(button);
  });

  it.each([
    [25, '25 %'],
    [12.5, '12.5 %'],
    ['12.50', '12.50 %'],
    [undefined, ' %'],
  ])('di_percent %j shows as %j', (di_percent, text) => {
    expect(percentText({ di_percent })).toBe(text);
  });

  it.each([
    ['VARA25', 'VARA25'],
    ['  AB   CD  ', 'AB CD'],
    ['\tAB\n\r\fCD ', 'AB CD'],
    // The page keeps a no-break space where it stands, so the copy does too.
    ['\u00a0AB\u00a0', '\u00a0AB\u00a0'],
    [12345, '12345'],
    [undefined, ''],
  ])('code %j shows and copies as %j', (di_name, text) => {
    expect(codeText({ di_name: di_name as never })).toBe(text);
  });
});
