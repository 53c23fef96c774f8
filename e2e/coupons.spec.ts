/*
 * Drives the coupon list and the reward carousel in a real page, from the back end's answer to
 * what the user sees, taps or swipes. The coupon tests follow a code to the clipboard, including
 * the path taken when the clipboard API refuses, and follow "Vezi" to the coupon page or the
 * launch notice. The reward tests swipe through batches of slides and watch when another batch is
 * requested and where it is added. Request listeners, routes and init scripts are set up before
 * page.goto, since they must be there when the page starts loading. Recorded clicks are polled, as
 * they reach the back end on their own time.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const couponCards = (page: Page) => page.getByRole('list', { name: 'Cupoane' }).getByRole('listitem');
const selection = (page: Page) => page.evaluate(() => document.getSelection()?.toString() ?? '');

test.describe('discounts', () => {
  // Reading the clipboard back from the page needs its own permission, so it is granted along with
  // writing.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('draws one card per coupon, with its badge, code and "Vezi" by launch state', async ({ page, pageErrors }) => {
    await page.goto('/#/discounts');
    const cards = couponCards(page);
    // The demo coupons: di_dm 0, "0", 1, null, "1", 0, "", 2; two of them share the code VARA25.
    await expect(cards).toHaveCount(8);
    // An array makes toHaveText check the number of elements and their order as well as each text,
    // so the repeated VARA25 has to appear in both first and sixth place.
    await expect(cards.locator('.code-text')).toHaveText([
      'VARA25',
      'IARNA30',
      'REDUCERE12',
      'LIVRARE15',
      'CADOU20',
      'VARA25',
      'WEEKEND10',
      'BLACK50',
    ]);
    await expect(cards.locator('.badge')).toHaveText([
      '25 %',
      '30 %',
      '12.5 %',
      '15 %',
      '20 %',
      '25 %',
      '10 %',
      '50 %',
    ]);
    // evaluateAll reads once without waiting, which works here because the assertions above have
    // already waited for all eight cards. The two false entries are the fourth and eighth coupons,
    // whose di_dm is null and 2; a di_dm of 1 still gets a button.
    const vezi = await cards.evaluateAll((els) => els.map((el) => el.querySelector('.vezi') !== null));
    expect(vezi).toEqual([true, true, true, false, true, true, true, false]);
    expect(pageErrors).toEqual([]);
  });

  test('tapping the second code copies exactly that code, confirms it and leaves nothing selected', async ({
    page,
  }) => {
    await page.goto('/#/discounts');
    await couponCards(page).nth(1).getByRole('button', { name: 'IARNA30' }).tap();
    const notice = page.getByRole('dialog', { name: 'Codul a fost copiat!' });
    await expect(notice).toBeVisible();
    await expect(notice.getByRole('button', { name: 'OK' })).toBeVisible();
    // The copy notice is text only, unlike the launch notice, which carries a picture.
    await expect(notice.locator('img')).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('IARNA30');
    // Copying may go through a temporary selection, as the next test forces it to, so a leftover
    // highlight would show up here.
    expect(await selection(page)).toBe('');
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toBeHidden();
    await expect(couponCards(page)).toHaveCount(8);
  });

  test('copies through a selection where the clipboard API is refused', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app never sees the working
    // writeText. Only that method is replaced; readText stays real and can still show what was
    // copied.
    await page.addInitScript(() => {
      Object.defineProperty(navigator.clipboard, 'writeText', {
        value: () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
      });
    });
    await page.goto('/#/discounts');
    await couponCards(page).nth(6).getByRole('button', { name: 'WEEKEND10' }).tap();
    await expect(page.getByRole('dialog', { name: 'Codul a fost copiat!' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('WEEKEND10');
    expect(await selection(page)).toBe('');
  });

  test('a refused copy logs "unable to copy text" and shows no notice', async ({ page }) => {
    await page.addInitScript(() => {
      // Both ways of copying are closed: writeText rejects, and execCommand reports false for the
      // selection path. Refusing only the first would end in a successful copy, as in the test
      // above.
      Object.defineProperty(navigator.clipboard, 'writeText', { value: () => Promise.reject(new Error('refused')) });
      document.execCommand = () => false;
    });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto('/#/discounts');
    await couponCards(page).first().getByRole('button', { name: 'VARA25' }).tap();
    // Waiting for the log line first gives the next assertion its meaning: by then the copy has
    // failed, so a missing dialog is not just one that has yet to open.
    await expect.poll(() => lines).toContain('unable to copy text');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('"Vezi" of a live coupon records the click and opens the coupon', async ({ page, backend }) => {
    await page.goto('/#/discounts');
    await couponCards(page).nth(1).getByRole('button', { name: 'Vezi' }).tap();
    await expect(page).toHaveURL(`${backend.url}/magazin/oferta/2`);
    await expect
      .poll(() => backend.clicks())
      .toEqual([{ action: 'discount_click', p_id: 502, at: expect.any(String) }]);
  });

  test('"Vezi" of a launch-pending coupon shows the launch notice and records nothing', async ({ page, backend }) => {
    await page.goto('/#/discounts');
    // The third demo coupon has di_dm 1, which keeps the "Vezi" button but makes it open the
    // notice instead of the coupon.
    await couponCards(page).nth(2).getByRole('button', { name: 'Vezi' }).tap();
    const notice = page.getByRole('dialog');
    await expect(notice.locator('img')).toHaveAttribute('src', `${backend.url}/api/imgs/days.jpg`);
    await expect(notice.getByRole('button', { name: 'Inchide' })).toBeVisible();
    await expect(notice).not.toContainText('Asteapta lansarea');
    await expect(page).toHaveURL(/#\/discounts$/);
    await notice.getByRole('button', { name: 'Inchide' }).click();
    // A live coupon afterwards: its click is the only one the back end has.
    await couponCards(page).first().getByRole('button', { name: 'Vezi' }).tap();
    await expect(page).toHaveURL(`${backend.url}/magazin/oferta/1`);
    await expect
      .poll(() => backend.clicks())
      .toEqual([{ action: 'discount_click', p_id: 501, at: expect.any(String) }]);
  });

  test('no coupons: the empty state', async ({ page, backend }) => {
    backend.setCoupons([]);
    await page.goto('/#/discounts');
    await expect(page.getByRole('heading', { name: 'Momentan nu sunt discounturi' })).toBeVisible();
    await expect(page.getByText('Te rugam sa revii mai tarziu')).toBeVisible();
    await expect(page.locator('.empty img')).toHaveAttribute('src', `${backend.url}/api/imgs/clepsidra.gif`);
    await expect(page.getByRole('list', { name: 'Cupoane' })).toHaveCount(0);
  });

  // The first handler neither fulfils nor aborts the route, so the request hangs for the whole
  // test; the second makes it fail at network level. The screen has to look the same in both
  // cases.
  for (const [name, answer] of [
    ['still pending', () => {}],
    ['that failed', (route: { abort(): Promise<void> }) => void route.abort()],
  ] as const) {
    test(`an answer ${name}: only the bar, neither cards nor the empty state`, async ({ page }) => {
      // The discounts area is also empty before anything has been requested, so the test waits for
      // this flag before it looks at the screen.
      let asked = false;
      await page.route(/a=get_discounts/, (route) => {
        asked = true;
        answer(route);
      });
      await page.goto('/#/discounts');
      await expect.poll(() => asked).toBe(true);
      await expect(page.getByRole('button', { name: 'Cupoane' })).toBeVisible();
      await expect(page.locator('.discounts')).toBeEmpty();
    });
  }

  test('an answer of 5,000 coupons is drawn in full, and its last code copies like the first', async ({ page }) => {
    // Only the last coupon, at index 4999, has the name ULTIMUL, so finding it on the clipboard
    // proves that the tap copied that card's code and no other.
    const coupons = Array.from({ length: 5000 }, (_, i) => ({
      di_name: i === 4999 ? 'ULTIMUL' : `COD${i}`,
      di_percent: 10,
      di_dm: 0,
      pa_file: '',
      pr_id: i,
      pr_url: `/magazin/oferta/${i}`,
    }));
    await page.route(/a=get_discounts/, (route) => route.fulfill({ json: coupons }));
    await page.goto('/#/discounts');
    // Found by their elements, not by role: a role lookup walks all 5,000 cards on every try.
    const cards = page.locator('.discounts [role=listitem]');
    await expect(cards).toHaveCount(5000, { timeout: 30_000 });
    const last = cards.last().locator('.code-text');
    await last.scrollIntoViewIfNeeded();
    await last.tap();
    // Read in the page: with a modal open over 5,000 cards, the test tool's own lookups take seconds.
    await page.waitForFunction(() =>
      document.querySelector('dialog[open]')?.textContent?.includes('Codul a fost copiat!'),
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ULTIMUL');
  });
});

test.describe('reward', () => {
  const active = (page: Page) => page.locator('.swiper-slide-active');

  /** The carousel shows the slide at `index` (from 0) and holds `count` slides. */
  async function expectShown(page: Page, index: number, count: number) {
    // Swiper moves the active class as the carousel turns, and both assertions retry, so callers
    // can use this straight after a swipe, a click or a late batch.
    await expect(active(page)).toHaveAttribute('data-index', String(index));
    await expect(page.locator('.swiper-slide')).toHaveCount(count);
  }

  /** One finger swipe across the carousel, moving towards `to`, as a phone's touch screen sends it. */
  async function swipe(page: Page, carousel: Locator, to: 'next' | 'prev') {
    const box = await carousel.boundingBox();
    if (!box) throw new Error('no carousel');
    const y = Math.round(box.y + box.height * 0.3); // on the picture, clear of the controls
    // Fractions of the carousel's width: on one 360 px wide at x 0, a swipe to the next slide runs
    // from 306 px to 54 px, and one to the previous slide runs the other way.
    const [from, end] = to === 'next' ? [0.85, 0.15] : [0.15, 0.85];
    const x = (f: number) => Math.round(box.x + box.width * f);
    const before = await active(page).getAttribute('data-index');
    // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
    // only.
    const touch = await page.context().newCDPSession(page);
    // The protocol wants an empty list of touch points when the finger lifts, so touchEnd is sent
    // without a position.
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
      touch.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x: at, y }] });
    await send('touchStart', x(from));
    // Eight steps give the carousel a drag to follow instead of one jump. For "next", k = 4 is at
    // 0.85 - 0.7 * 4 / 8 = 0.5, the middle, and k = 8 is exactly at the end point.
    for (let k = 1; k <= 8; k++) await send('touchMove', x(from + ((end - from) * k) / 8));
    await send('touchEnd');
    await touch.detach();
    // A swipe has to change the slide, so this helper cannot be used to push against the first or
    // last one.
    await expect(active(page)).not.toHaveAttribute('data-index', before ?? '');
    // A finger lands again only once the cube has stopped turning.
    await page.waitForFunction(() => {
      const el = document.querySelector('.swiper') as (Element & { swiper?: { animating: boolean } }) | null;
      // Until Swiper has attached its instance the optional chain gives undefined, which is not
      // false, so the wait goes on.
      return el?.swiper?.animating === false;
    });
  }

  test('swiping to the refill point loads the next batch, and the user swipes on into it', async ({
    page,
    pageErrors,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('a=get_reward')) asked.push(r.url());
    });
    await page.goto('/#/reward');
    const carousel = page.locator('.swiper');
    await expectShown(page, 0, 10);
    expect(asked).toHaveLength(1);

    // Here i is the number, counted from 1, of the slide being swiped to: six swipes lead from
    // index 0 to index 6, one short of the refill point.
    for (let i = 2; i <= 7; i++) await swipe(page, carousel, 'next');
    await expectShown(page, 6, 10);
    expect(asked).toHaveLength(1);

    // The eighth slide (active index 7) is the refill point.
    await swipe(page, carousel, 'next');
    await expect.poll(() => asked.length).toBe(2);
    await expectShown(page, 7, 20);

    const next = page.getByRole('button', { name: 'Produsul urmator' });
    // Swipes and the button take turns, so both are tried on the enlarged carousel. Slide 11, at
    // index 10, is the first of the second batch and is reached by a swipe; slide 12 is reached by
    // a click.
    for (const n of [9, 10, 11, 12]) {
      if (n % 2) await swipe(page, carousel, 'next');
      else await next.click();
      await expectShown(page, n - 1, 20);
    }
    await expect(active(page).getByRole('link', { name: 'Vezi detalii' })).toBeVisible();
    // Back across the old refill point: it has moved on, so nothing more is asked for.
    await swipe(page, carousel, 'prev');
    expect(asked).toHaveLength(2);
    expect(pageErrors).toEqual([]);
  });

  test('a batch that arrives while the last slide shows keeps that slide, and the user swipes on into it', async ({
    page,
  }) => {
    const record = (id: number) => ({
      pr_id: id,
      pr_type: 'product',
      pr_title: `Premiu ${id}`,
      pr_url: `/magazin/produs/${id}`,
      pr_price: 50,
      pr_price_old: 0,
    });
    let release: (() => void) | undefined;
    let asked = 0;
    await page.route(/a=get_reward/, async (route) => {
      const n = asked++;
      // The first batch is answered at once and later ones wait for release. The promise's
      // callback runs synchronously, right after the counter goes up, so release is already set
      // when the test sees asked at 2.
      if (n > 0) await new Promise<void>((r) => (release = r));
      const ids = n === 0 ? [1, 2, 3] : [4, 5, 6, 7, 8, 9, 10, 11, 12, 13];
      await route.fulfill({ json: ids.map(record) });
    });
    await page.goto('/#/reward');
    const carousel = page.locator('.swiper');
    await expectShown(page, 0, 3);
    // With three slides the first one is the refill point: a transition back to it asks.
    await swipe(page, carousel, 'next');
    expect(asked).toBe(1);
    await swipe(page, carousel, 'prev');
    await expect.poll(() => asked).toBe(2);
    await swipe(page, carousel, 'next');
    await swipe(page, carousel, 'next');
    await expectShown(page, 2, 3);
    // The second batch is still held back, so the third slide is the last one and there is nowhere
    // further to go.
    await expect(page.getByRole('button', { name: 'Produsul urmator' })).toBeDisabled();
    release?.();
    // The ten new slides join the three old ones, and the active index stays at 2. Rebuilding the
    // carousel from its start would show index 0 here.
    await expectShown(page, 2, 13);
    await expect(active(page).getByRole('heading', { name: 'Premiu 3' })).toBeVisible();
    await swipe(page, carousel, 'next');
    await expectShown(page, 3, 13);
    await expect(active(page).getByRole('heading', { name: 'Premiu 4' })).toBeVisible();
  });

  test('a first batch that comes after the carousel is built fills it', async ({ page }) => {
    let release: (() => void) | undefined;
    await page.route(/a=get_reward/, async (route) => {
      await new Promise<void>((r) => (release = r));
      await route.continue();
    });
    // The wait starts before the navigation, because a response that arrives before anyone listens
    // for it is missed.
    const built = page.waitForResponse(/swiper-kit/);
    await page.goto('/#/reward');
    await built;
    // Swiper sets this class once it has initialised, so the carousel is known to exist without
    // slides before the first batch is let through.
    await expect(page.locator('.swiper-initialized')).toBeVisible();
    release?.();
    await expectShown(page, 0, 10);
    await expect(active(page).getByRole('link', { name: 'Vezi detalii' })).toBeVisible();
    await swipe(page, page.locator('.swiper'), 'next');
    await expectShown(page, 1, 10);
  });

  test('"Vezi detalii" is a plain link to the product, for every record, with no click record', async ({
    page,
    backend,
  }) => {
    // An ad and a record with pr_dm set are chosen because other screens may treat such records
    // differently: on the home screen a pr_dm of '1' turns "Vezi detalii" into a button that opens
    // a notice.
    backend.setProducts('rewards', [
      {
        pr_id: 9001,
        pr_type: 'ad',
        pr_dm: 1,
        pr_title: 'Reclama',
        pr_url: '/magazin/produs/9001',
        pr_price: 10,
        pr_price_old: 0,
      },
      {
        pr_id: 9002,
        pr_type: 'product',
        pr_dm: 2,
        pr_title: 'Lansare',
        pr_url: '/magazin/produs/9002',
        pr_price: 20,
        pr_price_old: 0,
      },
    ]);
    const clicks: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('a=product_click')) clicks.push(r.url());
    });
    await page.goto('/#/reward');
    await expect(active(page).getByRole('heading', { name: 'Reclama' })).toBeVisible();
    await expect(active(page).getByRole('link', { name: 'Vezi detalii' })).toHaveAttribute(
      'href',
      `${backend.url}/magazin/produs/9001`,
    );
    // The link of a face that the cube has turned to.
    await swipe(page, page.locator('.swiper'), 'next');
    await expect(active(page).getByRole('heading', { name: 'Lansare' })).toBeVisible();
    await active(page).getByRole('link', { name: 'Vezi detalii' }).tap();
    await expect(page).toHaveURL(`${backend.url}/magazin/produs/9002`);
    // Looked at from both ends: the page sent no product_click request, and the back end stored no
    // click of any kind.
    expect(clicks).toEqual([]);
    expect(backend.clicks()).toEqual([]);
  });

  test('the carousel library is loaded by the reward screen only', async ({ page }) => {
    const chunks: string[] = [];
    page.on('request', (r) => {
      if (/swiper/i.test(r.url())) chunks.push(r.url());
    });
    await page.goto('/#/discounts');
    await expect(couponCards(page)).toHaveCount(8);
    // The cards have been drawn by now, so the coupon screen has done its loading without asking
    // for the library.
    expect(chunks).toEqual([]);
    await page.getByRole('button', { name: 'Descopera' }).click();
    await expect(active(page)).toBeVisible();
    expect(chunks.length).toBeGreaterThan(0);
  });

  test('a batch of 2,000 slides: a far slide shows its card once the carousel turns to it', async ({ page }) => {
    const records = Array.from({ length: 2000 }, (_, i) => ({
      pr_id: i + 1,
      pr_type: 'product',
      pr_title: `Premiu ${i + 1}`,
      pr_price: 50,
      pr_url: `/produs/${i + 1}`,
    }));
    await page.route(/a=get_reward/, (route) => route.fulfill({ json: records }));
    await page.goto('/#/reward');
    await expect(page.locator('.swiper-slide')).toHaveCount(2000, { timeout: 30_000 });
    // Calls the Swiper instance on the element directly, since reaching slide 1,501 by touch would
    // take 1,500 swipes.
    await page.evaluate(() =>
      (document.querySelector('.swiper') as HTMLElement & { swiper: { slideTo(i: number): void } }).swiper.slideTo(
        1500,
      ),
    );
    await expectShown(page, 1500, 2000);
    await expect(active(page).getByRole('heading', { name: 'Premiu 1501' })).toBeVisible();
    await expect(active(page).getByRole('link', { name: 'Vezi detalii' })).toHaveAttribute('href', /\/produs\/1501$/);
  });

  test('a reward without a picture shows a lower, decorative placeholder instead of a blank square', async ({
    page,
  }) => {
    await page.route(/a=get_reward/, (route) =>
      route.fulfill({ json: [{ pr_id: 1, pr_title: 'Premiu', pr_price: 50, pr_file: '', pr_url: '/produs/1' }] }),
    );
    await page.goto('/#/reward');
    const picture = active(page).locator('.picture');
    await expect(picture).toBeVisible();
    await expect(picture.locator('img')).toHaveCount(0);
    const look = await picture.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { ratio: r.width / r.height, sign: getComputedStyle(el).backgroundImage.startsWith('url(') };
    });
    // With one digit of precision the ratio may be off by less than 0.05, so about 1.73 to 1.82
    // passes, while a square, at 1, fails.
    expect(look.ratio).toBeCloseTo(16 / 9, 1);
    // A computed background image is the word none when there is no picture, so the url( prefix
    // shows that the placeholder has one.
    expect(look.sign).toBe(true);
  });
});
