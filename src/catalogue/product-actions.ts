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

/**
 * The controller of a product list, which its screen's controller extends. Operations are arrow
 * fields, as in every controller: a template may hand them on as they are.
 */
export class ProductListCtrl implements ProductActions {
  readonly #ctx: ActionsContext;

  constructor(ctx: ActionsContext) {
    this.#ctx = ctx;
  }

  purchaseItem = (product: Id | undefined, url: unknown): void => {
    recordAndOpen(this.#ctx, 'product_click', product, url);
  };

  launchNotice = (): void => {
    showLaunchNotice(this.#ctx);
  };

  openAd = (url: unknown): void => {
    this.#ctx.nav.openInPlace(url);
  };
}
