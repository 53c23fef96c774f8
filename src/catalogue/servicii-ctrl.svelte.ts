import type { ScreenContext } from '../shell/screen.ts';
import { themedItems } from './themed-list-ctrl.svelte.ts';

/**
 * `servicii`: the same one request and nothing else. Its "Cumpara" and "Mai mult" have no
 * operation behind them; the ad links open through `openAd`, which records nothing.
 */
export function servicesCtrl(ctx: Pick<ScreenContext, 'api' | 'nav'>) {
  const list = themedItems(ctx, 'get_all_services');
  return {
    get items() {
      return list.items;
    },
    openAd(url: unknown) {
      ctx.nav.openInPlace(url);
    },
  };
}
