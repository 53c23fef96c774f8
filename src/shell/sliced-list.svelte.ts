import { sliceDrawer } from './slices.ts';

/** A drawn piece of a list: its entries and the position of the first one. */
export interface Slice<T> {
  readonly start: number;
  readonly entries: readonly T[];
}

/** Entries per drawn piece: a page never holds more than a few hundred pieces, however long the list. */
export const BLOCK = 50;

/**
 * Adds `entries`, which follow the drawn ones, to `slices`: the last piece fills up to `BLOCK`
 * entries, then new pieces follow. Only the last piece changes, so a growing list never walks
 * the entries it already has, and the number of pieces grows with the list, not with the number
 * of slices it was drawn in.
 */
export function appendBlocks<T>(slices: readonly Slice<T>[], entries: readonly T[], start: number): Slice<T>[] {
  const next = slices.slice();
  let i = 0;
  const last = next[next.length - 1];
  if (last && last.entries.length < BLOCK && last.start + last.entries.length === start) {
    const take = Math.min(BLOCK - last.entries.length, entries.length);
    next[next.length - 1] = { start: last.start, entries: [...last.entries, ...entries.slice(0, take)] };
    i = take;
  }
  for (; i < entries.length; i += BLOCK) next.push({ start: start + i, entries: entries.slice(i, i + BLOCK) });
  return next;
}

/**
 * The pieces of `source()` drawn so far, for a template: `{#each s.slices as slice (slice.start)}`
 * then `{#each slice.entries as item, j (j)}`. Pieces are at most `BLOCK` long and only the last
 * one grows. Call from a component's set-up.
 */
export function slicedList<T>(source: () => readonly T[], opts: { priority?: number; eager?: boolean } = {}) {
  let slices = $state.raw<readonly Slice<T>[]>([]);
  let count = $state(0);
  const drawer = sliceDrawer<T>(
    (entries, start) => {
      slices = appendBlocks(slices, entries, start);
      count = start + entries.length;
    },
    {
      eager: true,
      ...opts,
      restart: () => {
        slices = [];
        count = 0;
      },
    },
  );
  $effect.pre(() => drawer.feed(source()));
  $effect(() => () => drawer.dispose());
  return {
    get slices() {
      return slices;
    },
    /** Entries drawn so far. */
    get count() {
      return count;
    },
  };
}
