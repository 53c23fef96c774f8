import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type ServerOptions } from '../app.ts';

const servers: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('slow clients', () => {
  async function listening(opts: Partial<ServerOptions>, extra?: (app: FastifyInstance) => void) {
    const app = await createServer({ dbPath: ':memory:', ...opts });
    extra?.(app);
    servers.push(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as AddressInfo).port;
  }

  function get(port: number, path: string): Promise<{ status: number; retryAfter?: string }> {
    return new Promise((done) => {
      const req = http.get({ port, host: '127.0.0.1', path, agent: false }, (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] }));
      });
      req.on('error', () => done({ status: 0 }));
    });
  }

  function drip(port: number): Promise<{ closedAfterMs: number }> {
    return new Promise((done) => {
      const t = Date.now();
      const s = connect(port, '127.0.0.1', () => {
        s.write('POST /api/api.php?a=update_push_id HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nu');
      });
      const timer = setInterval(() => s.write('x'), 200);
      s.on('data', () => {});
      s.on('error', () => {});
      s.on('close', () => {
        clearInterval(timer);
        done({ closedAfterMs: Date.now() - t });
      });
    });
  }

  it('drops a client that drips its request past the request time-out', async () => {
    const port = await listening({ requestTimeoutMs: 1000 });
    const { closedAfterMs } = await drip(port);
    expect(closedAfterMs).toBeGreaterThanOrEqual(900);
    expect(closedAfterMs).toBeLessThan(5000);
  });

  it('gives a slow client’s place to a newcomer when the connections are all taken', async () => {
    const port = await listening({ maxConnections: 16, requestTimeoutMs: 2500 });
    const slow = Array.from({ length: 40 }, () => drip(port));
    await new Promise((r) => setTimeout(r, 1300));
    expect((await get(port, '/api/api.php?a=get_dz')).status).toBe(200);
    await Promise.all(slow);
  });

  it('answers 503 with Retry-After when every connection is being answered', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const port = await listening({ maxConnections: 16 }, (app) => app.get('/hold', () => held.then(() => 'ok')));
    const busy = Array.from({ length: 16 }, () => get(port, '/hold'));
    await new Promise((r) => setTimeout(r, 300));
    const extra = await get(port, '/api/api.php?a=get_dz');
    expect(extra).toEqual({ status: 503, retryAfter: '1' });
    release();
    expect((await Promise.all(busy)).every((r) => r.status === 200)).toBe(true);
  });
});
