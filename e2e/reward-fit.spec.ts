import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// "Vezi detalii" is in reach on every face of the rewards carousel, whatever the picture's
// proportions and however long the text, and the face scrolls without harming the swipe across.

const picture = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<rect width="${w}" height="${h}" fill="#8ab"/></svg>`;
const LONG = 'Descriere lunga a produsului, cu multe detalii despre el. '.repeat(40).slice(0, 2000);

/** One slide per case: picture proportions (or none), title, description. */
const SLIDES: [string, string | undefined, string, string][] = [
  ['3:4 portrait, two-line title', '/pics/300x400.svg', 'Titlu de produs pe doua randuri, destul de lung', 'Scurt.'],
  ['very tall, long description', '/pics/200x1200.svg', 'Foarte inalt', LONG],
  ['square', '/pics/500x500.svg', 'Patrat', 'Pe masura.'],
  ['no picture, long description', undefined, 'Fara poza', LONG],
  ['wide', '/pics/1600x400.svg', 'Lat', LONG.slice(0, 300)],
];

const active = (page: Page) => page.locator('.swiper-slide-active');

async function openRewards(page: Page) {
  await page.route(/\/pics\/(\d+)x(\d+)\.svg$/, (route) => {
    const [, w, h] = /(\d+)x(\d+)\.svg$/.exec(route.request().url())!;
    return route.fulfill({ contentType: 'image/svg+xml', body: picture(Number(w), Number(h)) });
  });
  const records = SLIDES.map(([, file, title, description], i) => ({
    pr_id: 9100 + i,
    pr_type: 'product',
    pr_file: file ?? '',
    pr_title: title,
    pr_description: description,
    pr_url: `/magazin/produs/${9100 + i}`,
    pr_price: 50,
    pr_price_old: 80,
  }));
  // The first batch holds the cases; later ones are empty, so the carousel holds just these.
  let batches = 0;
  await page.route(/a=get_reward/, (route) => route.fulfill({ json: batches++ === 0 ? records : [] }));
  await page.goto('/#/reward');
  await expect(page.locator('.swiper-slide')).toHaveCount(SLIDES.length);
}

/** Waits until the cube has stopped turning. */
const settled = (page: Page) =>
  page.waitForFunction(() => {
    const el = document.querySelector('.swiper') as (Element & { swiper?: { animating: boolean } }) | null;
    return el?.swiper?.animating === false;
  });

/** A one-finger drag from `from` to `to` (fractions of the carousel's box). */
async function drag(page: Page, from: [number, number], to: [number, number]) {
  const box = (await page.locator('.swiper').boundingBox())!;
  const at = ([fx, fy]: [number, number]) => ({
    x: Math.round(box.x + box.width * fx),
    y: Math.round(box.y + box.height * fy),
  });
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [p] : [] });
  const a = at(from);
  const b = at(to);
  await send('touchStart', a);
  for (let k = 1; k <= 10; k++)
    await send('touchMove', { x: a.x + ((b.x - a.x) * k) / 10, y: a.y + ((b.y - a.y) * k) / 10 });
  await send('touchEnd');
  await cdp.detach();
}

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test.describe(`rewards at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('"Vezi detalii" is in view and tappable on every slide', async ({ page, backend, pageErrors }) => {
      await openRewards(page);
      const next = page.getByRole('button', { name: 'Produsul urmator' });
      for (const [i, [name]] of SLIDES.entries()) {
        if (i > 0) {
          await next.click();
          await expect(active(page)).toHaveAttribute('data-index', String(i));
          await settled(page);
        }
        const link = active(page).getByRole('link', { name: 'Vezi detalii' });
        // Inside the face and the screen, and the topmost thing where a finger lands on it.
        const reach = await link.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const face = el.closest('.slide-body')!.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          const hit = document.elementFromPoint(x, y);
          return {
            inFace: r.top >= face.top - 0.5 && r.bottom <= face.bottom + 0.5,
            onScreen: r.top >= 0 && r.bottom <= innerHeight,
            hit: hit === el || el.contains(hit),
          };
        });
        expect(reach, name).toEqual({ inFace: true, onScreen: true, hit: true });
      }
      // The last one opens its product.
      await active(page).getByRole('link', { name: 'Vezi detalii' }).tap();
      await expect(page).toHaveURL(`${backend.url}/magazin/produs/${9100 + SLIDES.length - 1}`);
      expect(pageErrors).toEqual([]);
    });

    test('a long face scrolls up and down, and the swipe across still turns the cube', async ({ page }) => {
      await openRewards(page);
      await page.getByRole('button', { name: 'Produsul urmator' }).click();
      await expect(active(page)).toHaveAttribute('data-index', '1');
      await settled(page);
      const face = active(page).locator('.slide-body');
      const scrolled = () => face.evaluate((el) => el.scrollTop);
      expect(await face.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await drag(page, [0.5, 0.8], [0.5, 0.2]);
      await expect.poll(scrolled).toBeGreaterThan(100);
      await expect(active(page)).toHaveAttribute('data-index', '1');
      // The end of the description can be reached.
      await face.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(active(page).locator('.description')).toBeInViewport({ ratio: 0.05 });
      await drag(page, [0.85, 0.4], [0.15, 0.4]);
      await expect(active(page)).toHaveAttribute('data-index', '2');
    });
  });
}

test.describe('grab cursor', () => {
  for (const late of [false, true]) {
    test(`shows before the first drag when the first batch comes ${late ? 'after' : 'before'} the carousel is built`, async ({
      page,
    }) => {
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route(/a=get_reward/, async (route) => {
        if (late) await held;
        await route.continue();
      });
      if (!late) {
        // The carousel code comes after the first batch.
        await page.route(/swiper-kit/, async (route) => {
          await page.waitForResponse(/a=get_reward/);
          await route.continue();
        });
      }
      await page.goto('/#/reward');
      await expect(page.locator('.swiper-initialized')).toBeVisible();
      release();
      await expect(page.locator('.swiper-slide')).toHaveCount(10);
      const cursor = () => page.locator('.swiper-wrapper').evaluate((el) => getComputedStyle(el).cursor);
      await expect.poll(cursor).toBe('grab');
    });
  }
});
