/**
 * Back-end records, typed as they may arrive: numbers may come as numeric text, and any field
 * may be missing. Answers are `unknown` until read by the helpers at the end of this file.
 */

export type Id = number | string;
export type Numeric = number | string;

export interface ProductItem {
  pr_id?: Id;
  pr_type?: string;
  pr_title?: string;
  pr_description?: string;
  pr_file?: string;
  pr_url?: string;
  pr_price?: Numeric;
  pr_price_old?: Numeric;
  pr_boost?: Numeric;
  pr_dm?: Numeric;
}

export interface DiscountItem {
  di_name?: string;
  di_percent?: Numeric;
  di_dm?: Numeric;
  pa_file?: string;
  pr_id?: Id;
  pr_url?: string;
}

export interface DailyDeal {
  banner1?: string;
  teaser?: string;
  teaserPoster?: string;
  teaserBtnTitle?: string;
  teaserBtnLink?: string;
  banner2?: string;
  file?: string;
  title?: string;
  description?: string;
  url?: string;
}

/** Keys "show1" to "show30". */
export type BlockSwitches = Partial<Record<`show${number}`, unknown>>;

export interface ProductBlock {
  products: ProductItem[];
  banner?: string;
  title?: string;
}

export interface Category {
  ca_id?: Id;
  ca_name?: string;
  ca_file?: string;
}

export interface Subcategory {
  suc_id?: Id;
  suc_name?: string;
  suc_file?: string;
}

export interface PartnerItem {
  pa_file?: string;
  pa_file_type?: string;
  pa_name?: string;
  pa_offers?: Numeric;
  pa_category?: Id;
}

type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of a text field (a JSON number as its decimal text), or undefined when it is missing or of another type. */
function text(r: Rec, key: string): string | undefined {
  const v = r[key];
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
}

/** A field that may be a number or numeric text; other types count as missing. */
function numeric(r: Rec, key: string): Numeric | undefined {
  const v = r[key];
  return typeof v === 'number' || typeof v === 'string' ? v : undefined;
}

/** Keeps only the known fields with the types they may have, so templates never meet objects where they expect text. */
function pick<T>(r: Rec, texts: readonly string[], numerics: readonly string[]): T {
  const out: Rec = {};
  for (const k of texts) {
    const v = text(r, k);
    if (v !== undefined) out[k] = v;
  }
  for (const k of numerics) {
    const v = numeric(r, k);
    if (v !== undefined) out[k] = v;
  }
  return out as T;
}

export function readProduct(r: Rec): ProductItem {
  return pick<ProductItem>(
    r,
    ['pr_type', 'pr_title', 'pr_description', 'pr_file', 'pr_url'],
    ['pr_id', 'pr_price', 'pr_price_old', 'pr_boost', 'pr_dm'],
  );
}

export function readDiscount(r: Rec): DiscountItem {
  return pick<DiscountItem>(r, ['di_name', 'pa_file', 'pr_url'], ['di_percent', 'di_dm', 'pr_id']);
}

export function readCategory(r: Rec): Category {
  return pick<Category>(r, ['ca_name', 'ca_file'], ['ca_id']);
}

export function readSubcategory(r: Rec): Subcategory {
  return pick<Subcategory>(r, ['suc_name', 'suc_file'], ['suc_id']);
}

/** The daily deal's fields, in the order the back end writes them (the demo back end's table too). */
export const DAILY_DEAL_FIELDS = [
  'banner1',
  'teaser',
  'teaserPoster',
  'teaserBtnTitle',
  'teaserBtnLink',
  'banner2',
  'file',
  'title',
  'description',
  'url',
] as const;

/** A `DailyDeal` answer, or undefined when the answer is no object. */
export function readDailyDeal(answer: unknown): DailyDeal | undefined {
  if (!isRecord(answer)) return undefined;
  return pick<DailyDeal>(answer, DAILY_DEAL_FIELDS, []);
}

/** A `BlockSwitches` answer, or undefined when the answer is no object. */
export function readBlockSwitches(answer: unknown): BlockSwitches | undefined {
  return isRecord(answer) ? (answer as BlockSwitches) : undefined;
}

/** A `ProductBlock` answer, or undefined when it has no `products` array. */
export function readProductBlock(answer: unknown): ProductBlock | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.products)) return undefined;
  return {
    products: readList(answer.products, readProduct) ?? [],
    banner: text(answer, 'banner'),
    title: text(answer, 'title'),
  };
}

/**
 * An array answer read element by element; elements that are no record are skipped and the
 * rest kept. Undefined when the answer is no array at all.
 */
export function readList<T>(answer: unknown, read: (r: Rec) => T): T[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const out: T[] = [];
  for (const el of answer) if (isRecord(el)) out.push(read(el));
  return out;
}
