import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { WriteBatcher } from './writes.ts';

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
});
