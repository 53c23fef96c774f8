import type { Swiper } from 'swiper';

/** The fields the carousel library keeps on each slide element. */
type SlideElement = HTMLElement & {
  swiperSlideOffset?: number;
  swiperSlideSize?: number;
  progress?: number;
  originalProgress?: number;
};

/**
 * Hands slides `from` to `to - 1`, already in the page, to a carousel that holds the ones before.
 *
 * A rebuild, or the library's own update, measures and restyles every slide, so a batch would
 * cost more the longer the carousel gets. With one slide per view and no gaps (the cube's
 * layout) the place of a new slide follows from its position alone, so only the new slides are
 * touched. The shown slide, the position and a drag under way are left as they are; the next
 * move places the new faces of the cube like all the others.
 */
export function takeInSlides(swiper: Swiper, slideEls: readonly HTMLElement[], from: number, to: number): void {
  const size = swiper.size;
  if (from === 0 || !(size > 0) || swiper.slides.length !== from) {
    // The first slides (nothing to keep cheap yet, and one must become the shown one), or a
    // carousel not laid out or out of step: the library measures everything once.
    swiper.update();
    return;
  }
  const shownAt = -swiper.translate / size;
  for (let i = from; i < to; i++) {
    const el = slideEls[i] as SlideElement;
    const offset = i * size;
    el.style.width = `${size}px`;
    el.swiperSlideSize = size;
    el.swiperSlideOffset = offset;
    el.progress = shownAt - i;
    el.originalProgress = shownAt - i;
    swiper.slides.push(el);
    swiper.slidesGrid.push(offset);
    swiper.snapGrid.push(offset);
    swiper.slidesSizesGrid.push(size);
  }
  swiper.virtualSize = to * size;

  // The shown slide was the last one: the first new slide is its neighbour now.
  if (swiper.activeIndex === from - 1)
    slideEls[from]?.classList.add(swiper.params.slideNextClass ?? 'swiper-slide-next');

  const span = swiper.maxTranslate() - swiper.minTranslate();
  swiper.progress = span === 0 ? 0 : (swiper.translate - swiper.minTranslate()) / span;
  if (swiper.isEnd && to > from) {
    swiper.isEnd = false;
    swiper.emit('fromEdge'); // the "next" control comes back to life
  }
}
