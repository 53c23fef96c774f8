import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * The slides are laid out in groups of fifty (see the slide deck), yet they must sit, measure
 * and turn as in one row: a batch that starts a new group, and a turn into it, are checked here.
 */

const record = (id: number) => ({ pr_id: id, pr_type: 'product', pr_title: `Premiu ${id}`, pr_price: 50 });

type Carousel = {
  size: number;
  activeIndex: number;
  slides: (HTMLElement & { swiperSlideOffset?: number })[];
  slidesGrid: number[];
  slideTo(i: number, ms: number): void;
  update(): void;
};

/** Each slide's place as the page lays it out, as the carousel keeps it, and the carousel's grid. */
const places = (page: Page) =>
  page.evaluate(() => {
    const s = (document.querySelector('.swiper') as HTMLElement & { swiper: Carousel }).swiper;
    const slides = [...document.querySelectorAll<HTMLElement>('.swiper-wrapper > .swiper-slide')];
    return {
      size: s.size,
      laidOut: slides.map((el) => el.offsetLeft),
      kept: s.slides.map((el) => el.swiperSlideOffset),
      // The first grid entry is -0 to the carousel.
      grid: s.slidesGrid.map((v) => v + 0),
    };
  });

/** The shown face: its box on the screen, and what a tap in its middle lands on. */
const shownFace = (page: Page) =>
  page.evaluate(() => {
    const face = document.querySelector('.swiper-slide-active') as HTMLElement;
    const r = face.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      index: face.dataset.index,
      box: [r.left, r.top, r.width, r.height].map(Math.round),
      tapLandsOn: (hit?.closest('.swiper-slide') as HTMLElement | null)?.dataset.index,
    };
  });

test('slides in several groups sit, measure and turn as in one row, also past a batch that opens a group', async ({
  page,
  pageErrors,
}) => {
  const first = 145;
  let asked = 0;
  await page.route(/a=get_reward/, async (route) => {
    const n = asked++;
    const from = n === 0 ? 1 : first + 1 + (n - 1) * 10;
    await route.fulfill({ json: Array.from({ length: n === 0 ? first : 10 }, (_, i) => record(from + i)) });
  });
  await page.goto('/#/reward');
  await expect(page.locator('.swiper-slide')).toHaveCount(first);
  await expect(page.locator('.swiper-slide-active')).toHaveAttribute('data-index', '0');
  const start = await shownFace(page);
  expect(start.tapLandsOn).toBe('0');

  // The refill point: the batch of ten fills the third group and opens a fourth.
  await page.evaluate(
    (i) => (document.querySelector('.swiper') as HTMLElement & { swiper: Carousel }).swiper.slideTo(i, 0),
    first - 3,
  );
  await expect(page.locator('.swiper-slide')).toHaveCount(first + 10);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

  const taken = await places(page);
  const row = Array.from({ length: first + 10 }, (_, i) => i * taken.size);
  expect(taken.size).toBeGreaterThan(0);
  expect(taken.laidOut).toEqual(row);
  expect(taken.kept).toEqual(row);
  expect(taken.grid).toEqual(row);
  await page.evaluate(() => (document.querySelector('.swiper') as HTMLElement & { swiper: Carousel }).swiper.update());
  expect(await places(page)).toEqual(taken);

  // Turns with the controls across the boundary of two groups, into the new one.
  await page.evaluate(() =>
    (document.querySelector('.swiper') as HTMLElement & { swiper: Carousel }).swiper.slideTo(148, 0),
  );
  for (const shown of ['149', '150']) {
    await page.getByRole('button', { name: 'Produsul urmator' }).click();
    await expect(page.locator('.swiper-slide-active')).toHaveAttribute('data-index', shown);
    await expect.poll(() => shownFace(page)).toEqual({ ...start, index: shown, tapLandsOn: shown });
  }
  await expect(page.locator('.swiper-slide-active')).toContainText('Premiu 151');
  expect(pageErrors).toEqual([]);
});
