import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * The carousel intake writes the carousel library's own fields instead of running its full
 * update. This compares what it wrote for a batch with what the library's update computes on the
 * same slides, so an upgrade that changes those internals fails here.
 */

const record = (id: number) => ({ pr_id: id, pr_type: 'product', pr_title: `Premiu ${id}`, pr_price: 50 });

/** The carousel's geometry as the library keeps it. */
const geometry = (page: Page) =>
  page.evaluate(() => {
    type Slide = HTMLElement & { swiperSlideOffset?: number; swiperSlideSize?: number; progress?: number };
    type Carousel = {
      size: number;
      virtualSize: number;
      translate: number;
      progress: number;
      isEnd: boolean;
      isBeginning: boolean;
      activeIndex: number;
      slides: Slide[];
      slidesGrid: number[];
      snapGrid: number[];
      slidesSizesGrid: number[];
    };
    const s = (document.querySelector('.swiper') as HTMLElement & { swiper: Carousel }).swiper;
    const round = (n: number | undefined) => (n === undefined ? n : Math.round(n * 1e6) / 1e6);
    return {
      size: s.size,
      virtualSize: s.virtualSize,
      translate: s.translate,
      progress: round(s.progress),
      isEnd: s.isEnd,
      isBeginning: s.isBeginning,
      activeIndex: s.activeIndex,
      slidesGrid: [...s.slidesGrid],
      snapGrid: [...s.snapGrid],
      slidesSizesGrid: [...s.slidesSizesGrid],
      slides: s.slides.map((el) => [
        el.dataset.index,
        el.swiperSlideOffset,
        el.swiperSlideSize,
        round(el.progress),
        el.style.width,
      ]),
    };
  });

// The first batch, the moves made before the next batch arrives, the slide shown when it does.
for (const [name, first, moves] of [
  ['at the refill point', 10, [7]],
  // With three slides the first one is the refill point.
  ['on the last slide', 3, [1, 0, 1, 2]],
] as const) {
  const shown = moves[moves.length - 1];
  test(`a batch taken in ${name} leaves the geometry the library's own update gives`, async ({ page }) => {
    let asked = 0;
    let release: (() => void) | undefined;
    await page.route(/a=get_reward/, async (route) => {
      const n = asked++;
      if (n > 0) await new Promise<void>((r) => (release = r));
      const from = n === 0 ? 1 : first + 1;
      await route.fulfill({ json: Array.from({ length: n === 0 ? first : 10 }, (_, i) => record(from + i)) });
    });
    await page.goto('/#/reward');
    await expect(page.locator('.swiper-slide')).toHaveCount(first);
    await expect(page.locator('.swiper-slide-active')).toHaveAttribute('data-index', '0');
    for (const i of moves)
      await page.evaluate((i) => {
        const el = document.querySelector('.swiper') as HTMLElement & {
          swiper: { slideTo(i: number, ms: number): void };
        };
        el.swiper.slideTo(i, 0);
      }, i);
    // The move to the refill point asked for the next batch.
    await expect.poll(() => asked).toBeGreaterThan(1);
    release?.();
    await expect(page.locator('.swiper-slide')).toHaveCount(first + 10);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

    const taken = await geometry(page);
    expect(taken.slides).toHaveLength(first + 10);
    await page.evaluate(() =>
      (document.querySelector('.swiper') as HTMLElement & { swiper: { update(): void } }).swiper.update(),
    );
    const updated = await geometry(page);
    expect(taken).toEqual(updated);
    expect(taken.activeIndex).toBe(shown);
  });
}
