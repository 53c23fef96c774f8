import { mount, unmount, type ComponentProps } from 'svelte';
import BlockSlot from './BlockSlot.svelte';
import type { HomeBlock } from './welcome-ctrl.svelte.ts';

type SlotProps = Omit<ComponentProps<typeof BlockSlot>, 'block' | 'loadMore'> & {
  loadMore: (n: number) => void;
};

/**
 * The home blocks, mounted one by one in block order into `host` rather than by a keyed list:
 * they only ever come and go whole, and so the runtime's list code stays out of the app's start.
 */
export function blockSlots(host: HTMLElement, props: SlotProps) {
  const slots = new Map<number, ReturnType<typeof mount>>();
  return {
    /** Shows exactly `shown`, in block order; blocks already there are kept as they are. */
    place(shown: readonly HomeBlock[]): void {
      const wanted = new Set(shown.map((b) => b.n));
      for (const [n, slot] of slots) {
        if (wanted.has(n)) continue;
        void unmount(slot);
        slots.delete(n);
      }
      for (const block of shown) {
        if (slots.has(block.n)) continue;
        const next = [...host.children].find((el) => Number((el as HTMLElement).dataset.block) > block.n);
        const own = { ...props, block, loadMore: () => props.loadMore(block.n) };
        slots.set(block.n, mount(BlockSlot, { target: host, anchor: next, props: own }));
      }
    },
    destroy(): void {
      for (const slot of slots.values()) void unmount(slot);
      slots.clear();
    },
  };
}
