import type { ProductItem } from '../shell/records.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { askThemedPage } from './themed-list-ctrl.svelte.ts';

/**
 * `servicii`: the same one request and nothing else. Its "Cumpara" and "Mai mult" have no
 * operation behind them; the ad links open through `openAd`, which records nothing.
 */
export class ServicesCtrl {
  items = $state.raw<ProductItem[]>([]);
  readonly #nav: ScreenContext['nav'];

  constructor(ctx: Pick<ScreenContext, 'api' | 'nav'>) {
    this.#nav = ctx.nav;
    askThemedPage(ctx, 'get_all_services', (list) => (this.items = [...this.items, ...list]));
  }

  openAd = (url: unknown): void => {
    this.#nav.openInPlace(url);
  };
}
