import { describe, expect, it } from 'vitest';
import { serverPerTest } from '../test-servers.ts';

const server = serverPerTest();

describe('health', () => {
  it('says the database is writable', async () => {
    const app = await server();
    const res = await app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, database: 'writable' });
  });

  it('says 503 when a write cannot reach the database', async () => {
    const app = await server();
    app.demo.db.pragma('query_only = ON');
    const res = await app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ ok: false, database: 'not writable' });
  });
});
