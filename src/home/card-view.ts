import { safeHref, trustUrl } from '../shell/filters.ts';
import { discountPercent, fieldText, looseEq, priceText } from '../shell/loose.ts';
import type { ProductItem } from '../shell/records.ts';

export interface CardPrices {
  /** The discount badge text ("25%"), or undefined for no badge. */
  badge?: string;
  /** First price line: the old price ("129.99RON"), or "" for none. */
  old: string;
  /** Second price line: the current price ("99.99 RON"), or "" when the record has none. */
  current: string;
}

/**
 * The price area and badge of a card. A badge and an old price need a percentage, so a record
 * without a numeric old price, or whose current price is no number, shows neither; its current
 * price is shown as it came.
 */
export function productPrices(item: ProductItem): CardPrices {
  const old = item.pr_price_old;
  const percent = looseEq(old, 0) ? undefined : discountPercent(item.pr_price, old);
  const current = fieldText(item.pr_price) === '' ? '' : `${priceText(item.pr_price)} RON`;
  if (percent === undefined) return { old: '', current };
  return { badge: `${percent}%`, old: `${priceText(old)}RON`, current };
}

export type DetailsButton = 'plain' | 'open' | 'launch' | 'none';

export interface CardView {
  shown: boolean;
  boosted: boolean;
  prices: CardPrices;
  picture?: string;
  href?: string;
  title: string;
  description: string;
  details: DetailsButton;
}

/**
 * Everything a card shows, read once from its record: records never change in place, so a card
 * needs one derived value rather than one per field.
 */
export function cardView(item: ProductItem, apiBase: string, anyType: boolean, plainDetails: boolean): CardView {
  return {
    shown: anyType || item.pr_type === 'product',
    boosted: looseEq(item.pr_boost, 1),
    prices: productPrices(item),
    picture: trustUrl(item.pr_file, apiBase),
    href: safeHref(item.pr_url, apiBase),
    title: item.pr_title ?? '',
    description: item.pr_description ?? '',
    details: plainDetails ? 'plain' : looseEq(item.pr_dm, 0) ? 'open' : looseEq(item.pr_dm, 1) ? 'launch' : 'none',
  };
}
