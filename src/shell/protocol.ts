import {
  readBlockSwitches,
  readCategory,
  readDailyDeal,
  readDiscount,
  readList,
  readProduct,
  readProductBlock,
  readSubcategory,
} from './records.ts';

/**
 * Every action the app sends to the back end, with the keys of its parameters in the order they
 * go on the wire and, for the actions whose answer is used, the reader of that answer. A reader
 * gives undefined for an answer it finds no use in; the caller is then not called at all.
 * The demo back end's action table (server/api/actions.ts) is typed by these names, and takes
 * from here which actions record something and how many blocks there are.
 */

type Reader<T> = (answer: unknown) => T | undefined;

const fetched = <T, const K extends readonly string[] = []>(read: Reader<T>, ...params: K) =>
  ({ kind: 'fetch', read, params }) as const;
/** Click records: sent without waiting, their answer never read. */
const recorded = <const K extends readonly string[]>(...params: K) => ({ kind: 'record', params }) as const;
/** A URL-encoded form POST whose answer is dropped. */
const posted = <const K extends readonly string[]>(...params: K) => ({ kind: 'form', params }) as const;

const products: Reader<ReturnType<typeof readProduct>[]> = (answer) => readList(answer, readProduct);

export const PROTOCOL = {
  n_show_products: fetched(readBlockSwitches),
  get_dz: fetched(readDailyDeal),
  product_click: recorded('p_id'),
  get_all_services: fetched(products, 'lim', 'off'),
  get_welcome_new_products: fetched(products, 'lim', 'off'),
  get_welcome_discount_products: fetched(products, 'lim', 'off'),
  get_welcome_other_products: fetched(products, 'lim', 'off'),
  get_welcome_trend_products: fetched(products, 'lim', 'off'),
  get_categories: fetched((answer) => readList(answer, readCategory)),
  get_subcategories: fetched((answer) => readList(answer, readSubcategory), 'cat'),
  get_products: fetched(products, 'cat', 'lim', 'off'),
  get_reward: fetched(products),
  get_discounts: fetched((answer) => readList(answer, readDiscount)),
  discount_click: recorded('p_id'),
  update_push_id: posted('u_id', 'pushId'),
};

/** The home screen's product blocks, numbered from 1: `n_get_products1` to `n_get_products30`. */
export const BLOCK_COUNT = 30;

/** One entry for every block: the block number is part of the name. */
export type BlockAction = `n_get_products${number}`;
export const BLOCK = fetched(readProductBlock);
const BLOCK_PREFIX = 'n_get_products';

export const blockAction = (n: number): BlockAction => `${BLOCK_PREFIX}${n}`;

type Table = typeof PROTOCOL & { [A in BlockAction]: typeof BLOCK };
type Named = keyof typeof PROTOCOL;
export type ActionName = Named | BlockAction;
type Kind = Table[ActionName]['kind'];

/** The actions of one kind: `fetch` (answer read), `record` (click records) or `form`. */
export type ActionOf<K extends Kind> =
  { [A in Named]: Table[A]['kind'] extends K ? A : never }[Named] | (typeof BLOCK.kind extends K ? BlockAction : never);

/** The fixed-name actions whose parameters are exactly `P`, in that order. */
export type ActionTaking<P extends readonly string[]> = {
  [A in Named]: Table[A]['params'] extends P ? (P extends Table[A]['params'] ? A : never) : never;
}[Named];

/** The names of the fixed-name actions answered to a GET, for the back end's route table. */
export type NamedGetAction = Exclude<Named, ActionOf<'form'>>;

/** An id exactly as the back end delivered it, or a count. */
export type ParamValue = number | string | undefined;

/** The parameters of an action by name; they go on the wire in the table's order. */
export type ParamsOf<A extends ActionName> = { readonly [K in Table[A]['params'][number]]: ParamValue };

/** What the reader of a fetched action hands on. */
export type AnswerOf<A extends ActionOf<'fetch'>> = Table[A] extends { read: Reader<infer T> } ? T : never;

/** The table entry of an action (a block action's for every `n_get_productsN`). */
export function entryOf<A extends ActionName>(action: A): Table[A] {
  const named = Object.hasOwn(PROTOCOL, action) ? PROTOCOL[action as Named] : BLOCK;
  return named as Table[A];
}

/** The action's parameters as key and value pairs, in the table's order. */
export function orderedParams<A extends ActionName>(action: A, params: ParamsOf<A>): [string, ParamValue][] {
  const values = params as Record<string, ParamValue>;
  return entryOf(action).params.map((key) => [key, values[key]]);
}
