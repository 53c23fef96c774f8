import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { BLOCK_COUNT } from '../src/shell/protocol.ts';
import { DAILY_DEAL_FIELDS } from '../src/shell/records.ts';

export type Db = Database.Database;

/** A field value as it travels in JSON. `null` (or leaving the field out) means the field is missing. */
export type Value = number | string | null;

export type ListName = 'new' | 'discount' | 'other' | 'trend' | 'services';

/** The product fields besides `pr_id`, in the order in which answers carry them. */
export const PRODUCT_FIELDS = [
  'pr_type',
  'pr_title',
  'pr_description',
  'pr_file',
  'pr_url',
  'pr_price',
  'pr_price_old',
  'pr_boost',
  'pr_dm',
] as const;
export const COUPON_FIELDS = ['di_name', 'di_percent', 'di_dm', 'pa_file', 'pr_id', 'pr_url'] as const;
export const DEAL_FIELDS = DAILY_DEAL_FIELDS;

/** Id as it travels: a number, or numeric text such as "105". */
export type Id = number | string;
export type ProductInput = { pr_id?: Id } & { [K in (typeof PRODUCT_FIELDS)[number]]?: Value };
export type CouponInput = { [K in (typeof COUPON_FIELDS)[number]]?: Value };
export type DealInput = { [K in (typeof DEAL_FIELDS)[number]]?: Value };

/** Where a list of products is answered: a home block, a themed list, a subcategory, or the reward pool. */
export type ProductTarget = { block: number } | { list: ListName } | { subcategory: number } | 'rewards';

export interface ClickRecord {
  action: 'product_click' | 'discount_click';
  p_id: number;
  at: string;
}
export interface PushRecord {
  u_id: string;
  pushId: string;
  at: string;
}

/** 2: one row per push id, and the `meta` table. */
const SCHEMA_VERSION = 2;

// Added by version 2; also the step from version 1.
const PUSH_AND_META = `
CREATE TABLE IF NOT EXISTS push_ids (
  id INTEGER PRIMARY KEY,
  u_id TEXT NOT NULL,
  push_id TEXT NOT NULL,
  at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;
DELETE FROM push_ids WHERE id NOT IN (SELECT max(id) FROM push_ids GROUP BY push_id);
CREATE UNIQUE INDEX IF NOT EXISTS push_ids_by_push_id ON push_ids(push_id);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value ANY) STRICT;
`;

// Fields that travel as "number or numeric text" are ANY columns of STRICT tables: SQLite keeps
// each value with the type it was written with, so "1" comes back as text and 1 as a number.
// Ids that the app sends back are integer keys with an `id_text` flag for the text form.
const SCHEMA = `
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  id_text INTEGER NOT NULL DEFAULT 0 CHECK (id_text IN (0, 1)),
  ca_name ANY, ca_file ANY
) STRICT;
CREATE TABLE subcategories (
  id INTEGER PRIMARY KEY,
  id_text INTEGER NOT NULL DEFAULT 0 CHECK (id_text IN (0, 1)),
  category INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  suc_name ANY, suc_file ANY
) STRICT;
CREATE INDEX subcategories_by_category ON subcategories(category, id);
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  id_text INTEGER NOT NULL DEFAULT 0 CHECK (id_text IN (0, 1)),
  subcategory INTEGER REFERENCES subcategories(id) ON DELETE SET NULL,
  pr_type ANY, pr_title ANY, pr_description ANY, pr_file ANY, pr_url ANY,
  pr_price ANY, pr_price_old ANY, pr_boost ANY, pr_dm ANY
) STRICT;
CREATE INDEX products_by_subcategory ON products(subcategory, id);
CREATE TABLE list_items (
  list TEXT NOT NULL CHECK (list IN ('new', 'discount', 'other', 'trend', 'services')),
  position INTEGER NOT NULL,
  product INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  PRIMARY KEY (list, position)
) STRICT;
CREATE TABLE blocks (
  n INTEGER PRIMARY KEY CHECK (n BETWEEN 1 AND ${BLOCK_COUNT}),
  show ANY, banner ANY, title ANY
) STRICT;
CREATE TABLE block_items (
  block INTEGER NOT NULL REFERENCES blocks(n),
  position INTEGER NOT NULL,
  product INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  PRIMARY KEY (block, position)
) STRICT;
CREATE TABLE rewards (
  position INTEGER PRIMARY KEY,
  product INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE
) STRICT;
CREATE TABLE daily_deal (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  ${DEAL_FIELDS.map((f) => `${f} ANY`).join(', ')}
) STRICT;
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  di_name ANY, di_percent ANY, di_dm ANY, pa_file ANY, pr_id ANY, pr_url ANY
) STRICT;
CREATE INDEX coupons_by_offer ON coupons(pr_id);
CREATE TABLE clicks (
  id INTEGER PRIMARY KEY,
  action TEXT NOT NULL CHECK (action IN ('product_click', 'discount_click')),
  p_id INTEGER NOT NULL,
  at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;
${PUSH_AND_META}
`;

/** A start that cannot go on, with the one plain sentence that says why. */
export class StartupError extends Error {}

/** Why `file` cannot be written, as the file system tells it: a code such as EROFS, or undefined. */
function writeProblem(file: string): string | undefined {
  for (const path of [file, dirname(file)]) {
    try {
      if (path === file && !existsSync(file)) continue;
      accessSync(path, constants.W_OK);
      return undefined;
    } catch (err) {
      return String((err as { code?: unknown }).code ?? 'EACCES');
    }
  }
  return undefined;
}

/** The plain sentence for a failure of the database at `file`. */
export function databaseFailure(file: string, err: unknown): StartupError {
  let code = String((err as { code?: unknown } | null)?.code ?? '');
  const detail = err instanceof Error ? err.message : String(err);
  // SQLite says "cannot open" also when it may not make its journal beside a read-only file.
  if (file !== ':memory:' && (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_IOERR'))) {
    code = writeProblem(file) ?? code;
  }
  const at = `baza de date ${file}`;
  let sentence: string;
  if (code.startsWith('SQLITE_READONLY') || ['EROFS', 'EACCES', 'EPERM'].includes(code))
    sentence = `${at} nu poate fi scrisa: fisierul sau dosarul ei este doar pentru citire.`;
  else if (code === 'SQLITE_FULL' || code === 'ENOSPC') sentence = `discul pe care sta ${at} este plin.`;
  else if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB')
    sentence = `${at} este deteriorata (${detail}): muta fisierul deoparte, iar la pornire se face una noua.`;
  else if (code.startsWith('SQLITE_CANTOPEN') || ['ENOTDIR', 'EEXIST', 'EISDIR', 'ENOENT'].includes(code))
    sentence = `${at} nu poate fi deschisa: dosarul ei lipseste si nu poate fi facut, sau calea nu e a unui fisier.`;
  else if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    sentence = `${at} este blocata de alt proces.`;
  else if (code.startsWith('SQLITE_IOERR')) sentence = `${at} nu poate fi scrisa: eroare de disc (${code}).`;
  else sentence = `${at} nu poate fi folosita (${code || detail}).`;
  return new StartupError(`Serverul nu porneste: ${sentence}`, { cause: err });
}

export interface OpenOptions {
  /** Empty the database and fill it anew even when it exists. */
  reset?: boolean;
  /** Writes the content of a new database, inside the transaction that makes its schema. */
  seed?: (db: Db) => void;
}

/**
 * Opens (creating when needed) the database at `path` (':memory:' for a private one), checks it
 * and proves that it can be written. A new database gets schema, content and version in one
 * transaction: a start killed half-way leaves nothing behind, and the next start makes it anew.
 * Every failure is a StartupError with its plain sentence.
 */
export function openDatabase(path: string, opts: OpenOptions = {}): { db: Db; created: boolean } {
  let db: Db | undefined;
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    // An acknowledged write survives a power loss, not only a crash: every commit reaches the disk.
    db.pragma('synchronous = FULL');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    const created = migrate(db, opts);
    db.pragma('foreign_keys = ON');
    // A read-only file or a full disk shows here, before the server answers anyone.
    markStarted(db);
    return { db, created };
  } catch (err) {
    try {
      db?.close();
    } catch {
      // The first failure is the one reported.
    }
    throw err instanceof StartupError ? err : databaseFailure(path, err);
  }
}

/** Writes a small row, which fails as writes would: read-only file, full disk. */
export function markStarted(db: Db, key = 'started_at'): void {
  db.prepare<[string]>(
    "INSERT OR REPLACE INTO meta (key, value) VALUES (?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))",
  ).run(key);
}

function count(db: Db, sql: string): number {
  return db.prepare<[], { n: number }>(sql).get()?.n ?? 0;
}

/** Makes the schema current; answers whether the database was made anew. */
function migrate(db: Db, opts: OpenOptions): boolean {
  const current = db.pragma('user_version', { simple: true });
  if (!opts.reset && current === SCHEMA_VERSION) return false;
  let created = false;
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    // Version 1 seeded in a second transaction: only a database that got its content is kept.
    const whole =
      count(db, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'products'") > 0 &&
      count(db, 'SELECT count(*) AS n FROM products') > 0;
    if (!opts.reset && current === 1 && whole) {
      db.exec(PUSH_AND_META);
      db.exec('CREATE INDEX IF NOT EXISTS coupons_by_offer ON coupons(pr_id)');
    } else {
      const tables = db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
        .all();
      for (const { name } of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
      db.exec(SCHEMA);
      opts.seed?.(db);
      created = true;
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return created;
}

function checkValue(field: string, v: unknown): Value {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
  throw new TypeError(`${field} must be a number, a text or null`);
}

/** Integer key and text flag of an id given as it travels (42 or "42"). */
function splitId(field: string, id: Id): { id: number; idText: 0 | 1 } {
  const n = typeof id === 'number' ? id : /^\d+$/.test(id) ? Number(id) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new TypeError(`${field} must be a non-negative integer or its text`);
  return { id: n, idText: typeof id === 'string' ? 1 : 0 };
}

/** The id as it travels, from its key and text flag. */
export function travelId(id: number, idText: number): Id {
  return idText ? String(id) : id;
}

/** Writes a product (overwriting one with the same `pr_id`, which keeps its subcategory unless one is given) and returns its key. */
export function putProduct(db: Db, item: ProductInput, subcategory: number | null = null): number {
  const values = PRODUCT_FIELDS.map((f) => checkValue(f, item[f]));
  const cols = PRODUCT_FIELDS.join(', ');
  const marks = PRODUCT_FIELDS.map(() => '?').join(', ');
  if (item.pr_id === undefined) {
    const r = db
      .prepare(`INSERT INTO products (subcategory, ${cols}) VALUES (?, ${marks})`)
      .run(subcategory, ...values);
    return Number(r.lastInsertRowid);
  }
  const { id, idText } = splitId('pr_id', item.pr_id);
  db.prepare(
    `INSERT INTO products (id, id_text, subcategory, ${cols}) VALUES (?, ?, ?, ${marks})
     ON CONFLICT(id) DO UPDATE SET id_text = excluded.id_text,
     subcategory = COALESCE(excluded.subcategory, subcategory),
     ${PRODUCT_FIELDS.map((f) => `${f} = excluded.${f}`).join(', ')}`,
  ).run(id, idText, subcategory, ...values);
  return id;
}

export function putCategory(db: Db, ca_id: Id, name: Value, file: Value): number {
  const { id, idText } = splitId('ca_id', ca_id);
  db.prepare('INSERT INTO categories (id, id_text, ca_name, ca_file) VALUES (?, ?, ?, ?)').run(id, idText, name, file);
  return id;
}

export function putSubcategory(db: Db, category: number, suc_id: Id, name: Value, file: Value): number {
  const { id, idText } = splitId('suc_id', suc_id);
  db.prepare('INSERT INTO subcategories (id, id_text, category, suc_name, suc_file) VALUES (?, ?, ?, ?, ?)').run(
    id,
    idText,
    category,
    name,
    file,
  );
  return id;
}

export function putCoupon(db: Db, coupon: CouponInput): void {
  db.prepare(
    `INSERT INTO coupons (${COUPON_FIELDS.join(', ')}) VALUES (${COUPON_FIELDS.map(() => '?').join(', ')})`,
  ).run(...COUPON_FIELDS.map((f) => checkValue(f, coupon[f])));
}

export function putDailyDeal(db: Db, deal: DealInput): void {
  db.prepare(
    `INSERT OR REPLACE INTO daily_deal (id, ${DEAL_FIELDS.join(', ')}) VALUES (1, ${DEAL_FIELDS.map(() => '?').join(', ')})`,
  ).run(...DEAL_FIELDS.map((f) => checkValue(f, deal[f])));
}

export function putBlock(db: Db, n: number, show: Value, banner: Value, title: Value): void {
  db.prepare('INSERT OR REPLACE INTO blocks (n, show, banner, title) VALUES (?, ?, ?, ?)').run(
    n,
    checkValue('show', show),
    checkValue('banner', banner),
    checkValue('title', title),
  );
}

/** Makes `products` (keys of product rows) the whole answer of `target`, in this order. */
export function linkProducts(db: Db, target: ProductTarget, products: readonly number[]): void {
  if (target === 'rewards') {
    db.prepare('DELETE FROM rewards').run();
    const add = db.prepare('INSERT INTO rewards (position, product) VALUES (?, ?)');
    products.forEach((p, i) => add.run(i, p));
  } else if ('block' in target) {
    db.prepare('DELETE FROM block_items WHERE block = ?').run(target.block);
    const add = db.prepare('INSERT INTO block_items (block, position, product) VALUES (?, ?, ?)');
    products.forEach((p, i) => add.run(target.block, i, p));
  } else if ('list' in target) {
    db.prepare('DELETE FROM list_items WHERE list = ?').run(target.list);
    const add = db.prepare('INSERT INTO list_items (list, position, product) VALUES (?, ?, ?)');
    products.forEach((p, i) => add.run(target.list, i, p));
  } else {
    // A subcategory lists its products by key, so it is given its products by moving them into it.
    db.prepare('UPDATE products SET subcategory = NULL WHERE subcategory = ?').run(target.subcategory);
    const move = db.prepare('UPDATE products SET subcategory = ? WHERE id = ?');
    for (const p of products) move.run(target.subcategory, p);
  }
}

/**
 * Test helpers over a database: read what the app sent, and change what the back end answers.
 * Values are written as they should travel, so `{ pr_boost: '1' }` answers the text "1".
 */
export function demoData(db: Db) {
  return {
    db,
    /** Clicks recorded by `product_click` and `discount_click`, oldest first. */
    clicks(): ClickRecord[] {
      return db.prepare<[], ClickRecord>('SELECT action, p_id, at FROM clicks ORDER BY id').all();
    },
    /** Push ids recorded by `update_push_id`, one per id with its latest `u_id`, in order of their latest report. */
    pushIds(): PushRecord[] {
      return db.prepare<[], PushRecord>('SELECT u_id, push_id AS pushId, at FROM push_ids ORDER BY id').all();
    },
    /** Runs one SQL statement with positional parameters; answers the rows of a query. */
    sql(statement: string, ...params: unknown[]): unknown {
      const stmt = db.prepare(statement);
      return stmt.reader ? stmt.all(...params) : stmt.run(...params);
    },
    /** Sets `showN` of every block: the given blocks to their values, every other one to missing (off). */
    setBlockSwitches(switches: Partial<Record<number, Value>>): void {
      db.transaction(() => {
        db.prepare('UPDATE blocks SET show = NULL').run();
        const set = db.prepare('UPDATE blocks SET show = ? WHERE n = ?');
        for (const [n, v] of Object.entries(switches)) {
          if (set.run(checkValue(`show${n}`, v), Number(n)).changes !== 1) throw new RangeError(`no block ${n}`);
        }
      })();
    },
    /** Makes these coupons the whole answer of `get_discounts` (an empty list: no coupons). */
    setCoupons(coupons: readonly CouponInput[]): void {
      db.transaction(() => {
        db.prepare('DELETE FROM coupons').run();
        for (const c of coupons) putCoupon(db, c);
      })();
    },
    /** Makes these records the products that `target` answers (a product with a known `pr_id` is overwritten). */
    setProducts(target: ProductTarget, items: readonly ProductInput[]): void {
      db.transaction(() => {
        const sub = typeof target === 'object' && 'subcategory' in target ? target.subcategory : null;
        linkProducts(
          db,
          target,
          items.map((item) => putProduct(db, item, sub)),
        );
      })();
    },
    /** Replaces the daily deal; fields left out are missing from the answer. */
    setDailyDeal(deal: DealInput): void {
      putDailyDeal(db, deal);
    },
  };
}

export type DemoData = ReturnType<typeof demoData>;
