import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { serverPerTest } from '../test-servers.ts';
import { hostName, listeningNames } from './own-hosts.ts';

const HOST = 'shop.test:8080';
const PUBLIC_URL = `http://${HOST}`;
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
    // Capacitor serves the Android app as https://localhost; a page on http://localhost is another site.
    ['a page on http://localhost', 403, { origin: 'http://localhost', 'sec-fetch-site': 'cross-site' }],
    ['a picture on another site', 403, { 'sec-fetch-site': 'cross-site' }],
    ['a picture on a sibling site', 403, { 'sec-fetch-site': 'same-site' }],
    ['a fetch from another origin', 403, { origin: 'http://evil.test', 'sec-fetch-site': 'cross-site' }],
    ['another origin without fetch metadata', 403, { origin: 'http://evil.test' }],
    ['another port of the same host', 403, { origin: 'http://shop.test:9090' }],
    ['an opaque origin (sandboxed frame)', 403, { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    // DNS rebinding: a name of the attacker's that now resolves to this server.
    ['a page whose name was rebound to this server', 403, { host: 'evil.test', origin: 'http://evil.test' }],
    ['a rebound page, same-origin to itself', 403, { host: 'evil.test:8080', 'sec-fetch-site': 'same-origin' }],
    ['another host name without browser headers', 403, { host: 'evil.test' }],
    ['a host that is no host name', 403, { host: 'x"/><b>' }],
  ] as const)('%s: %i', async (_name, status, headers) => {
    const app = await server({ publicUrl: PUBLIC_URL });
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
      (
        await app.inject({
          url: CLICK,
          headers: { host: 'reduceri.test', origin, 'sec-fetch-site': 'cross-site' },
        })
      ).statusCode;
    expect(await from('https://shell.test')).toBe(200);
    expect(await from('https://reduceri.test')).toBe(200);
    expect(await from('capacitor://localhost')).toBe(403);
  });

  it('takes writes addressed to the loopback address it listens on, by number or by name', async () => {
    const app = await server();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const write = (host: string) =>
      new Promise<number | undefined>((done, fail) =>
        get({ host: '127.0.0.1', port, path: CLICK, headers: { host }, agent: false }, (res) => {
          res.resume();
          done(res.statusCode);
        }).on('error', fail),
      );
    expect(await write(`127.0.0.1:${port}`)).toBe(200);
    expect(await write(`localhost:${port}`)).toBe(200);
    expect(await write(`evil.test:${port}`)).toBe(403);
    // The Vite dev server's proxy keeps the page's own Host.
    expect(await write('localhost:5173')).toBe(200);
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

  it('counts the addresses of one IPv6 /64, and an IPv4 address however written, as one client', async () => {
    const app = await server({ writeRateLimit: 3, trustProxy: 1 });
    const from = async (ip: string) =>
      (await app.inject({ url: CLICK, headers: { 'x-forwarded-for': ip } })).statusCode;
    const sameNet = await Promise.all(Array.from({ length: 5 }, (_, i) => from(`2001:db8:1:2::${i + 1}`)));
    expect(sameNet.filter((s) => s === 200)).toHaveLength(3);
    expect(await from('2001:db8:1:3::1')).toBe(200);
    const v4 = [await from('203.0.113.7'), await from('::ffff:203.0.113.7'), await from('203.0.113.7')];
    expect(await from('::ffff:cb00:7107')).toBe(429);
    expect(v4).toEqual([200, 200, 200]);
  });
});

describe("the server's own host names", () => {
  it.each([
    ['127.0.0.1', ['127.0.0.1', 'localhost', '[::1]'], ['evil.test', '10.0.0.5']],
    ['::1', ['[::1]', 'localhost'], ['evil.test']],
    ['10.0.0.5', ['10.0.0.5'], ['localhost', '127.0.0.1', 'evil.test']],
    ['0.0.0.0', ['10.0.0.5', '[fd00::5]', 'localhost'], ['evil.test', '10.0.0.6']],
  ])('listening on %s', (address, own, foreign) => {
    const names = listeningNames([{ address }], () => ['10.0.0.5', 'fd00::5', '127.0.0.1']);
    for (const h of own) expect(names.has(h), h).toBe(true);
    for (const h of foreign) expect(names.has(h), h).toBe(false);
  });

  it('reads a Host the way the browser wrote it', () => {
    expect(hostName('Shop.Test:8080')).toBe('shop.test');
    expect(hostName('[0:0:0:0:0:0:0:1]:8080')).toBe('[::1]');
    for (const bad of [undefined, '', 'a b', 'x/y', 'x:99999', 'x"/><b>']) expect(hostName(bad)).toBeUndefined();
  });
});
