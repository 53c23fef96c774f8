import { describe, expect, it } from 'vitest';
import { serverPerTest } from '../test-servers.ts';

const HOST = 'shop.test:8080';
const CLICK = '/api/api.php?a=product_click&p_id=1';
const server = serverPerTest();

describe('writes from web pages', () => {
  it.each([
    ['no browser headers (a native client, curl)', 200, {}],
    ['the app itself (same-origin)', 200, { 'sec-fetch-site': 'same-origin' }],
    ['an address typed by the user', 200, { 'sec-fetch-site': 'none' }],
    ['the app by its own Origin, without fetch metadata (plain http)', 200, { origin: `http://${HOST}` }],
    ['the iOS shell', 200, { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }],
    ['the Android shell', 200, { origin: 'https://localhost', 'sec-fetch-site': 'cross-site' }],
    ['the Android shell on http', 200, { origin: 'http://localhost', 'sec-fetch-site': 'cross-site' }],
    ['a picture on another site', 403, { 'sec-fetch-site': 'cross-site' }],
    ['a picture on a sibling site', 403, { 'sec-fetch-site': 'same-site' }],
    ['a fetch from another origin', 403, { origin: 'http://evil.test', 'sec-fetch-site': 'cross-site' }],
    ['another origin without fetch metadata', 403, { origin: 'http://evil.test' }],
    ['another port of the same host', 403, { origin: 'http://shop.test:9090' }],
    ['an opaque origin (sandboxed frame)', 403, { origin: 'null', 'sec-fetch-site': 'cross-site' }],
  ] as const)('%s: %i', async (_name, status, headers) => {
    const app = await server();
    const click = await app.inject({ url: CLICK, headers: { host: HOST, ...headers } });
    expect(click.statusCode).toBe(status);
    const push = await app.inject({
      method: 'POST',
      url: '/api/api.php?a=update_push_id',
      headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: 'u_id=1&pushId=5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17',
    });
    expect(push.statusCode).toBe(status);
    expect(app.demo.clicks()).toHaveLength(status === 200 ? 1 : 0);
    expect(app.demo.pushIds()).toHaveLength(status === 200 ? 1 : 0);
    // Reads stay open to every page.
    const read = await app.inject({ url: '/api/api.php?a=get_categories', headers: { host: HOST, ...headers } });
    expect(read.statusCode).toBe(200);
    expect(read.headers['access-control-allow-origin']).toBe('*');
  });

  it('takes its allowed origins from the setting, and the origin of PUBLIC_URL', async () => {
    const app = await server({ allowedOrigins: ['https://shell.test'], publicUrl: 'https://reduceri.test/' });
    const from = async (origin: string) =>
      (await app.inject({ url: CLICK, headers: { host: HOST, origin, 'sec-fetch-site': 'cross-site' } })).statusCode;
    expect(await from('https://shell.test')).toBe(200);
    expect(await from('https://reduceri.test')).toBe(200);
    expect(await from('capacitor://localhost')).toBe(403);
  });

  it('limits the writes of one client, not its reads, and says when to come back', async () => {
    const app = await server({ writeRateLimit: 3 });
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await app.inject({ url: CLICK })).statusCode);
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    const refused = await app.inject({ url: CLICK });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({ error: expect.stringMatching(/rate limit/i) });
    expect(app.demo.clicks()).toHaveLength(3);
    expect((await app.inject({ url: '/api/api.php?a=get_dz' })).statusCode).toBe(200);
  });
});
