import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The rewards carousel: only the face in view takes focus or speaks to a screen reader, and a
// phone turned on its side keeps the price clear of the pinned "Vezi detalii".

const picture = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<rect width="${w}" height="${h}" fill="#8ab"/></svg>`;

/** The rewards carousel with `count` products, square pictures, the later batches empty. */
async function rewards(page: Page, count: number) {
  await page.route(/\/pics\/(\d+)x(\d+)\.svg$/, (route) => {
    const [, w, h] = /(\d+)x(\d+)\.svg$/.exec(route.request().url())!;
    return route.fulfill({ contentType: 'image/svg+xml', body: picture(Number(w), Number(h)) });
  });
  const records = Array.from({ length: count }, (_, i) => ({
    pr_id: 700 + i,
    pr_type: 'product',
    pr_title: `Premiu ${i + 1}`,
    pr_description: 'Autonomie de 45 de minute, trei perii incluse si un filtru lavabil.',
    pr_file: '/pics/600x600.svg',
    pr_url: `/magazin/produs/${700 + i}`,
    pr_price: '1299.99',
    pr_price_old: '1599.99',
  }));
  let batches = 0;
  await page.route(/a=get_reward/, (route) => route.fulfill({ json: batches++ === 0 ? records : [] }));
  await page.goto('/#/reward');
  await expect(page.locator('.swiper-initialized')).toBeVisible();
  await expect(page.locator('.swiper-slide-active')).toContainText('Premiu 1');
}

/** The slides Tab reaches in `presses` presses, by index. */
async function tabbedSlides(page: Page, presses: number): Promise<string[]> {
  const reached: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(
      () => (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('.swiper-slide')?.dataset.index,
    );
    if (at !== undefined) reached.push(at);
  }
  return reached;
}

const exposed = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.swiper-slide')].map((s) => !s.closest('[inert]')));

for (const [width, height] of [
  [360, 640],
  [390, 844],
] as const) {
  test.describe(`reward at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('only the shown slide can be reached by Tab or a screen reader', async ({ page, backend }) => {
      await rewards(page, 5);
      const reached = await tabbedSlides(page, 12);
      expect(reached).not.toEqual([]);
      expect(reached.filter((i) => i !== '0')).toEqual([]);
      expect(await exposed(page)).toEqual([true, false, false, false, false]);

      await page.getByRole('button', { name: 'Produsul urmator' }).click();
      await expect(page.locator('.swiper-slide-active')).toContainText('Premiu 2');
      await expect.poll(() => exposed(page)).toEqual([false, true, false, false, false]);
      // Tab from the control lands on the face now shown, and Enter opens the product in view.
      await page.getByRole('button', { name: 'Produsul urmator' }).focus();
      const after = await tabbedSlides(page, 12);
      expect(after).not.toEqual([]);
      expect(after.filter((i) => i !== '1')).toEqual([]);
      await page.locator('.swiper-slide-active').getByRole('link', { name: 'Vezi detalii' }).focus();
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(`${backend.url}/magazin/produs/701`);
    });
  });
}

// A phone turned on its side: the face is short and wide.
for (const [width, height] of [
  [640, 360],
  [844, 390],
] as const) {
  test.describe(`reward turned, ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the current price stands clear of the pinned "Vezi detalii" and its fade', async ({ page }) => {
      await rewards(page, 3);
      const face = page.locator('.swiper-slide-active');
      const price = (await face.locator('.price').boundingBox())!;
      const details = (await face.getByRole('link', { name: 'Vezi detalii' }).boundingBox())!;
      const body = (await face.locator('.slide-body').boundingBox())!;
      // The fade reaches 22 px above the button.
      expect(price.y + price.height).toBeLessThanOrEqual(details.y - 22);
      expect(price.y).toBeGreaterThanOrEqual(body.y);
      expect(details.y + details.height).toBeLessThanOrEqual(body.y + body.height);
    });
  });
}
