import { HttpError } from '../http-error.ts';

export type Query = Record<string, string | string[] | undefined>;
export type Row = Record<string, unknown>;

const MAX_LIMIT = 100;
const MAX_FORM_TEXT = 256;

/** A parameter given at most once. */
export function single(query: Query, key: string): string | undefined {
  const v = query[key];
  if (Array.isArray(v)) throw new HttpError(400, `${key} is given more than once`);
  return v;
}

/** A non-negative integer parameter; `fallback` when it is absent. */
export function count(query: Query, key: string, fallback?: number, max?: number): number {
  const raw = single(query, key);
  if (raw === undefined && fallback !== undefined) return fallback;
  if (raw === undefined) throw new HttpError(400, `${key} is required`);
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n)) throw new HttpError(400, `${key} must be a non-negative integer`);
  if (max !== undefined && n > max) throw new HttpError(400, `${key} must be at most ${max}`);
  return n;
}

/** A required id parameter. */
export const id = (query: Query, key: string) => count(query, key);

/** `lim` (default `size`, at most 100) and `off` (default 0). */
export function page(query: Query, size: number): [number, number] {
  return [count(query, 'lim', size, MAX_LIMIT), count(query, 'off', 0)];
}

/** The action parameter `a`. */
export function actionName(query: Query): string {
  const a = single(query, 'a');
  if (!a) throw new HttpError(400, 'the action parameter a is required');
  return a;
}

/** A text field of a form: present, not empty, short, without control characters. */
export function formText(body: Row, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') throw new HttpError(400, `${key} is required`);
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (v.length > MAX_FORM_TEXT || /[\u0000-\u001f\u007f]/.test(v)) {
    throw new HttpError(400, `${key} must be a short line of text`);
  }
  return v;
}
