import type { ProductItem } from '../shell/records.ts';
import type { ScreenContext } from '../shell/screen.ts';

export type RewardsContext = Pick<ScreenContext, 'api'>;

/** What the carousel reports at the start of a transition. */
export interface CarouselState {
  activeIndex: number;
}

/** How far before the last slide the next batch is asked for. */
export const REFILL_DISTANCE = 3;

/** The rewards carousel: batches of products, the next one asked for before the user runs out. */
export class RewardsCtrl {
  // Only ever appended to: a new array per batch, so the slides already there stay as drawn.
  items = $state.raw<ProductItem[]>([]);
  refillAt = $derived(this.items.length - REFILL_DISTANCE);
  readonly #api: RewardsContext['api'];

  constructor(ctx: RewardsContext) {
    this.#api = ctx.api;
    this.getRandReward();
  }

  getRandReward = (): void => {
    this.#api.fetch('get_reward', {}, (batch) => {
      if (batch.length > 0) this.items = [...this.items, ...batch];
    });
  };

  /** No guard against a request under way: each transition that starts at the refill point asks once. */
  onTransitionStart = (state: CarouselState): void => {
    if (state.activeIndex === this.refillAt) this.getRandReward();
  };
}
