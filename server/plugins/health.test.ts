import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverPerTest } from '../test-servers.ts';

const server = serverPerTest();
afterEach(() => vi.useRealTimers());

describe('health', () => {
  it('says the database is writable, and writes nothing to the disk for it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const dir = mkdtempSync(join(tmpdir(), 'health-'));
    try {
      const app = await server({ dbPath: join(dir, 'app.db') });
      const wal = () => statSync(join(dir, 'app.db-wal')).size;
      const before = wal();
      for (let i = 0; i < 20; i++) {
        const res = await app.inject({ url: '/healthz' });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ ok: true, database: 'writable' });
        vi.advanceTimersByTime(1000);
      }
      expect(wal()).toBe(before);
      expect(app.demo.sql("SELECT key FROM meta WHERE key = 'health_at'")).toEqual([]);
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says 503 when a write cannot reach the database, without the database error', async () => {
    const app = await server();
    app.demo.db.pragma('query_only = ON');
    const res = await app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ ok: false, database: 'not writable' });
  });

  it('answers from a check at most a second old', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await server();
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    app.demo.db.pragma('query_only = ON');
    vi.advanceTimersByTime(900);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    vi.advanceTimersByTime(100);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(503);
    app.demo.db.pragma('query_only = OFF');
    vi.advanceTimersByTime(1000);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });

  it('says 503 after a batch of recorded writes failed', async () => {
    const app = await server();
    app.writes.lastFailure = { at: new Date(), error: new Error('disk I/O error') };
    const res = await app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.body).not.toContain('disk');
  });
});
