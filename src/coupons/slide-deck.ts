/** Slides on each side of the shown one that hold their card, so a turn never shows an empty face. */
export const NEAR = 2;

/** Slides per group in the wrapper's layout (see `slotFor`). */
export const GROUP = 50;

/**
 * The carousel's slides as plain elements. Every slide is in the page, as the carousel lays
 * them out and turns between them, but only those near the shown one hold their card: a
 * carousel of thousands of slides costs the page about what one of ten does. A slide keeps its
 * card once built.
 */
export function slideDeck<T>(build: (item: T, index: number) => HTMLElement) {
  /** The slide elements by position, so a batch finds its own without walking the others. */
  const els: HTMLElement[] = [];
  const records: T[] = [];
  const filled: boolean[] = [];
  /** The slide shown, as far as the cards go. */
  let shownAt = 0;
  /** The one slide open to focus and screen readers; all others are inert, so Tab never lands on a face out of sight. */
  let openAt = 0;
  /** The groups laid out so far. */
  let groups = 0;

  /**
   * The slot of the box slide `i` is laid out in. The slides stay the wrapper's own children,
   * where the carousel finds and measures them, but the wrapper lays out groups of `GROUP`
   * slides, each a row of its own: a batch dirties the wrapper's short row of groups and the
   * group it lands in, so its layout costs the same at 500 slides as at 10 (one flex row of all
   * the slides costs a little for every slide there is). The groups are plain, unpositioned boxes
   * in the wrapper's 3D space, so a slide sits, measures (`offsetLeft`) and turns as in one row.
   */
  function slotFor(wrapper: HTMLElement, i: number): string {
    let root = wrapper.shadowRoot;
    if (!root) {
      root = wrapper.attachShadow({ mode: 'open' });
      // Whatever else the carousel puts in the wrapper (the cube's shadow) shows as before.
      root.append(document.createElement('slot'));
    }
    const g = Math.floor(i / GROUP);
    for (; groups <= g; groups++) {
      const group = document.createElement('div');
      group.style.cssText = 'display: flex; flex-shrink: 0; height: 100%; transform-style: inherit';
      const slot = document.createElement('slot');
      slot.name = `g${groups}`;
      group.append(slot);
      root.append(group);
    }
    return `g${g}`;
  }

  function fill(i: number): void {
    const el = els[i];
    if (!el || filled[i]) return;
    filled[i] = true;
    const body = document.createElement('div');
    body.className = 'slide-body';
    body.append(build(records[i]!, i));
    // Under the shading the cube may already have put on the face.
    el.prepend(body);
  }

  return {
    els,
    /** Appends slides for `entries`, the records from position `start` on, to `wrapper`. */
    append(wrapper: HTMLElement, entries: readonly T[], start: number): void {
      const batch = document.createDocumentFragment();
      entries.forEach((item, j) => {
        const i = start + j;
        const el = document.createElement('div');
        el.className = 'swiper-slide';
        el.dataset.index = String(i);
        el.setAttribute('role', 'group');
        el.setAttribute('aria-roledescription', 'slide');
        el.setAttribute('aria-label', String(i + 1));
        el.slot = slotFor(wrapper, i);
        if (i !== openAt) el.setAttribute('inert', '');
        els[i] = el;
        records[i] = item;
        batch.append(el);
      });
      wrapper.append(batch);
      for (let i = Math.max(start, shownAt - NEAR); i <= shownAt + NEAR && i < els.length; i++) fill(i);
    },
    /** Builds the cards around slide `i`, the one shown now or about to be. */
    showAround(i: number): void {
      shownAt = i;
      // Just the slide left and the one shown change: nothing walks the others.
      if (i !== openAt && els[i]) {
        els[openAt]?.setAttribute('inert', '');
        els[i].removeAttribute('inert');
        openAt = i;
      }
      for (let k = Math.max(0, i - NEAR); k <= i + NEAR; k++) fill(k);
    },
  };
}
