import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ServerOptions } from './app.ts';
import { databaseFailure, openDatabase, StartupError } from './db.ts';
import { readSettings } from './settings.ts';
import { WriteBatcher } from './writes.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'hardening-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const servers: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function server(opts: Partial<ServerOptions> = {}) {
  const app = await createServer({ dbPath: ':memory:', ...opts });
  servers.push(app);
  return app;
}

describe('what is recorded', () => {
  it.each([
    ['product_click&p_id=1', 200],
    ['product_click&p_id=999999', 404],
    ['discount_click&p_id=501', 200],
    // The seed keeps this coupon's offer id as the text "502".
    ['discount_click&p_id=502', 200],
    ['discount_click&p_id=1', 404],
  ])('%s answers %i', async (query, status) => {
    const app = await server();
    const res = await app.inject({ url: `/api/api.php?a=${query}` });
    expect(res.statusCode).toBe(status);
    expect(app.demo.clicks()).toHaveLength(status === 200 ? 1 : 0);
  });

  it('keeps one row per push id, with the latest user', async () => {
    const app = await server();
    const report = (u: string, id: string) =>
      app.inject({
        method: 'POST',
        url: '/api/api.php?a=update_push_id',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `u_id=${u}&pushId=${id}`,
      });
    const a = '5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17';
    const b = 'C0FFEE00-1234-4ABC-8DEF-0123456789AB';
    for (const [u, id] of [
      ['1', a],
      ['2', b],
      ['3', a],
    ])
      expect((await report(u, id)).statusCode).toBe(200);
    expect(app.demo.pushIds().map((r) => [r.u_id, r.pushId])).toEqual([
      ['2', b],
      ['3', a],
    ]);
    for (const junk of ['x', 'undefined', `${a}0`, a.replaceAll('-', '')]) {
      expect((await report('4', junk)).statusCode).toBe(400);
    }
    expect(app.demo.pushIds()).toHaveLength(2);
  });

  it('acknowledges a burst of concurrent clicks only once they are committed, all of them', async () => {
    const app = await server({ writeRateLimit: 0 });
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => app.inject({ url: `/api/api.php?a=product_click&p_id=${(i % 9) + 1}` })),
    );
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(app.demo.clicks()).toHaveLength(200);
  });
});

describe('batched writes', () => {
  const table = () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v INTEGER NOT NULL UNIQUE)');
    return db;
  };

  it('commits a turn of writes in one transaction, a broken rule failing alone', async () => {
    const db = table();
    const batcher = new WriteBatcher(db);
    const add = db.prepare('INSERT INTO t (v) VALUES (?)');
    const results = await Promise.allSettled([1, 2, 2, 3].map((v) => batcher.write(() => add.run(v))));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 2, 3]);
  });

  it('fails the whole batch, and reports it, when the database fails', async () => {
    const db = table();
    const batcher = new WriteBatcher(db);
    const add = db.prepare('INSERT INTO t (v) VALUES (?)');
    const failing = () => {
      throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' });
    };
    const results = await Promise.allSettled([batcher.write(() => add.run(1)), batcher.write(failing)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(0);
    expect(batcher.lastFailure).toBeDefined();
  });

  it('keeps acknowledged writes durable: WAL with synchronous FULL', async () => {
    const app = await createServer({ dbPath: join(dir, 'durable.db') });
    servers.push(app);
    expect(app.demo.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(app.demo.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(app.demo.db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0);
  });
});

describe('first start', () => {
  it('leaves nothing behind when the start dies while seeding, and seeds on the next start', async () => {
    const path = join(dir, 'first.db');
    expect(() =>
      openDatabase(path, {
        seed: (db) => {
          db.exec("INSERT INTO categories (id, ca_name) VALUES (1, 'x')");
          throw new Error('killed');
        },
      }),
    ).toThrow(StartupError);
    const raw = new Database(path);
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    raw.close();
    const app = await createServer({ dbPath: path });
    servers.push(app);
    expect((await app.inject({ url: '/api/api.php?a=get_categories' })).json()).toHaveLength(5);
  });

  it('makes anew a database that older code left with its schema but no content', async () => {
    const path = join(dir, 'half.db');
    const raw = new Database(path);
    raw.exec('CREATE TABLE products (id INTEGER PRIMARY KEY); CREATE TABLE clicks (id INTEGER PRIMARY KEY)');
    raw.pragma('user_version = 1');
    raw.close();
    const app = await createServer({ dbPath: path });
    servers.push(app);
    expect((await app.inject({ url: '/api/api.php?a=n_get_products1' })).json().products.length).toBeGreaterThan(0);
  });
});

describe('start-up failures', () => {
  it.each([
    ['SQLITE_READONLY', /doar pentru citire/],
    ['EROFS', /doar pentru citire/],
    ['SQLITE_FULL', /discul .* este plin/],
    ['SQLITE_CORRUPT', /deteriorata/],
    ['SQLITE_NOTADB', /deteriorata/],
    ['SQLITE_BUSY', /blocata de alt proces/],
    ['SQLITE_IOERR_WRITE', /eroare de disc/],
  ])('%s gives one sentence naming the file and the cause', (code, cause) => {
    const err = databaseFailure(':memory:', Object.assign(new Error('x'), { code }));
    expect(err.message).toMatch(/^Serverul nu porneste: .*:memory:/);
    expect(err.message).toMatch(cause);
    expect(err.message).not.toContain('\n');
  });

  it.each([
    ['a damaged file', () => writeFileSync(join(dir, 'damaged.db'), 'x'.repeat(8192)), 'damaged.db', /deteriorata/],
    ['a path under a file', () => writeFileSync(join(dir, 'plain'), 'x'), 'plain/app.db', /nu poate fi deschisa/],
  ])('%s stops the start with its sentence', (_name, make, file, cause) => {
    make();
    const path = join(dir, file);
    expect(() => openDatabase(path)).toThrow(cause);
    expect(() => openDatabase(path)).toThrow(path);
  });

  it.each([
    [{ PORT: 'abc' }, /PORT=abc/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    [{ ALLOWED_ORIGINS: 'localhost' }, /ALLOWED_ORIGINS/],
    [{ WRITE_RATE_LIMIT: '-1' }, /WRITE_RATE_LIMIT/],
    // Believing every client's X-Forwarded-For would let any client choose its address.
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true .*numarul de proxy-uri/],
    [{ TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY contine proxy\.internal/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY contine 10\.0\.0\.0\/33/],
    [{ TRUST_PROXY: '10.0.0.1,' }, /TRUST_PROXY/],
  ])('setting %j stops the start with its sentence', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('reads the documented defaults', () => {
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      trustProxy: false,
      allowedOrigins: ['https://localhost', 'capacitor://localhost'],
      writeRateLimit: 120,
      requestTimeoutMs: 10_000,
      shutdownTimeoutMs: 10_000,
      log: true,
    });
    expect(readSettings({ TRUST_PROXY: '1', ALLOWED_ORIGINS: '', LOG: '0' })).toMatchObject({
      trustProxy: 1,
      allowedOrigins: [],
      log: false,
    });
    expect(readSettings({ TRUST_PROXY: '10.0.0.2, 10.1.0.0/16,fd00::/8, loopback' }).trustProxy).toEqual([
      '10.0.0.2',
      '10.1.0.0/16',
      'fd00::/8',
      'loopback',
    ]);
  });
});

describe('addresses and headers', () => {
  const forwarded = { host: 'internal:3000', 'x-forwarded-host': 'reduceri.test', 'x-forwarded-proto': 'https' };

  it('ignores forwarded host and scheme unless the proxy is trusted', async () => {
    const plain = await server();
    const file = async (app: FastifyInstance) =>
      (await app.inject({ url: '/api/api.php?a=get_categories', headers: forwarded })).json()[0].ca_file;
    expect(await file(plain)).toMatch(/^http:\/\/internal:3000\//);
    const proxied = await server({ trustProxy: 1 });
    expect(await file(proxied)).toMatch(/^https:\/\/reduceri\.test\//);
  });

  it('compresses JSON answers for clients that accept it', async () => {
    const app = await server();
    const plain = await app.inject({ url: '/api/api.php?a=n_get_products1' });
    const packed = await app.inject({ url: '/api/api.php?a=n_get_products1', headers: { 'accept-encoding': 'br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());
  });

  it.each(['/api/api.php?a=get_dz', '/api/api.php?a=nope', '/magazin/produs/1', '/healthz', '/nowhere'])(
    '%s says nosniff and a referrer policy',
    async (url) => {
      const app = await server();
      const res = await app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    },
  );
});
