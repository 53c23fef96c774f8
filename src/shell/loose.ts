/**
 * Loose reading of back-end values. Numeric fields arrive as JSON numbers or as numeric text,
 * so every comparison with a number goes through here; nobody compares a field with `==`.
 */

/** The value as a number for comparisons: numeric text counts as its number, "" as 0; anything else as none. */
export function looseNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    const n = Number(value);
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

/** `value` compares equal to the number `n`: "1" equals 1, "" equals 0, missing or null equals no number. */
export function looseEq(value: unknown, n: number): boolean {
  return looseNumber(value) === n;
}

/** The value read as a number, where an empty or blank text holds no number. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = looseNumber(value);
  return n === undefined || !Number.isFinite(n) ? undefined : n;
}

/** The text in which a field arrived: text as is, a JSON number in its shortest decimal form, nothing as "". */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}

/** A price as shown on a card: the first seven characters of its text, cut without rounding. */
export function priceText(value: unknown): string {
  return fieldText(value).slice(0, 7);
}

/** Display filter `num`: the integer part, truncated toward zero, or undefined for no number. */
export function num(value: unknown): number | undefined {
  const n = readNumber(value);
  if (n === undefined) return undefined;
  const t = Math.trunc(n);
  return t === 0 ? 0 : t; // no "-0"
}

/** `num` written for a template: "" for no number. */
export function numText(value: unknown): string {
  const n = num(value);
  return n === undefined ? '' : String(n);
}

/** Discount percentage of a price pair, truncated toward zero; undefined where either price is no number. */
export function discountPercent(price: unknown, oldPrice: unknown): number | undefined {
  const p = readNumber(price);
  const o = readNumber(oldPrice);
  if (p === undefined || o === undefined) return undefined;
  return num(100 - (p * 100) / o);
}
