import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webHttp } from './web.ts';

let server: Server;
let base = '';
const seen: { method?: string; headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method, headers: req.headers, body });
      const routes: Record<string, [number, string]> = {
        '/ok': [200, '{"a":1}'],
        '/bad-status': [500, '{"a":1}'],
        '/not-json': [200, '<html>oops</html>'],
        '/empty': [200, ''],
      };
      const [status, text] = routes[req.url ?? ''] ?? [404, ''];
      res.writeHead(status, { 'content-type': 'application/json' }).end(text);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => server.close());

describe('web transport', () => {
  it('parses a JSON answer', async () => {
    await expect(webHttp.getJson(`${base}/ok`)).resolves.toEqual({ a: 1 });
  });

  it.each(['/bad-status', '/not-json', '/empty', '/missing'])('rejects %s', async (path) => {
    await expect(webHttp.getJson(base + path)).rejects.toThrow();
  });

  it('rejects when nobody answers', async () => {
    await expect(webHttp.getJson('http://127.0.0.1:1/x')).rejects.toThrow();
  });

  it('posts the form body as URL-encoded, without cookies', async () => {
    seen.length = 0;
    await webHttp.postForm(`${base}/ok`, 'u_id=1&pushId=abc');
    expect(seen[0].method).toBe('POST');
    expect(seen[0].body).toBe('u_id=1&pushId=abc');
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen[0].headers.cookie).toBeUndefined();
  });
});
