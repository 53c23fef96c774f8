import { COPIED_TITLE } from '../shell/alerts.ts';
import { recordAndOpen, showLaunchNotice } from '../shell/clicks.ts';
import { fieldText, looseEq } from '../shell/loose.ts';
import type { DiscountItem, Id } from '../shell/records.ts';
import type { ScreenContext } from '../shell/screen.ts';

export type DiscountsContext = Pick<ScreenContext, 'api' | 'nav' | 'alerts' | 'log' | 'backendUrl'> & {
  platform: Pick<ScreenContext['platform'], 'clipboard'>;
};

/** What "Vezi" does on a coupon: open it, show the launch notice, or no button at all. */
export type CouponButton = 'open' | 'launch' | 'none';

export function couponButton(item: DiscountItem): CouponButton {
  if (looseEq(item.di_dm, 0)) return 'open';
  if (looseEq(item.di_dm, 1)) return 'launch';
  return 'none';
}

/** The badge text: the percentage exactly as it came, a space and "%". */
export function percentText(item: DiscountItem): string {
  return `${fieldText(item.di_percent)} %`;
}

/**
 * The code as the card shows it: runs of blanks are one space and the ends have none, as the page
 * draws text. The clipboard receives this same text, not the padded one from the back end.
 */
export function codeText(item: DiscountItem): string {
  return fieldText(item.di_name)
    .replace(/[ \t\n\f\r]+/g, ' ')
    .replace(/^ | $/g, '');
}

/** The coupon list: one request on entry, copy of a code, and the coupon's link. */
export class DiscountsCtrl {
  // Absent until the answer: only then does an empty list mean "no coupons".
  items = $state.raw<DiscountItem[] | undefined>(undefined);
  readonly #ctx: DiscountsContext;

  constructor(ctx: DiscountsContext) {
    this.#ctx = ctx;
    this.getDiscounts();
  }

  getDiscounts = (): void => {
    this.#ctx.api.fetch('get_discounts', {}, (list) => (this.items = list), { logAnswer: true });
  };

  purchaseItem = (product: Id | undefined, url: string | undefined): void => {
    recordAndOpen(this.#ctx, 'discount_click', product, url);
  };

  launchNotice = (): void => {
    showLaunchNotice(this.#ctx);
  };

  /** Puts `code` on the clipboard and confirms it; a refused copy only leaves a log line. */
  copyCode = async (code: string): Promise<void> => {
    try {
      await this.#ctx.platform.clipboard.copy(code);
    } catch {
      this.#ctx.log.log('unable to copy text');
      return;
    }
    this.#ctx.alerts.swAlCopy(COPIED_TITLE);
  };
}
