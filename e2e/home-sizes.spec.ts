/*
 * Measures the home screen's daily deal as laid out at two phone widths, 360 and 390 px. Each test
 * waits for the deal's pictures to be in place, then compares their boxes with the viewport width
 * and checks the space at the page's end.
 */
import { expect, test } from './fixtures.ts';

// The home screen's sizes, read from the drawn page at the two phone widths.
for (const [width, height] of [
  [360, 640],
  [390, 844],
] as const) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('banners and teaser at the full width, the discount picture at half, 160 px of space at the end', async ({
      page,
      pageErrors,
    }) => {
      await page.goto('/');
      const deal = page.getByRole('region', { name: 'Oferta zilei' });
      await expect(deal.getByRole('heading', { name: 'Discountul zilei' })).toBeVisible();
      const pictures = deal.locator(':scope > img.picture');
      await expect(pictures).toHaveCount(2);
      await expect(deal.locator('.discount img')).toBeVisible();
      const box = async (selector: string) => (await deal.locator(selector).first().boundingBox())!;
      // A precision of 0 digits allows a difference of less than half a pixel.
      for (const banner of await pictures.all()) expect((await banner.boundingBox())!.width).toBeCloseTo(width, 0);
      expect((await box('.teaser')).width).toBeCloseTo(width, 0);
      const discount = await box('.discount img');
      expect(discount.width).toBeCloseTo(width / 2, 0);
      // At 360 px the picture is 180 px wide and should start at x 90, which puts its middle at 90
      // + 90 = 180.
      expect(discount.x + discount.width / 2).toBeCloseTo(width / 2, 0); // centred
      const end = (await page.locator('.end-space').boundingBox())!;
      expect(end.height).toBe(160);
      // Nothing from the back end widens the page.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      expect(pageErrors).toEqual([]);
    });
  });
}
