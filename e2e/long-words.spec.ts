import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// A word of 60 characters with no break chance in every text the back end sends: no screen may
// grow wider than the phone and scroll sideways.
const WORD = 'Supercalifragilisticexpialidociousreducerigigantice' + 'X'.repeat(9);
const DIGITS = '1'.repeat(60);

const product = (over: Record<string, unknown> = {}) => ({
  pr_id: 1,
  pr_type: 'product',
  pr_title: WORD,
  pr_description: `${WORD} ${WORD}`,
  pr_file: '/api/imgs/gen/product/casti-wireless-3.svg',
  pr_url: '/magazin/produs/1',
  pr_price: 75,
  pr_price_old: 100,
  pr_boost: 1,
  pr_dm: 0,
  ...over,
});
const products = [product(), product({ pr_id: 2, pr_dm: 1 }), product({ pr_id: 3, pr_type: 'ad' })];

/** What each back-end action answers in these tests. */
const ANSWERS: Record<string, unknown> = {
  get_dz: {
    banner1: '/api/imgs/gen/banner/reduceri-de-sezon-31.svg',
    teaser: '',
    teaserPoster: '/api/imgs/gen/poster/oferta-zilei.svg',
    teaserBtnTitle: WORD,
    teaserBtnLink: '/magazin/oferta/1',
    banner2: '',
    file: '/api/imgs/gen/deal/espressor-automat.svg',
    title: WORD,
    description: `${WORD} ${WORD}`,
    url: '/magazin/oferta/1',
  },
  n_show_products: { show1: 1, show2: 1 },
  n_get_products1: { products, banner: '', title: WORD },
  n_get_products2: { products, banner: '', title: WORD },
  get_categories: [{ ca_id: 1, ca_name: WORD, ca_file: '/api/imgs/gen/category/electronice.svg' }],
  get_subcategories: [{ suc_id: 1, suc_name: WORD, suc_file: '/api/imgs/gen/category/telefoane.svg' }],
  get_products: products,
  get_welcome_new_products: products,
  get_welcome_discount_products: products,
  get_welcome_other_products: products,
  get_welcome_trend_products: products,
  get_all_services: [product({ pr_price: DIGITS, pr_price_old: DIGITS })],
  get_discounts: [
    { di_name: WORD, di_percent: DIGITS, di_dm: 0, pa_file: '', pr_id: 1, pr_url: '/magazin/oferta/1' },
    { di_name: `${WORD}${WORD}${WORD}`, di_percent: 5, di_dm: 1, pa_file: '', pr_id: 2, pr_url: '/x' },
  ],
  get_reward: products,
};

async function answerAll(page: Page) {
  await page.route(/\/api\/api\.php\?a=/, (route) => {
    const action = new URL(route.request().url()).searchParams.get('a') ?? '';
    if (action in ANSWERS) return route.fulfill({ json: ANSWERS[action] });
    return route.continue();
  });
}

/** How far the page reaches past the right edge of the screen, in pixels. */
const overflow = (page: Page) =>
  page.evaluate(() => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) - innerWidth);

/** Texts drawn past either edge of the screen, also where a box clips them (the turned faces excepted). */
const textsOffScreen = (page: Page) =>
  page.evaluate(() => {
    const off: string[] = [];
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      if (!text || n.parentElement?.closest('.swiper-slide:not(.swiper-slide-active), .visually-hidden')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width > 0 && (r.left < -1 || r.right > innerWidth + 1)) off.push(text.slice(0, 20));
    }
    return off;
  });

/** Screen, and the taps that bring its long texts on view. */
const SCREENS: [string, ((page: Page) => Promise<void>)?][] = [
  ['index', (page) => expect(page.locator('[data-block="2"] .card').first()).toBeVisible()],
  ['noutati', (page) => expect(page.getByRole('button', { name: WORD })).toBeVisible()],
  [
    'noutati',
    async (page) => {
      await page.getByRole('button', { name: WORD }).click();
      await page.getByRole('button', { name: WORD }).click();
      await expect(page.locator('.card').first()).toBeVisible();
    },
  ],
  ['welcome-new', (page) => expect(page.locator('.card').first()).toBeVisible()],
  ['welcome-trends', (page) => expect(page.locator('.card').first()).toBeVisible()],
  ['servicii', (page) => expect(page.locator('article').first()).toBeVisible()],
  ['discounts', (page) => expect(page.getByRole('list', { name: 'Cupoane' })).toBeVisible()],
  ['reward', (page) => expect(page.locator('.swiper-slide-active .card')).toBeVisible()],
];

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`long words at ${size.width}px`, () => {
    test.use({ viewport: size });
    for (const [i, [screen, reveal]] of SCREENS.entries()) {
      test(`${screen} (${i}) stays within the screen`, async ({ page, pageErrors }) => {
        await answerAll(page);
        await page.goto(`/#/${screen}`);
        await reveal?.(page);
        await page.waitForTimeout(100);
        expect(await overflow(page)).toBeLessThanOrEqual(0);
        expect(await textsOffScreen(page)).toEqual([]);
        expect(pageErrors).toEqual([]);
      });
    }
  });
}
