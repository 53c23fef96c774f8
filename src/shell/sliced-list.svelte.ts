import { sliceDrawer } from './slices.ts';

/** A drawn piece of a list: its entries and the position of the first one. */
export interface Slice<T> {
  readonly start: number;
  readonly entries: readonly T[];
}

/**
 * The slices of `source()` drawn so far, for a template: `{#each s.slices as slice (slice.start)}`
 * then `{#each slice.entries as item, j (j)}`. Each slice stays as drawn, so a growing list never
 * walks the entries it already has. Call from a component's set-up.
 */
export function slicedList<T>(source: () => readonly T[], opts: { priority?: number; eager?: boolean } = {}) {
  let slices = $state.raw<readonly Slice<T>[]>([]);
  const drawer = sliceDrawer<T>((entries, start) => (slices = [...slices, { start, entries }]), {
    eager: true,
    ...opts,
    restart: () => (slices = []),
  });
  const count = $derived(slices.reduce((n, s) => n + s.entries.length, 0));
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
