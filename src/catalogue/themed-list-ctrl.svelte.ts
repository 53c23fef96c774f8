import type { ActionTaking } from '../shell/protocol.ts';
import type { ProductItem } from '../shell/records.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { productActions, type ActionsContext } from './product-actions.ts';

/** The first page of nine; these lists never ask for more. */
export const THEMED_PAGE = { lim: 9, off: 0 } as const;

/** The lists of nine: the actions that take a page and nothing else. */
type ThemedAction = ActionTaking<readonly ['lim', 'off']>;

/** One list of nine, asked for once when the screen starts; there is no paging. */
export function themedItems(ctx: Pick<ScreenContext, 'api'>, action: ThemedAction) {
  let items = $state.raw<ProductItem[]>([]);
  ctx.api.fetch(action, THEMED_PAGE, (list) => {
    if (list.length > 0) items = [...items, ...list];
  });
  return {
    get items() {
      return items;
    },
  };
}

type WelcomeContext = ActionsContext & Pick<ScreenContext, 'nav'>;

function welcomeListCtrl(ctx: WelcomeContext, action: ThemedAction) {
  const list = themedItems(ctx, action);
  return {
    get items() {
      return list.items;
    },
    ...productActions(ctx),
    /** "Mai multe produse": the full catalogue. */
    openNoutati() {
      ctx.nav.go('noutati');
    },
  };
}

export type WelcomeListCtrl = ReturnType<typeof welcomeListCtrl>;

export const welcomeNewCtrl = (ctx: WelcomeContext) => welcomeListCtrl(ctx, 'get_welcome_new_products');
export const welcomeDisCtrl = (ctx: WelcomeContext) => welcomeListCtrl(ctx, 'get_welcome_discount_products');
export const welcomeOtherCtrl = (ctx: WelcomeContext) => welcomeListCtrl(ctx, 'get_welcome_other_products');
export const welcomeTreCtrl = (ctx: WelcomeContext) => welcomeListCtrl(ctx, 'get_welcome_trend_products');

/** The controller of each `welcome-` screen, by screen name. */
export const WELCOME_CTRLS: Readonly<Record<string, (ctx: WelcomeContext) => WelcomeListCtrl>> = {
  'welcome-new': welcomeNewCtrl,
  'welcome-discounts': welcomeDisCtrl,
  'welcome-other': welcomeOtherCtrl,
  'welcome-trends': welcomeTreCtrl,
};
