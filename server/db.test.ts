import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFailure, openDatabase, StartupError } from './db.ts';
import { serverPerTest } from './test-servers.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'db-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const server = serverPerTest();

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
    const app = await server({ dbPath: path });
    expect((await app.inject({ url: '/api/api.php?a=get_categories' })).json()).toHaveLength(5);
  });

  it('makes anew a database that older code left with its schema but no content', async () => {
    const path = join(dir, 'half.db');
    const raw = new Database(path);
    raw.exec('CREATE TABLE products (id INTEGER PRIMARY KEY); CREATE TABLE clicks (id INTEGER PRIMARY KEY)');
    raw.pragma('user_version = 1');
    raw.close();
    const app = await server({ dbPath: path });
    expect((await app.inject({ url: '/api/api.php?a=n_get_products1' })).json().products.length).toBeGreaterThan(0);
  });
});

describe('start-up failures of the database', () => {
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
});

describe('durable writes', () => {
  it('keeps acknowledged writes durable: WAL with synchronous FULL', async () => {
    const app = await server({ dbPath: join(dir, 'durable.db') });
    expect(app.demo.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(app.demo.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(app.demo.db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0);
  });
});
