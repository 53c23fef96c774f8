import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// Every picture that fails shows the app's faint placeholder (--surface-alt) in its box: never
// the browser's broken-picture icon, its frame or the alt text.
const PLACEHOLDER = [0xf5, 0xf5, 0xf9];
const MISSING = '/api/imgs/gen/missing/none.png';

/**
 * The pixels of the element's box that are not the placeholder, as "x,y rgb" (at most a few).
 * Six pixels at the edges are left out: rounded corners show what lies behind the box. The
 * controls that the screen lays over a picture (`overlays`, a selector) are hidden meanwhile.
 */
async function strayPixels(page: Page, picture: Locator, overlays = ''): Promise<string[]> {
  await expect(picture).toBeVisible();
  const style = overlays && `${overlays} { visibility: hidden !important; }`;
  const png = (await picture.screenshot({ animations: 'disabled', style })).toString('base64');
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([data, want]) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [img.width, img.height];
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const px = g.getImageData(0, 0, img.width, img.height).data;
        const stray: string[] = [];
        for (let y = 6; y < img.height - 6; y++)
          for (let x = 6; x < img.width - 6; x++) {
            const i = (y * img.width + x) * 4;
            if ([0, 1, 2].some((c) => Math.abs(px[i + c] - want[c]) > 4))
              stray.push(`${x},${y} ${px[i]} ${px[i + 1]} ${px[i + 2]}`);
          }
        return stray.slice(0, 5);
      },
      [png, PLACEHOLDER] as const,
    );
  } finally {
    await blank.close();
  }
}

/** Answers the back-end actions given, and lets the rest through to the demo back end. */
async function answer(page: Page, answers: Record<string, unknown>) {
  await page.route(/\/api\/api\.php\?a=/, (route) => {
    const action = new URL(route.request().url()).searchParams.get('a') ?? '';
    return action in answers ? route.fulfill({ json: answers[action] }) : route.continue();
  });
}

/** Makes every request for a path matching `path` fail as a missing file. */
const missing = (page: Page, path: RegExp) => page.route(path, (route) => route.fulfill({ status: 404, body: '' }));

const item = (over: Record<string, unknown>) => ({
  pr_id: 1,
  pr_type: 'product',
  pr_title: 'Aspirator',
  pr_description: 'Aspirator vertical',
  pr_file: MISSING,
  pr_url: '/magazin/produs/1',
  pr_price: 75,
  pr_price_old: 100,
  pr_boost: 0,
  pr_dm: 0,
  ...over,
});

/** Screen, how its failing pictures come on view, and the pictures checked. */
const CASES: {
  name: string;
  show: (page: Page) => Promise<void>;
  pictures: (page: Page) => Locator;
  overlays?: string;
}[] = [
  {
    name: 'index: the teaser poster of a teaser without address',
    show: async (page) => {
      await answer(page, { get_dz: { teaser: '', teaserPoster: MISSING, teaserBtnTitle: 'Vezi oferta' } });
      await page.goto('/');
    },
    pictures: (page) => page.locator('.teaser img'),
  },
  {
    name: 'noutati: the category tiles',
    show: async (page) => {
      await answer(page, { get_categories: [{ ca_id: 1, ca_name: 'Electronice', ca_file: MISSING }] });
      await page.goto('/#/noutati');
    },
    pictures: (page) => page.getByRole('button', { name: 'Electronice' }).locator('img'),
  },
  {
    name: 'noutati: the empty-list picture',
    show: async (page) => {
      await missing(page, /\/api\/imgs\/clepsidra\.gif$/);
      await answer(page, {
        get_categories: [{ ca_id: 1, ca_name: 'Electronice', ca_file: '' }],
        get_subcategories: [{ suc_id: 2, suc_name: 'Telefoane', suc_file: '' }],
        get_products: [],
      });
      await page.goto('/#/noutati');
      await page.getByRole('button', { name: 'Electronice' }).click();
      await page.getByRole('button', { name: 'Telefoane' }).click();
    },
    pictures: (page) => page.getByRole('region', { name: 'Produse' }).locator('img'),
  },
  {
    name: 'servicii: a service and an ad',
    show: async (page) => {
      await answer(page, { get_all_services: [item({}), item({ pr_id: 2, pr_type: 'ad', pr_title: 'Reclama' })] });
      await page.goto('/#/servicii');
    },
    pictures: (page) => page.getByRole('list', { name: 'Servicii' }).locator('img'),
    // The discount badge and the report menu lie over a service's picture.
    overlays: '.service .media > :not(img)',
  },
  {
    name: 'istoric: the brand logos',
    show: async (page) => {
      await missing(page, /\/history\//);
      await page.goto('/#/istoric');
    },
    pictures: (page) => page.locator('.istoric img'),
  },
  {
    name: 'discounts: the launch notice picture',
    show: async (page) => {
      await missing(page, /\/api\/imgs\/days\.jpg$/);
      await page.goto('/#/discounts');
      // The third demo coupon is launch-pending.
      const coupons = page.getByRole('list', { name: 'Cupoane' }).getByRole('listitem');
      await coupons.nth(2).getByRole('button', { name: 'Vezi' }).click();
    },
    pictures: (page) => page.getByRole('dialog').locator('img'),
  },
];

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`failed pictures at ${size.width}px`, () => {
    test.use({ viewport: size });
    for (const c of CASES) {
      test(`${c.name} show the placeholder`, async ({ page, pageErrors }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await c.show(page);
        const pictures = c.pictures(page);
        await expect(pictures.first()).toBeVisible();
        const count = await pictures.count();
        for (let i = 0; i < count; i++) {
          const picture = pictures.nth(i);
          // In the middle of the screen, clear of the bars fixed to its edges.
          await picture.evaluate((img) => img.scrollIntoView({ block: 'center' }));
          // Failed for good: complete, with nothing drawn.
          await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
          expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
          expect(await strayPixels(page, picture, c.overlays), `picture ${i}`).toEqual([]);
        }
        expect(pageErrors).toEqual([]);
      });
    }
  });
}

test('a picture that failed is drawn once the same element loads one', async ({ page }) => {
  await page.goto('/#/istoric');
  const picture = page.locator('main img#again');
  await page.evaluate((missing) => {
    const img = document.createElement('img');
    [img.id, img.alt, img.width, img.height, img.src] = ['again', '', 40, 40, missing];
    document.querySelector('main')!.prepend(img);
  }, MISSING);
  await expect(picture).toHaveAttribute('data-failed', '');
  await picture.evaluate((img: HTMLImageElement) => (img.src = '/icons/icon-192.png'));
  await expect(picture).not.toHaveAttribute('data-failed');
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await strayPixels(page, picture)).not.toEqual([]);
});
