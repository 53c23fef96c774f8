// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NEAR, slideDeck } from './slide-deck.ts';

function deckOf(count: number) {
  const built: number[] = [];
  const deck = slideDeck<string>((item, i) => {
    built.push(i);
    const el = document.createElement('article');
    el.textContent = item;
    return el;
  });
  const wrapper = document.createElement('div');
  const items = Array.from({ length: count }, (_, i) => `Premiu ${i + 1}`);
  return { deck, wrapper, items, built };
}

const cardsIn = (wrapper: HTMLElement) =>
  [...wrapper.children].map((s) => s.querySelector('.slide-body article')?.textContent ?? null);

describe('slideDeck', () => {
  it('puts every slide in the page, labelled by position, with cards only near the shown one', () => {
    const { deck, wrapper, items } = deckOf(8);
    deck.append(wrapper, items.slice(0, 5), 0);
    deck.append(wrapper, items.slice(5), 5);
    expect(wrapper.children).toHaveLength(8);
    const slide = wrapper.children[4] as HTMLElement;
    expect([slide.className, slide.dataset.index, slide.getAttribute('aria-label')]).toEqual([
      'swiper-slide',
      '4',
      '5',
    ]);
    expect(cardsIn(wrapper)).toEqual(items.map((t, i) => (i <= NEAR ? t : null)));
  });

  it('builds the cards around the slide shown next, once each, and keeps those built', () => {
    const { deck, wrapper, items, built } = deckOf(10);
    deck.append(wrapper, items, 0);
    deck.showAround(6);
    deck.showAround(5);
    // Slides 0-2 from the start, 4-8 around the seventh slide, 3-7 around the sixth: all but the last.
    expect(cardsIn(wrapper)).toEqual([...items.slice(0, 9), null]);
    expect(new Set(built).size).toBe(built.length);
  });

  it('fills slides that arrive next to the shown one, and puts the card under the face shading', () => {
    const { deck, wrapper, items } = deckOf(4);
    deck.append(wrapper, items.slice(0, 3), 0);
    deck.showAround(2);
    // The cube's shading is already on the last face when the next batch comes.
    wrapper.children[2]!.append(
      Object.assign(document.createElement('div'), { className: 'swiper-slide-shadow-left' }),
    );
    deck.append(wrapper, items.slice(3), 3);
    expect(cardsIn(wrapper)).toEqual(items);
    expect(wrapper.children[2]!.firstElementChild!.className).toBe('slide-body');
  });

  it('keeps every slide but the shown one inert, through turns and later batches', () => {
    const { deck, wrapper, items } = deckOf(6);
    const open = () => [...wrapper.children].map((s) => !s.hasAttribute('inert'));
    deck.append(wrapper, items.slice(0, 3), 0);
    expect(open()).toEqual([true, false, false]);
    deck.showAround(2);
    // A batch that lands while the last slide is shown comes in inert, and the shown one stays open.
    deck.append(wrapper, items.slice(3), 3);
    expect(open()).toEqual([false, false, true, false, false, false]);
    deck.showAround(2); // a drag that starts and comes back changes nothing
    deck.showAround(5);
    deck.showAround(4);
    expect(open()).toEqual([false, false, false, false, true, false]);
  });

  it("lays the slides out in groups of fifty that batches fill in order, with the slides still the wrapper's own", () => {
    const { deck, wrapper, items } = deckOf(125);
    // The cube's shadow, put in the wrapper by the carousel, is no slide.
    wrapper.append(Object.assign(document.createElement('div'), { className: 'swiper-cube-shadow' }));
    for (const [from, to] of [
      [0, 10],
      [10, 55],
      [55, 125],
    ])
      deck.append(wrapper, items.slice(from, to), from);
    const slides = [...wrapper.querySelectorAll<HTMLElement>(':scope > .swiper-slide')];
    expect(slides.map((s) => s.dataset.index)).toEqual(items.map((_, i) => String(i)));
    expect([slides[0]!.slot, slides[49]!.slot, slides[50]!.slot, slides[124]!.slot]).toEqual(['g0', 'g0', 'g1', 'g2']);
    const root = wrapper.shadowRoot!;
    // The unnamed slot first, for the shadow, then the groups in order, one row each.
    expect([...root.querySelectorAll('slot')].map((s) => s.name)).toEqual(['', 'g0', 'g1', 'g2']);
    const group = root.querySelector('slot[name="g1"]')!.parentElement!;
    expect([group.style.display, group.style.transformStyle]).toEqual(['flex', 'inherit']);
    expect((root.querySelector('slot[name="g1"]') as HTMLSlotElement).assignedElements()).toEqual(
      slides.slice(50, 100),
    );
    expect((root.querySelector('slot:not([name])') as HTMLSlotElement).assignedElements()).toEqual([
      wrapper.querySelector('.swiper-cube-shadow'),
    ]);
  });
});
