import { BLOCK_COUNT, blockAction, PROTOCOL, type ActionOf, type NamedGetAction } from '../../src/shell/protocol.ts';
import { COUPON_FIELDS, DEAL_FIELDS, travelId, type Db, type ListName, type Value } from '../db.ts';
import { HttpError } from '../http-error.ts';
import type { WriteBatcher } from '../writes.ts';
import { formText, id, page, type Query, type Row } from './params.ts';
import {
  PRODUCT_COLUMNS,
  product,
  record,
  type BlockRow,
  type CategoryRow,
  type CouponRow,
  type DealRow,
  type ProductRow,
  type SubcategoryRow,
} from './records.ts';

/** The answer of a GET action, given its query and the origin of the addresses in it. */
export type Answer = (query: Query, origin: string) => unknown;
/** The answer of a form POST, given its body. */
export type FormAnswer = (body: Row) => Promise<unknown>;

/** `n_get_products1` ... by name, with the number of the block each answers. */
const BLOCKS = new Map<string, number>(Array.from({ length: BLOCK_COUNT }, (_, i) => [blockAction(i + 1), i + 1]));

/** Whether the app's table says the action records something (clicks, forms) rather than only reading. */
export function recordsSomething(action: string): boolean {
  return Object.hasOwn(PROTOCOL, action) && PROTOCOL[action as keyof typeof PROTOCOL].kind !== 'fetch';
}

/** Push-service subscription ids are UUIDs. */
const PUSH_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Rewards answered per `get_reward`. */
const REWARD_BATCH = 10;

function queries(db: Db) {
  return {
    switches: db.prepare<[], { n: number; show: Value }>('SELECT n, show FROM blocks ORDER BY n'),
    block: db.prepare<[number], BlockRow>('SELECT banner, title FROM blocks WHERE n = ?'),
    blockProducts: db.prepare<[number], ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM block_items b JOIN products p ON p.id = b.product WHERE b.block = ? ORDER BY b.position`,
    ),
    list: db.prepare<[ListName, number, number], ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM list_items l JOIN products p ON p.id = l.product
       WHERE l.list = ? ORDER BY l.position LIMIT ? OFFSET ?`,
    ),
    deal: db.prepare<[], DealRow>(`SELECT ${DEAL_FIELDS.join(', ')} FROM daily_deal WHERE id = 1`),
    categories: db.prepare<[], CategoryRow>('SELECT id, id_text, ca_name, ca_file FROM categories ORDER BY id'),
    subcategories: db.prepare<[number], SubcategoryRow>(
      'SELECT id, id_text, suc_name, suc_file FROM subcategories WHERE category = ? ORDER BY id',
    ),
    products: db.prepare<[number, number, number], ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.subcategory = ? ORDER BY p.id LIMIT ? OFFSET ?`,
    ),
    rewardCount: db.prepare<[], { n: number }>(
      'SELECT count(*) AS n FROM rewards r JOIN products p ON p.id = r.product',
    ),
    rewardAt: db.prepare<[number], ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM rewards r JOIN products p ON p.id = r.product ORDER BY r.position LIMIT 1 OFFSET ?`,
    ),
    coupons: db.prepare<[], CouponRow>(`SELECT ${COUPON_FIELDS.join(', ')} FROM coupons ORDER BY id`),
    productExists: db.prepare<[number], { id: number }>('SELECT id FROM products WHERE id = ?'),
    // A coupon's offer id is kept as it travels, a number or its text.
    offerExists: db.prepare<{ p: number }, { id: number }>(
      'SELECT id FROM coupons WHERE pr_id = CAST(:p AS INTEGER) OR pr_id = CAST(CAST(:p AS INTEGER) AS TEXT) LIMIT 1',
    ),
    click: db.prepare<[string, number]>('INSERT INTO clicks (action, p_id) VALUES (?, ?)'),
    // One row per push id: a later report takes the place of the earlier one (last user wins).
    push: db.prepare<[string, string]>('INSERT OR REPLACE INTO push_ids (u_id, push_id) VALUES (?, ?)'),
  };
}

/**
 * The answers of the app's actions: one per fixed-name action of the app's table (`PROTOCOL`),
 * and one for every block action. `read` gives the answer of an action the app sends as a GET,
 * `form` that of a form POST; both give undefined for a name the app's table does not have.
 */
export function actionTable(db: Db, writes: Pick<WriteBatcher, 'write'>) {
  const q = queries(db);
  // Rewards rotate through the pool, which the seed shuffled: each request answers the next ten.
  let rewardCursor = 0;

  const list =
    (name: ListName): Answer =>
    (query, origin) => {
      const [lim, off] = page(query, 9);
      return q.list.all(name, lim, off).map((r) => product(r, origin));
    };
  const click =
    (action: ActionOf<'record'>): Answer =>
    async (query) => {
      const p_id = id(query, 'p_id');
      const known = action === 'product_click' ? q.productExists.get(p_id) : q.offerExists.get({ p: p_id });
      if (!known) throw new HttpError(404, `no ${action === 'product_click' ? 'product' : 'coupon'} ${p_id}`);
      await writes.write(() => q.click.run(action, p_id));
      return { ok: true };
    };
  const block =
    (n: number): Answer =>
    (_query, origin) => {
      const row = q.block.get(n);
      return {
        products: q.blockProducts.all(n).map((r) => product(r, origin)),
        ...(row ? record(row, ['banner', 'title'], origin) : {}),
      };
    };

  const reads: Record<NamedGetAction, Answer> = {
    n_show_products: () =>
      Object.fromEntries(
        q.switches
          .all()
          .filter((r) => r.show !== null)
          .map((r) => [`show${r.n}`, r.show]),
      ),
    get_dz: (_query, origin) => {
      const row = q.deal.get();
      return row ? record(row, DEAL_FIELDS, origin) : {};
    },
    product_click: click('product_click'),
    discount_click: click('discount_click'),
    get_all_services: list('services'),
    get_welcome_new_products: list('new'),
    get_welcome_discount_products: list('discount'),
    get_welcome_other_products: list('other'),
    get_welcome_trend_products: list('trend'),
    get_categories: (_query, origin) =>
      q.categories.all().map((r) => ({
        ca_id: travelId(r.id, r.id_text),
        ...record(r, ['ca_name', 'ca_file'], origin),
      })),
    get_subcategories: (query, origin) =>
      q.subcategories.all(id(query, 'cat')).map((r) => ({
        suc_id: travelId(r.id, r.id_text),
        ...record(r, ['suc_name', 'suc_file'], origin),
      })),
    get_products: (query, origin) => {
      const cat = id(query, 'cat');
      const [lim, off] = page(query, 12);
      return q.products.all(cat, lim, off).map((r) => product(r, origin));
    },
    get_reward: (_query, origin) => {
      const size = q.rewardCount.get()?.n ?? 0;
      if (size === 0) return [];
      const start = rewardCursor;
      rewardCursor = (start + REWARD_BATCH) % size;
      return Array.from({ length: REWARD_BATCH }, (_, i) => q.rewardAt.get((start + i) % size))
        .filter((r) => r !== undefined)
        .map((r) => product(r, origin));
    },
    get_discounts: (_query, origin) => q.coupons.all().map((r) => record(r, COUPON_FIELDS, origin)),
  };

  const forms: Record<ActionOf<'form'>, FormAnswer> = {
    update_push_id: async (body) => {
      const u_id = formText(body, 'u_id');
      const pushId = formText(body, 'pushId');
      if (!PUSH_ID.test(pushId)) throw new HttpError(400, 'pushId must be a subscription id (a UUID)');
      await writes.write(() => q.push.run(u_id, pushId));
      return { ok: true };
    },
  };
  const blocks = new Map([...BLOCKS].map(([name, n]) => [name, block(n)]));

  return {
    read: (action: string): Answer | undefined =>
      Object.hasOwn(reads, action) ? reads[action as NamedGetAction] : blocks.get(action),
    form: (action: string): FormAnswer | undefined =>
      Object.hasOwn(forms, action) ? forms[action as ActionOf<'form'>] : undefined,
  };
}
