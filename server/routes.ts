import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { NamedGetAction } from '../src/shell/protocol.ts';
import {
  BLOCK_COUNT,
  COUPON_FIELDS,
  DEAL_FIELDS,
  PRODUCT_FIELDS,
  travelId,
  type Db,
  type ListName,
  type Value,
} from './db.ts';
import { PAGE_POLICY } from './headers.ts';
import { HttpError } from './http-error.ts';
import { publicOrigin } from './origin.ts';
import type { WriteBatcher } from './writes.ts';

export { HttpError };

const MAX_LIMIT = 100;
const MAX_FORM_TEXT = 256;

type Query = Record<string, string | string[] | undefined>;
type Row = Record<string, unknown>;
type Answer = (query: Query, origin: string) => unknown;

/** Rows as the queries below give them. */
type Fields<F extends readonly string[]> = { [K in F[number]]: Value };
type KeyRow = { id: number; id_text: number };
type ProductRow = KeyRow & Fields<typeof PRODUCT_FIELDS>;
type CouponRow = Fields<typeof COUPON_FIELDS>;
type DealRow = Fields<typeof DEAL_FIELDS>;
type CategoryRow = KeyRow & { ca_name: Value; ca_file: Value };
type SubcategoryRow = KeyRow & { suc_name: Value; suc_file: Value };
type BlockRow = { banner: Value; title: Value };

/** The actions that record something; the rest only read. */
const WRITE_ACTIONS = new Set(['product_click', 'discount_click', 'update_push_id']);

/** Push-service subscription ids are UUIDs. */
const PUSH_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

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
function record(row: Row, fields: readonly string[], origin: string): Row {
  const out: Row = {};
  for (const f of fields) {
    const v = row[f];
    if (v === null || v === undefined) continue;
    out[f] = ADDRESS_FIELDS.has(f) && typeof v === 'string' && /^\/(?!\/)/.test(v) ? origin + v : v;
  }
  return out;
}

const PRODUCT_COLUMNS = `p.id, p.id_text, ${PRODUCT_FIELDS.map((f) => `p.${f}`).join(', ')}`;

function product(row: ProductRow, origin: string): Row {
  return { pr_id: travelId(row.id, row.id_text), ...record(row, PRODUCT_FIELDS, origin) };
}

function single(query: Query, key: string): string | undefined {
  const v = query[key];
  if (Array.isArray(v)) throw new HttpError(400, `${key} is given more than once`);
  return v;
}

/** A non-negative integer parameter; `fallback` when it is absent. */
function count(query: Query, key: string, fallback?: number, max?: number): number {
  const raw = single(query, key);
  if (raw === undefined && fallback !== undefined) return fallback;
  if (raw === undefined) throw new HttpError(400, `${key} is required`);
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n)) throw new HttpError(400, `${key} must be a non-negative integer`);
  if (max !== undefined && n > max) throw new HttpError(400, `${key} must be at most ${max}`);
  return n;
}

const id = (query: Query, key: string) => count(query, key);

function page(query: Query, size: number): [number, number] {
  return [count(query, 'lim', size, MAX_LIMIT), count(query, 'off', 0)];
}

/** Text field of the push report: present, not empty, short, without control characters. */
function formText(body: Row, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') throw new HttpError(400, `${key} is required`);
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (v.length > MAX_FORM_TEXT || /[\u0000-\u001f\u007f]/.test(v)) {
    throw new HttpError(400, `${key} must be a short line of text`);
  }
  return v;
}

export interface RouteOptions {
  /** Scheme and host of the addresses in answers (PUBLIC_URL); by default the request's own. */
  publicUrl?: string;
  /** Commits the recorded writes in batches; by default each write commits alone. */
  writes?: Pick<WriteBatcher, 'write'>;
}

export function registerRoutes(app: FastifyInstance, db: Db, opts: RouteOptions = {}): void {
  const q = {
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
    productPage: db.prepare<[number], ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ?`),
    offerPage: db.prepare<[number], CouponRow>(`SELECT ${COUPON_FIELDS.join(', ')} FROM coupons WHERE id = ?`),
  };
  const writes = opts.writes ?? { write: async (run: () => void) => run() };

  const REWARD_BATCH = 10;
  // Rewards rotate through the pool, which the seed shuffled: each request answers the next ten.
  let rewardCursor = 0;

  const list =
    (name: ListName): Answer =>
    (query, origin) => {
      const [lim, off] = page(query, 9);
      return q.list.all(name, lim, off).map((r) => product(r, origin));
    };
  const click =
    (action: 'product_click' | 'discount_click'): Answer =>
    async (query) => {
      const p_id = id(query, 'p_id');
      const known = action === 'product_click' ? q.productExists.get(p_id) : q.offerExists.get({ p: p_id });
      if (!known) throw new HttpError(404, `no ${action === 'product_click' ? 'product' : 'coupon'} ${p_id}`);
      await writes.write(() => q.click.run(action, p_id));
      return { ok: true };
    };

  const actions: Record<string, Answer> = {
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
  } satisfies Record<NamedGetAction, Answer>;

  const blockAnswer = (n: number, origin: string) => {
    const block = q.block.get(n);
    return {
      products: q.blockProducts.all(n).map((r) => product(r, origin)),
      ...(block ? record(block, ['banner', 'title'], origin) : {}),
    };
  };

  const BLOCK_ACTION = /^n_get_products([1-9]\d?)$/;

  function answerOf(action: string): Answer | undefined {
    if (Object.hasOwn(actions, action)) return actions[action];
    const n = Number(BLOCK_ACTION.exec(action)?.[1]);
    if (n >= 1 && n <= BLOCK_COUNT) return (_query, origin) => blockAnswer(n, origin);
    return undefined;
  }

  function actionName(query: Query): string {
    const a = single(query, 'a');
    if (!a) throw new HttpError(400, 'the action parameter a is required');
    return a;
  }

  // Reads stay open to anyone; actions that record something pass the write guard first.
  const guardWrites = async function (
    this: FastifyInstance,
    req: FastifyRequest<{ Querystring: Query }>,
    reply: FastifyReply,
  ) {
    const a = req.query.a;
    if (req.method === 'POST' || (typeof a === 'string' && WRITE_ACTIONS.has(a)))
      await app.writeGuard.call(this, req, reply);
  };

  app.get<{ Querystring: Query }>('/api/api.php', { onRequest: guardWrites }, (req) => {
    const action = actionName(req.query);
    if (action === 'update_push_id') throw new HttpError(405, 'update_push_id takes a form POST');
    const answer = answerOf(action);
    if (!answer) throw new HttpError(400, `unknown action: ${action.slice(0, 60)}`);
    return answer(req.query, publicOrigin(req, opts.publicUrl));
  });

  app.post<{ Querystring: Query }>('/api/api.php', { onRequest: guardWrites }, async (req) => {
    const action = actionName(req.query);
    if (action !== 'update_push_id') {
      if (answerOf(action)) throw new HttpError(405, `${action} takes a GET`);
      throw new HttpError(400, `unknown action: ${action.slice(0, 60)}`);
    }
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Row;
    const u_id = formText(body, 'u_id');
    const pushId = formText(body, 'pushId');
    if (!PUSH_ID.test(pushId)) throw new HttpError(400, 'pushId must be a subscription id (a UUID)');
    await writes.write(() => q.push.run(u_id, pushId));
    return { ok: true };
  });

  // The seller pages behind `pr_url`, so that tapping through leads somewhere in the demo.
  app.get<{ Params: { id: string } }>('/magazin/produs/:id', (req, reply) => {
    const row = /^\d{1,12}$/.test(req.params.id) ? q.productPage.get(Number(req.params.id)) : undefined;
    if (!row) return sellerPage(reply.code(404), 'Produs negasit', '<h1>Produsul nu a fost gasit</h1>');
    const p = product(row, publicOrigin(req, opts.publicUrl));
    const title = String(p.pr_title ?? '') || 'Produs fara nume';
    const old =
      p.pr_price_old !== undefined && Number(p.pr_price_old) !== 0 ? `<s>${esc(p.pr_price_old)} RON</s> ` : '';
    const pending = Number(p.pr_dm) === 1;
    return sellerPage(
      reply,
      title,
      `${p.pr_file ? `<img src="${esc(p.pr_file)}" alt="">` : ''}
      <h1>${esc(title)}</h1>
      ${p.pr_description ? `<p>${esc(p.pr_description)}</p>` : ''}
      <p class="price">${old}<b>${esc(p.pr_price ?? '')} RON</b></p>
      ${pending ? '<p class="note">Produsul se lanseaza in curand.</p>' : '<button type="button">Adauga in cos</button>'}`,
    );
  });

  app.get<{ Params: { id: string } }>('/magazin/oferta/:id', (req, reply) => {
    const row = /^\d{1,12}$/.test(req.params.id) ? q.offerPage.get(Number(req.params.id)) : undefined;
    if (!row) return sellerPage(reply.code(404), 'Oferta negasita', '<h1>Oferta nu a fost gasita</h1>');
    const c = record(row, COUPON_FIELDS, publicOrigin(req, opts.publicUrl));
    return sellerPage(
      reply,
      `Cupon ${String(c.di_name ?? '')}`,
      `${c.pa_file ? `<img src="${esc(c.pa_file)}" alt="">` : ''}
      <h1>Reducere ${esc(c.di_percent ?? '')}%</h1>
      <p>Foloseste codul <b class="code">${esc(c.di_name ?? '')}</b> la finalizarea comenzii.</p>
      <button type="button">Mergi la magazin</button>`,
    );
  });
}

function esc(v: unknown): string {
  return String(v).replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sellerPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .header('x-frame-options', 'DENY').send(`<!doctype html>
<html lang="ro"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} - Magazinul partener</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f6f4f8;color:#2b2233}
header{background:#43265c;color:#fff;padding:14px 18px;font-weight:700}
main{max-width:560px;margin:0 auto;padding:18px}
img{width:100%;height:auto;border-radius:14px;background:#fff}
h1{font-size:1.4rem;margin:16px 0 8px}
.price b{color:#d7263d;font-size:1.5rem}.price s{color:#8a7f90}
.code{letter-spacing:.08em}.note{color:#8a5a00;background:#fff3d6;padding:10px;border-radius:10px}
button{width:100%;padding:14px;border:0;border-radius:12px;background:#ff5a3c;color:#fff;font-size:1rem;font-weight:700}
a{color:#43265c}
</style></head>
<body><header>Magazinul partener</header><main>${body}
<p><a href="/">Inapoi la aplicatie</a></p></main></body></html>`);
}
