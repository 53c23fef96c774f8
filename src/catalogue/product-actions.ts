import { recordAndOpen, showLaunchNotice } from '../shell/clicks.ts';
import type { Id } from '../shell/records.ts';
import type { ScreenContext } from '../shell/screen.ts';

export type ActionsContext = Pick<ScreenContext, 'api' | 'nav' | 'alerts' | 'backendUrl'>;

/** What a product list offers its cards: the same on the category browser and the themed lists. */
export interface ProductActions {
  /** Records the tap and opens the product's page at once, without waiting for the record. */
  purchaseItem(product: Id | undefined, url: unknown): void;
  /** The notice for a product whose launch is still pending. */
  launchNotice(): void;
  /** An ad entry opens its link and records nothing. */
  openAd(url: unknown): void;
}

export function productActions(ctx: ActionsContext): ProductActions {
  return {
    purchaseItem(product, url) {
      recordAndOpen(ctx, 'product_click', product, url);
    },
    launchNotice() {
      showLaunchNotice(ctx);
    },
    openAd(url) {
      ctx.nav.openInPlace(url);
    },
  };
}
