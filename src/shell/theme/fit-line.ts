/** Smallest type a fitted text is drawn in; past that it wraps instead of shrinking further. */
const SMALLEST_PX = 9;

export interface LineFitter {
  /** Fits `el`, once the task that added it is done, and again whenever the watched width changes. */
  add(el: HTMLElement): void;
  /** Fits everything again when the width of `el` (the list) changes. */
  watch(el: HTMLElement): void;
  /** Stops watching; fitted texts keep their type. */
  dispose(): void;
}

interface Fitted {
  el: HTMLElement;
  shrunk: boolean;
}

function reset(f: Fitted): void {
  if (!f.shrunk) return;
  f.el.style.fontSize = '';
  f.el.style.whiteSpace = '';
  f.el.style.letterSpacing = '';
  f.shrunk = false;
}

/**
 * Sizes for a batch: every read first, then every write. Returns the texts that have no room yet
 * (not laid out: hidden, or in a part of the list the page skips), to be fitted later.
 */
function fitAll(batch: readonly Fitted[]): Fitted[] {
  const plans: { f: Fitted; size: number }[] = [];
  const later: Fitted[] = [];
  for (const f of batch) {
    const room = f.el.clientWidth;
    const natural = f.el.scrollWidth;
    if (room === 0) later.push(f);
    if (room === 0 || natural <= room) continue;
    const style = getComputedStyle(f.el);
    const size = parseFloat(style.fontSize);
    // Shrunk type is set tight: spacing meant for large letters costs room that small ones need.
    // The spacing follows every letter, so the width without it is known without a second layout.
    const spacing = parseFloat(style.letterSpacing) || 0;
    const needed = Math.max(1, natural - spacing * [...(f.el.textContent ?? '')].length);
    // A little under the exact ratio: letter widths do not scale quite linearly.
    plans.push({ f, size: Math.floor(size * (room / needed) * 0.98 * 10) / 10 });
  }
  for (const { f, size } of plans) {
    f.shrunk = true;
    f.el.style.letterSpacing = '0';
    if (size >= SMALLEST_PX) {
      f.el.style.fontSize = `${size}px`;
    } else {
      f.el.style.fontSize = `${SMALLEST_PX}px`;
      f.el.style.whiteSpace = 'normal';
    }
  }
  return later;
}

/**
 * Keeps texts from the back end on one line by shrinking their type until each fits the room it
 * has (each element must be allowed to shrink: `min-width: 0`, `white-space: nowrap`). A text
 * that does not fit even in the smallest type wraps, so that it never widens the screen.
 *
 * One fitter serves a whole list. The texts added since the last frame are measured together
 * once that frame has laid them out, every read before any write: no layout of its own and no
 * observer per entry, however long the list. A change of the list's width fits every text again;
 * a text in a part of the list that the page skips while it is far off the screen waits until
 * that part is shown.
 */
export function lineFitter(): LineFitter {
  const all = new Set<Fitted>();
  let pending: Fitted[] = [];
  /** Texts to fit again once their part of the list is shown. */
  const stale = new Set<Fitted>();
  let width: number | undefined;
  let gone = false;
  const fit = (batch: readonly Fitted[]) => {
    for (const f of fitAll(batch)) stale.add(f);
  };

  // One element of the waiting texts is watched; its report comes after the layout of them all.
  const laidOut =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((records) => {
          let sized = false;
          for (const r of records) {
            if (r.contentRect.width === 0) continue; // not laid out yet: reported again once it is
            laidOut!.unobserve(r.target);
            sized = true;
          }
          if (!sized) return;
          const batch = pending.filter((f) => f.el.isConnected);
          pending = [];
          fit(batch);
        });

  const refit = () => {
    const batch: Fitted[] = [];
    for (const f of all) {
      if (!f.el.isConnected) {
        all.delete(f);
        continue;
      }
      reset(f);
      if (f.el.checkVisibility?.({ contentVisibilityAuto: true }) === false) stale.add(f);
      else batch.push(f);
    }
    fit(batch);
  };

  const room =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((records) => {
          const now = records[records.length - 1]!.contentRect.width;
          const was = width;
          width = now;
          if (was !== undefined && now !== was) refit();
        });

  const shown = (e: Event) => {
    if (stale.size === 0 || (e as Event & { skipped?: boolean }).skipped) return;
    const part = e.target as Element;
    const batch = [...stale].filter((f) => part.contains(f.el));
    for (const f of batch) stale.delete(f);
    fit(batch);
  };
  let watched: HTMLElement | undefined;

  return {
    add(el) {
      if (gone) return;
      const f: Fitted = { el, shrunk: false };
      all.add(f);
      if (!laidOut) {
        fit([f]);
        return;
      }
      // The text's box, not the text: an empty code has no width of its own.
      if (pending.length === 0) laidOut.observe(el.parentElement ?? el);
      pending.push(f);
    },
    watch(el) {
      if (watched) return;
      watched = el;
      room?.observe(el);
      // Not a bubbling event: heard on the way down.
      el.addEventListener('contentvisibilityautostatechange', shown, { capture: true });
    },
    dispose() {
      gone = true;
      laidOut?.disconnect();
      room?.disconnect();
      watched?.removeEventListener('contentvisibilityautostatechange', shown, { capture: true });
      all.clear();
      stale.clear();
      pending = [];
    },
  };
}
