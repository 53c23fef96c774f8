import { COUPON_FIELDS, DEAL_FIELDS, PRODUCT_FIELDS, travelId, type Value } from '../db.ts';
import type { Row } from './params.ts';

/** Rows as the queries give them. */
type Fields<F extends readonly string[]> = { [K in F[number]]: Value };
type KeyRow = { id: number; id_text: number };
export type ProductRow = KeyRow & Fields<typeof PRODUCT_FIELDS>;
export type CouponRow = Fields<typeof COUPON_FIELDS>;
export type DealRow = Fields<typeof DEAL_FIELDS>;
export type CategoryRow = KeyRow & { ca_name: Value; ca_file: Value };
export type SubcategoryRow = KeyRow & { suc_name: Value; suc_file: Value };
export type BlockRow = { banner: Value; title: Value };

/** The product columns of `p` that `product` reads. */
export const PRODUCT_COLUMNS = `p.id, p.id_text, ${PRODUCT_FIELDS.map((f) => `p.${f}`).join(', ')}`;

/** Fields that hold addresses; stored as paths on this host and answered as absolute URLs. */
const ADDRESS_FIELDS = new Set([
  'pr_file',
  'pr_url',
  'pa_file',
  'ca_file',
  'suc_file',
  'banner',
  'banner1',
  'banner2',
  'teaser',
  'teaserPoster',
  'teaserBtnLink',
  'file',
  'url',
]);

/** The record of `fields` in `row`, in that order: missing (NULL) fields are left out, paths become absolute. */
export function record(row: Row, fields: readonly string[], origin: string): Row {
  const out: Row = {};
  for (const f of fields) {
    const v = row[f];
    if (v === null || v === undefined) continue;
    out[f] = ADDRESS_FIELDS.has(f) && typeof v === 'string' && /^\/(?!\/)/.test(v) ? origin + v : v;
  }
  return out;
}

export function product(row: ProductRow, origin: string): Row {
  return { pr_id: travelId(row.id, row.id_text), ...record(row, PRODUCT_FIELDS, origin) };
}
