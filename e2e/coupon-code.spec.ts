/*
 * Checks that a coupon code is tidied of stray white space, stays inside its row on a phone screen
 * and is copied exactly as shown. The tests answer the get_discounts request themselves, so the
 * routes must be in place before page.goto. The tests built from the table take a code through
 * drawing, tapping and reading the clipboard back. The last test measures the code again after a
 * resize and at the far end of a 300-card list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The coupon code: copied exactly as the card shows it, and kept on its line by shrinking its
// type; a code too long even for the smallest type wraps inside the card.
const LONG = 'Supercalifragilisticexpialidociousreducerigigantice' + 'X'.repeat(9);

/** Code from the back end, the text shown and copied, and whether it stays on one line. */
const CODES: [string, string, boolean][] = [
  ['  AB   CD  ', 'AB CD', true],
  ['\tVARA\n25 ', 'VARA 25', true],
  ['REDUCEREDEVARAPENTRUTOTI26', 'REDUCEREDEVARAPENTRUTOTI26', true],
  [LONG, LONG, false],
];

const cards = (page: Page) => page.getByRole('list', { name: 'Cupoane' }).getByRole('listitem');

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`coupon codes at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size, permissions: ['clipboard-read', 'clipboard-write'] });

    for (const [sent, shown, oneLine] of CODES) {
      test(`code ${JSON.stringify(sent)} shows and copies as ${JSON.stringify(shown.slice(0, 30))}`, async ({
        page,
      }) => {
        await page.route(/a=get_discounts/, (route) =>
          route.fulfill({
            json: [{ di_name: sent, di_percent: 25, di_dm: 0, pa_file: '', pr_id: 7, pr_url: '/magazin/oferta/7' }],
          }),
        );
        await page.goto('/#/discounts');
        const card = cards(page).first();
        const code = card.locator('.code-text');
        await expect(code).toHaveText(shown, { useInnerText: true });
        const box = await code.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const row = el.closest('.row')!.getBoundingClientRect();
          const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
          // Rounding absorbs sub-pixel heights: 40.4 px over a line height of 20 px gives 2 lines.
          // The line height must compute to a length, since the keyword normal would parse to NaN
          // and equal no count.
          return { lines: Math.round(r.height / lineHeight), inRow: r.left >= row.left && r.right <= row.right };
        });
        expect(box.inRow).toBe(true);
        if (oneLine) expect(box.lines).toBe(1);
        // "Vezi" keeps its place beside the code.
        await expect(card.getByRole('button', { name: 'Vezi' })).toBeInViewport();
        await code.tap();
        await expect(page.getByRole('dialog', { name: 'Codul a fost copiat!' })).toBeVisible();
        // This comparison is exact, while toHaveText normalises white space, so it is this line
        // that pins "AB CD" to a single inner space and no outer ones.
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      });
    }
  });
}

test('a code is fitted again when the screen turns narrower, and one far down the list is fitted too', async ({
  page,
}) => {
  await page.setViewportSize({ width: 430, height: 800 });
  const code = 'REDUCEREDEVARAPENTRUTOTI26';
  await page.route(/a=get_discounts/, (route) =>
    route.fulfill({
      json: Array.from({ length: 300 }, (_, i) => ({
        di_name: code,
        di_percent: 25,
        di_dm: 0,
        pa_file: '',
        pr_id: i,
        pr_url: '/magazin/oferta/7',
      })),
    }),
  );
  await page.goto('/#/discounts');
  await expect(cards(page)).toHaveCount(300);
  const fits = (n: number) =>
    cards(page)
      .nth(n)
      .locator('.code-text')
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        const row = el.closest('.row')!.getBoundingClientRect();
        const lines = Math.round(r.height / parseFloat(getComputedStyle(el).lineHeight));
        // The rectangles only place the element's box within the row; scrollWidth against
        // clientWidth also catches text that spills out of a box that is itself inside.
        return lines === 1 && r.left >= row.left && r.right <= row.right && el.scrollWidth <= el.clientWidth;
      });
  expect(await fits(0)).toBe(true);
  await page.setViewportSize({ width: 360, height: 640 });
  // Polled, because the new fit may land a moment after the viewport has changed.
  await expect.poll(() => fits(0)).toBe(true);
  await cards(page).nth(299).scrollIntoViewIfNeeded();
  await expect.poll(() => fits(299)).toBe(true);
});
