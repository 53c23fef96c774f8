import { readList, readProduct, type ProductItem } from '../shell/records.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { productActions, type ActionsContext } from './product-actions.ts';

export const THEMED_PAGE: readonly (readonly [string, number])[] = [
  ['lim', 9],
  ['off', 0],
];

/** One list of nine, asked for once when the screen starts; there is no paging. */
export function themedItems(ctx: Pick<ScreenContext, 'api'>, action: string) {
  let items = $state.raw<ProductItem[]>([]);
  ctx.api.fetch(action, THEMED_PAGE, (answer) => {
    const list = readList(answer, readProduct);
    if (list && list.length > 0) items = [...items, ...list];
  });
  return {
    get items() {
      return items;
    },
  };
}

type WelcomeContext = ActionsContext & Pick<ScreenContext, 'nav'>;

function welcomeListCtrl(ctx: WelcomeContext, action: string) {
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
