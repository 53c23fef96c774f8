import type { ActionTaking } from '../shell/protocol.ts';
import type { ProductItem } from '../shell/records.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { ProductListCtrl, type ActionsContext } from './product-actions.ts';

/** The first page of nine; these lists never ask for more. */
export const THEMED_PAGE = { lim: 9, off: 0 } as const;

/** The lists of nine: the actions that take a page and nothing else. */
type ThemedAction = ActionTaking<readonly ['lim', 'off']>;

/** Asks once for the list of nine, when the screen starts; an answer with products is appended. */
export function askThemedPage(
  ctx: Pick<ScreenContext, 'api'>,
  action: ThemedAction,
  append: (list: ProductItem[]) => void,
): void {
  ctx.api.fetch(action, THEMED_PAGE, (list) => {
    if (list.length > 0) append(list);
  });
}

type WelcomeContext = ActionsContext & Pick<ScreenContext, 'nav'>;

/** A `welcome-` list: its nine products, and the way on to the full catalogue. There is no paging. */
export class WelcomeListCtrl extends ProductListCtrl {
  items = $state.raw<ProductItem[]>([]);
  readonly #nav: ScreenContext['nav'];

  constructor(ctx: WelcomeContext, action: ThemedAction) {
    super(ctx);
    this.#nav = ctx.nav;
    askThemedPage(ctx, action, (list) => (this.items = [...this.items, ...list]));
  }

  /** "Mai multe produse": the full catalogue. */
  openNoutati = (): void => {
    this.#nav.go('noutati');
  };
}

export class WelcomeNewCtrl extends WelcomeListCtrl {
  constructor(ctx: WelcomeContext) {
    super(ctx, 'get_welcome_new_products');
  }
}

export class WelcomeDisCtrl extends WelcomeListCtrl {
  constructor(ctx: WelcomeContext) {
    super(ctx, 'get_welcome_discount_products');
  }
}

export class WelcomeOtherCtrl extends WelcomeListCtrl {
  constructor(ctx: WelcomeContext) {
    super(ctx, 'get_welcome_other_products');
  }
}

export class WelcomeTreCtrl extends WelcomeListCtrl {
  constructor(ctx: WelcomeContext) {
    super(ctx, 'get_welcome_trend_products');
  }
}

/** The controller of each `welcome-` screen, by screen name. */
export const WELCOME_CTRLS: Readonly<Record<string, new (ctx: WelcomeContext) => WelcomeListCtrl>> = {
  'welcome-new': WelcomeNewCtrl,
  'welcome-discounts': WelcomeDisCtrl,
  'welcome-other': WelcomeOtherCtrl,
  'welcome-trends': WelcomeTreCtrl,
};
