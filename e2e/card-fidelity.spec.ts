import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// What a home card and the daily deal show on a narrow phone: no text cut, no badge over
// another, the placeholder for a picture that fails, and no room for a picture that is absent.

const picture = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<rect width="${w}" height="${h}" fill="#8ab"/></svg>`;

/** Pictures under /pics/WxH.svg are served at that size; /pics/missing.jpg fails. */
async function pictures(page: Page) {
  await page.route(/\/pics\//, (route) => {
    const m = /(\d+)x(\d+)\.svg$/.exec(route.request().url());
    if (!m) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: 'image/svg+xml', body: picture(Number(m[1]), Number(m[2])) });
  });
}

const product = (id: number, fields: Record<string, unknown> = {}) => ({
  pr_id: id,
  pr_type: 'product',
  pr_title: 'Aspirator vertical fara fir',
  pr_description: 'Autonomie de 45 de minute, trei perii incluse si un filtru lavabil.',
  pr_file: '/pics/600x600.svg',
  pr_url: `/magazin/produs/${id}`,
  pr_price: '1299.99',
  pr_price_old: '1599.99',
  pr_boost: 1,
  pr_dm: 0,
  ...fields,
});

const deal = (fields: Record<string, unknown> = {}) => ({
  banner1: '',
  banner2: '',
  file: '',
  teaser: '',
  teaserPoster: '',
  teaserBtnTitle: 'Vezi',
  teaserBtnLink: '/x',
  title: 'Reducere',
  description: 'Azi',
  url: '/y',
  ...fields,
});

/** Index with blocks 1 and 2 switched on, each answering `products`. */
async function homeWith(page: Page, products: unknown[], dz?: Record<string, unknown>) {
  await pictures(page);
  await page.route(/a=n_show_products/, (route) => route.fulfill({ json: { show1: 1, show2: 1 } }));
  await page.route(/a=n_get_products[12]$/, (route) =>
    route.fulfill({ json: { products, banner: '', title: 'Produse' } }),
  );
  if (dz) await page.route(/a=get_dz/, (route) => route.fulfill({ json: dz }));
  await page.goto('/');
  await expect(page.locator('[data-block="2"] .card')).toHaveCount(products.length);
}

/** Text parts of the cards that are cut: taller or wider than their box, or outside their card. */
const cutTexts = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    for (const card of document.querySelectorAll<HTMLElement>('[data-block] .card')) {
      const box = card.getBoundingClientRect();
      const body = card.querySelector('.body')!.getBoundingClientRect();
      for (const el of card.querySelectorAll<HTMLElement>('.title, .old, .price, .description, .badge, .details')) {
        const r = el.getBoundingClientRect();
        const name = `${el.className.split(' ')[0]} "${el.textContent?.slice(0, 24)}"`;
        // A clamped text ends on a whole line, with its ellipsis; any other text shows all of itself.
        const style = getComputedStyle(el);
        if (style.webkitLineClamp !== 'none') {
          const lines = el.clientHeight / parseFloat(style.lineHeight);
          if (Math.abs(lines - Math.round(lines)) > 0.05) out.push(`${name} cut mid-line`);
        } else if (el.scrollHeight > el.clientHeight + 1) out.push(`${name} overflows`);
        if (el.scrollWidth > el.clientWidth + 1) out.push(`${name} overflows sideways`);
        if (r.bottom > box.bottom + 0.5 || r.right > box.right + 0.5) out.push(`${name} outside its card`);
        if (!el.classList.contains('badge') && r.bottom > body.bottom + 0.5) out.push(`${name} below the card's body`);
      }
    }
    return out;
  });

for (const [width, height] of [
  [360, 640],
  [390, 844],
] as const) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('a two-line title keeps its 40 px beside a three-line description, and no card text is cut', async ({
      page,
      pageErrors,
    }) => {
      const long = 'Descriere lunga, cu multe amanunte despre produs si despre folosirea lui zilnica. '.repeat(3);
      await homeWith(page, [
        product(1),
        product(2, { pr_boost: 0, pr_price_old: 0 }),
        product(3, { pr_description: long }),
        product(4, { pr_dm: 1 }),
      ]);
      const cards = page.locator('[data-block] .card');
      for (const card of await cards.all()) {
        await card.scrollIntoViewIfNeeded();
        const title = card.locator('.title');
        const lines = await title.evaluate((el) =>
          Math.round(el.scrollHeight / parseFloat(getComputedStyle(el).lineHeight)),
        );
        expect(lines).toBe(2);
        expect((await title.boundingBox())!.height).toBe(40);
      }
      // The descriptions really are three lines (and more) long at this width.
      const described = await page
        .locator('[data-block="1"] .description')
        .first()
        .evaluate((el) => Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)));
      expect(described).toBeGreaterThanOrEqual(3);
      expect(await cutTexts(page)).toEqual([]);
      expect(pageErrors).toEqual([]);
    });

    test('the discount badge leaves "SPONSORIZAT" whole on every sponsored card', async ({ page }) => {
      await homeWith(page, [
        product(1, { pr_price: 1, pr_price_old: 1000 }),
        product(2, { pr_price: 2000, pr_price_old: 1000 }),
        product(3),
      ]);
      const overlaps = await page.evaluate(() =>
        [...document.querySelectorAll('.card.boosted')].map((card) => {
          const s = card.querySelector('.sponsored')!;
          const d = card.querySelector('.discount')?.getBoundingClientRect();
          const r = s.getBoundingClientRect();
          const x = d ? Math.min(r.right, d.right) - Math.max(r.left, d.left) : 0;
          const y = d ? Math.min(r.bottom, d.bottom) - Math.max(r.top, d.top) : 0;
          return { text: s.textContent, cut: s.scrollWidth > s.clientWidth, overlap: x > 0 && y > 0 };
        }),
      );
      expect(overlaps).toHaveLength(6);
      for (const o of overlaps) expect(o).toEqual({ text: 'sponsorizat', cut: false, overlap: false });
    });

    test('a daily deal with no pictures keeps no room for them', async ({ page }) => {
      await homeWith(page, [product(1)], deal());
      const region = page.getByRole('region', { name: 'Oferta zilei' });
      await expect(region.getByText('Reducere')).toBeVisible();
      await expect(region.locator('.picture, .teaser')).toHaveCount(0);
    });

    test('a daily deal picture that fails shows the faint placeholder in its room', async ({ page, pageErrors }) => {
      await homeWith(page, [product(1)], deal({ banner1: '/pics/missing.jpg', banner2: '/pics/780x240.svg' }));
      const region = page.getByRole('region', { name: 'Oferta zilei' });
      const failed = region.locator('img.picture').first();
      await expect(failed).toHaveAttribute('data-failed', '');
      const drawn = await failed.evaluate((img) => ({
        visibility: getComputedStyle(img).visibility,
        background: getComputedStyle(img).backgroundColor,
        height: Math.round(img.getBoundingClientRect().height),
      }));
      // The room of 780 x 240 across the screen, in the placeholder colour.
      expect(drawn).toEqual({
        visibility: 'visible',
        background: 'rgb(245, 245, 249)',
        height: Math.round((width * 240) / 780),
      });
      await expect(region.locator('img.picture').nth(1)).not.toHaveAttribute('data-failed');
      expect(pageErrors).toEqual([]);
    });
  });
}
