import type { Attachment } from 'svelte/attachments';

/** Smallest type a fitted text is drawn in; past that it wraps instead of shrinking further. */
const SMALLEST_PX = 9;

/**
 * Keeps a text from the back end on one line by shrinking its type until it fits the room it
 * has (the element must be allowed to shrink: `min-width: 0`, `white-space: nowrap`). A text
 * that does not fit even in the smallest type wraps, so that it never widens the screen. Runs
 * again when the room changes and when `text` does.
 */
export function fitLine(text: string): Attachment<HTMLElement> {
  return (el) => {
    void text; // the attachment is rebuilt, and the text measured again, when it changes
    let shrunk = false;
    const reset = () => {
      if (!shrunk) return;
      el.style.fontSize = '';
      el.style.whiteSpace = '';
      el.style.letterSpacing = '';
      shrunk = false;
    };
    const fit = () => {
      reset();
      const room = el.clientWidth;
      if (room === 0 || el.scrollWidth <= room) return;
      shrunk = true;
      // Shrunk type is set tight: spacing meant for large letters costs room that small ones need.
      el.style.letterSpacing = '0';
      const needed = el.scrollWidth;
      const size = parseFloat(getComputedStyle(el).fontSize);
      // A little under the exact ratio: letter widths do not scale quite linearly.
      const fitted = Math.floor(size * (room / needed) * 0.98 * 10) / 10;
      if (fitted >= SMALLEST_PX) {
        el.style.fontSize = `${fitted}px`;
      } else {
        el.style.fontSize = `${SMALLEST_PX}px`;
        el.style.whiteSpace = 'normal';
      }
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return reset;
    }
    // Measured when the observer first reports, after the page's own layout, so that a long list
    // of codes is measured in one pass instead of one forced layout per card; a text that fits
    // is only read, never written.
    let width: number | undefined;
    const watch = new ResizeObserver(() => {
      const now = el.parentElement?.clientWidth ?? 0;
      if (now === width) return; // our own font change, not a change of room
      width = now;
      fit();
    });
    if (el.parentElement) watch.observe(el.parentElement);
    else fit();
    return () => {
      watch.disconnect();
      reset();
    };
  };
}
