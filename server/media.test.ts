import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await createServer({ dbPath: ':memory:' });
});
afterAll(() => app.close());

describe('static files of the back-end host', () => {
  it.each([
    ['/imgs/house-logo-_converted_.gif', 'image/gif', 'GIF89a'],
    ['/api/imgs/days.jpg', 'image/jpeg', '\xff\xd8\xff'],
    ['/api/imgs/clepsidra.gif', 'image/gif', 'GIF89a'],
    ['/api/imgs/bg.jpg', 'image/jpeg', '\xff\xd8\xff'],
    ['/termeni.pdf', 'application/pdf', '%PDF-'],
    ['/api/imgs/app-style.css', 'text/css', '/*'],
    ['/api/imgs/teaser.mp4', 'video/mp4', '\x00\x00\x00'],
  ])('%s is served as %s', async (url, type, magic) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.rawPayload.subarray(0, magic.length).toString('latin1')).toBe(magic);
    expect(res.rawPayload.length).toBeLessThan(40_000);
  });

  it('serves the teaser in ranges, as phone video players ask for it', async () => {
    const res = await app.inject({ url: '/api/imgs/teaser.mp4', headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.length).toBe(100);
  });
});

describe('generated pictures', () => {
  it.each([
    ['product', 480, 400],
    ['banner', 780, 240],
    ['category', 240, 200],
    ['coupon', 720, 320],
    ['poster', 640, 360],
  ])('a %s picture is an SVG of %ix%i', async (kind, w, h) => {
    const res = await app.inject({ url: `/api/imgs/gen/${kind}/casti-wireless-3.svg` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toMatch(new RegExp(`^<svg [^>]*width="${w}" height="${h}"`));
  });

  it.each([
    '/api/imgs/gen/product/Casti.svg',
    '/api/imgs/gen/product/casti.png',
    '/api/imgs/gen/product/%3Cscript%3E.svg',
    '/api/imgs/gen/product/..%2F..%2Fdb.svg',
    '/api/imgs/gen/unknown/casti.svg',
    `/api/imgs/gen/product/${'a'.repeat(81)}.svg`,
  ])('%s answers 404', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it('every picture, video and page address in the answers is served', async () => {
    const answers = [
      'get_dz',
      'get_discounts',
      'get_categories',
      'get_subcategories&cat=1',
      'get_reward',
      'get_products&cat=11&lim=100&off=0',
      ...['services', 'new', 'discount', 'other', 'trend'].map(
        (l) => `get_${l === 'services' ? 'all_services' : `welcome_${l}_products`}&lim=100&off=0`,
      ),
      ...Array.from({ length: 30 }, (_, i) => `n_get_products${i + 1}`),
    ];
    const addresses = new Set<string>();
    const collect = (v: unknown): void => {
      if (typeof v === 'string' && v.startsWith('http://localhost/')) addresses.add(v);
      else if (v && typeof v === 'object') Object.values(v).forEach(collect);
    };
    for (const a of answers)
      collect((await app.inject({ url: `/api/api.php?a=${a}`, headers: { host: 'localhost' } })).json());

    expect(addresses.size).toBeGreaterThan(100);
    const failed = [];
    for (const url of addresses) {
      const res = await app.inject({ url: url.slice('http://localhost'.length) });
      if (res.statusCode !== 200) failed.push(`${res.statusCode} ${url}`);
    }
    expect(failed).toEqual([]);
  });
});
