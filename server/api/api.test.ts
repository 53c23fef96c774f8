import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BLOCK_COUNT, blockAction, PROTOCOL } from '../../src/shell/protocol.ts';
import { createServer } from '../app.ts';
import { serverPerTest } from '../test-servers.ts';

const HOST = 'shop.test:8080';
const ORIGIN = `http://${HOST}`;

let app: FastifyInstance;
beforeEach(async () => {
  // The app's public address: the host the requests below name, whose writes the guard takes.
  app = await createServer({ dbPath: ':memory:', publicUrl: ORIGIN });
});
afterEach(() => app.close());
/** A back end of its own for one test, closed after it. */
const server = serverPerTest();

async function get(query: string) {
  const res = await app.inject({ url: `/api/api.php?${query}`, headers: { host: HOST } });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

function postForm(query: string, body: string, type = 'application/x-www-form-urlencoded') {
  return app.inject({ method: 'POST', url: `/api/api.php?${query}`, headers: { 'content-type': type }, body });
}

const numeric = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v));
const absolute = (v: unknown) => typeof v === 'string' && v.startsWith(`${ORIGIN}/`);
const optional = (check: (v: unknown) => boolean) => (v: unknown) => v === undefined || check(v);
const text = (v: unknown) => typeof v === 'string';

const PRODUCT = {
  pr_id: numeric,
  pr_type: (v: unknown) => v === 'product' || v === 'ad',
  pr_title: optional(text),
  pr_description: optional(text),
  pr_file: absolute,
  pr_url: absolute,
  pr_price: optional(numeric),
  pr_price_old: optional(numeric),
  pr_boost: optional(numeric),
  pr_dm: optional(numeric),
};
const COUPON = {
  di_name: text,
  di_percent: numeric,
  di_dm: optional((v) => v === '' || numeric(v)),
  pa_file: absolute,
  pr_id: numeric,
  pr_url: absolute,
};
const CATEGORY = { ca_id: numeric, ca_name: text, ca_file: absolute };
const SUBCATEGORY = { suc_id: numeric, suc_name: text, suc_file: absolute };

/** Fields outside `shape` or failing its check; an empty list when the record fits. */
function misfits(record: Record<string, unknown>, shape: Record<string, (v: unknown) => boolean>): string[] {
  const extra = Object.keys(record).filter((k) => !(k in shape));
  const bad = Object.entries(shape)
    .filter(([k, ok]) => !ok(record[k]))
    .map(([k]) => `${k}=${JSON.stringify(record[k])}`);
  return [...extra, ...bad];
}

describe('answer shapes', () => {
  it.each([
    ['a=get_all_services&lim=9&off=0', PRODUCT, 9],
    ['a=get_welcome_new_products&lim=9&off=0', PRODUCT, 9],
    ['a=get_welcome_discount_products&lim=9&off=0', PRODUCT, 9],
    ['a=get_welcome_other_products&lim=9&off=0', PRODUCT, 9],
    ['a=get_welcome_trend_products&lim=9&off=0', PRODUCT, 9],
    ['a=get_products&cat=11&lim=12&off=0', PRODUCT, 12],
    ['a=get_reward', PRODUCT, 10],
    ['a=get_discounts', COUPON, 8],
    ['a=get_categories', CATEGORY, 5],
    ['a=get_subcategories&cat=1', SUBCATEGORY, 3],
  ] as const)('%s answers an array of %#', async (query, shape, length) => {
    const { status, body, headers } = await get(query);
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(body).toHaveLength(length);
    for (const record of body) expect(misfits(record, shape)).toEqual([]);
  });

  it.each([1, 2, 17, 30])('n_get_products%i answers a ProductBlock', async (n) => {
    const { status, body } = await get(`a=n_get_products${n}`);
    expect(status).toBe(200);
    expect(Object.keys(body).sort()).toEqual(['banner', 'products', 'title']);
    expect(absolute(body.banner)).toBe(true);
    expect(body.title).toEqual(expect.any(String));
    expect(body.products.length).toBeGreaterThan(0);
    for (const p of body.products) expect(misfits(p, PRODUCT)).toEqual([]);
  });

  it('n_show_products answers switches for blocks 1 to 30 only, about nine of them on', async () => {
    const { body } = await get('a=n_show_products');
    expect(Object.keys(body).every((k) => /^show([1-9]|[12]\d|30)$/.test(k))).toBe(true);
    const on = Object.entries(body).filter(([, v]) => v === 1 || v === '1');
    expect(on.length).toBeGreaterThanOrEqual(8);
    expect(on.length).toBeLessThanOrEqual(10);
  });

  it('get_dz answers one DailyDeal with absolute addresses', async () => {
    const { body } = await get('a=get_dz');
    const address = ['banner1', 'banner2', 'teaser', 'teaserPoster', 'teaserBtnLink', 'file', 'url'];
    expect(Object.keys(body).sort()).toEqual([...address, 'description', 'teaserBtnTitle', 'title'].sort());
    for (const k of address) expect(absolute(body[k]), k).toBe(true);
  });

  it('falls back to localhost when the Host header is not a host name', async () => {
    const other = await createServer({ dbPath: ':memory:' });
    const res = await other.inject({ url: '/api/api.php?a=get_categories', headers: { host: 'x"/><script>' } });
    expect(res.json()[0].ca_file).toMatch(/^http:\/\/localhost\/api\/imgs\//);
    await other.close();
  });

  it('builds addresses from PUBLIC_URL when it is set', async () => {
    const other = await createServer({ dbPath: ':memory:', publicUrl: 'https://reduceri.example.ro/' });
    const res = await other.inject({ url: '/api/api.php?a=get_categories', headers: { host: HOST } });
    expect(res.json()[0].ca_file).toMatch(/^https:\/\/reduceri\.example\.ro\/api\/imgs\//);
    await other.close();
  });
});

describe('paging', () => {
  it('walks a subcategory twelve at a time, the pages adding up to the whole list', async () => {
    const pages = [];
    for (const off of [0, 12, 24, 36]) pages.push((await get(`a=get_products&cat=11&lim=12&off=${off}`)).body);
    expect(pages.map((p) => p.length)).toEqual([12, 12, 10, 0]);
    const whole = (await get('a=get_products&cat=11&lim=100&off=0')).body;
    expect(pages.flat()).toEqual(whole);
  });

  it('pages a themed list beyond its first nine', async () => {
    const first = (await get('a=get_welcome_new_products&lim=9&off=0')).body;
    const rest = (await get('a=get_welcome_new_products&lim=9&off=9')).body;
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.map((p: { pr_id: unknown }) => p.pr_id)).not.toContain(first[0].pr_id);
  });

  it.each(['get_subcategories&cat=999', 'get_products&cat=42&lim=12&off=0', 'get_products&cat=11&lim=0&off=0'])(
    '%s answers an empty array',
    async (query) => {
      expect((await get(`a=${query}`)).body).toEqual([]);
    },
  );

  it('get_reward rotates through the pool in batches of ten, the same on every fresh database', async () => {
    const pool = app.demo.sql('SELECT count(*) AS n FROM rewards') as { n: number }[];
    const batches = [];
    for (let i = 0; i < Math.ceil(pool[0].n / 10) + 1; i++) batches.push((await get('a=get_reward')).body);
    expect(batches.every((b) => b.length === 10)).toBe(true);
    expect(batches[1]).not.toEqual(batches[0]);

    const fresh = await createServer({ dbPath: ':memory:' });
    const again = await fresh.inject({ url: '/api/api.php?a=get_reward', headers: { host: HOST } });
    expect(again.json()).toEqual(batches[0]);
    await fresh.close();
  });
});

describe('bad input', () => {
  it.each([
    ['a=no_such_action', 400, /unknown action/],
    ['', 400, /action/],
    ['a=get_categories&a=get_dz', 400, /more than once/],
    ['a=n_get_products0', 400, /unknown action/],
    ['a=n_get_products31', 400, /unknown action/],
    ['a=get_all_services&lim=-1&off=0', 400, /lim/],
    ['a=get_all_services&lim=abc&off=0', 400, /lim/],
    ['a=get_all_services&lim=1.5&off=0', 400, /lim/],
    ['a=get_all_services&lim=&off=0', 400, /lim/],
    ['a=get_all_services&lim=101&off=0', 400, /lim must be at most 100/],
    ['a=get_products&cat=11&lim=12&off=-12', 400, /off/],
    ['a=get_products&cat=11&lim=12&off=1e3', 400, /off/],
    ['a=get_products&cat=11&lim=12&lim=13&off=0', 400, /lim/],
    ['a=get_products&cat=1%20OR%201=1&lim=12&off=0', 400, /cat/],
    ['a=get_subcategories', 400, /cat is required/],
    ['a=get_subcategories&cat=x', 400, /cat/],
    ['a=product_click&p_id=abc', 400, /p_id/],
    ['a=product_click', 400, /p_id/],
    ['a=discount_click&p_id=5;DROP%20TABLE%20clicks', 400, /p_id/],
    ['a=update_push_id&u_id=1&pushId=x', 405, /POST/],
  ])('GET ?%s answers %i with a JSON error', async (query, status, message) => {
    const res = await get(query);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.stringMatching(message) });
    expect(app.demo.clicks()).toEqual([]);
  });

  it.each([
    ['a=get_categories', 'x=1', undefined, 405],
    ['a=nope', 'x=1', undefined, 400],
    ['a=update_push_id', `u_id=1&pushId=${'x'.repeat(5000)}`, undefined, 413],
    ['a=update_push_id', '{"u_id":"1","pushId":"x"}', 'application/json', 415],
    ['a=update_push_id', 'u_id=1', undefined, 400],
    ['a=update_push_id', 'u_id=&pushId=x', undefined, 400],
    ['a=update_push_id', `u_id=1&pushId=${'x'.repeat(300)}`, undefined, 400],
    ['a=update_push_id', 'u_id=1&pushId=a%0Ab', undefined, 400],
  ])('POST ?%s with %s answers a JSON error', async (query, body, type, status) => {
    const res = await postForm(query, body, type);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(app.demo.pushIds()).toEqual([]);
  });

  it('answers unknown paths with a JSON 404', async () => {
    const res = await app.inject({ url: '/api/other.php' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('what the app sends is recorded', () => {
  it('records clicks with their action, id and time, in order', async () => {
    for (const q of ['a=product_click&p_id=42', 'a=discount_click&p_id=501', 'a=product_click&p_id=7']) {
      expect((await get(q)).body).toEqual({ ok: true });
    }
    expect(app.demo.clicks()).toEqual([
      { action: 'product_click', p_id: 42, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) },
      { action: 'discount_click', p_id: 501, at: expect.any(String) },
      { action: 'product_click', p_id: 7, at: expect.any(String) },
    ]);
  });

  it('records push reports from the form, keeping quotes and markup as plain text', async () => {
    const res = await postForm(
      'a=update_push_id',
      `u_id=${encodeURIComponent("7'; DROP TABLE push_ids;--")}&pushId=5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17`,
    );
    expect(res.statusCode).toBe(200);
    expect(app.demo.pushIds()).toEqual([
      { u_id: "7'; DROP TABLE push_ids;--", pushId: '5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17', at: expect.any(String) },
    ]);
  });
});

describe('test helpers change the answers', () => {
  it('setBlockSwitches sets the given switches and leaves every other one missing', async () => {
    app.demo.setBlockSwitches({ 3: '1', 5: 2, 30: 1 });
    expect((await get('a=n_show_products')).body).toEqual({ show3: '1', show5: 2, show30: 1 });
  });

  it('setCoupons replaces the coupons, an empty list leaving none', async () => {
    app.demo.setCoupons([{ di_name: 'TEST1', di_percent: '7.5', di_dm: '1', pr_id: 9, pr_url: '/magazin/oferta/1' }]);
    expect((await get('a=get_discounts')).body).toEqual([
      { di_name: 'TEST1', di_percent: '7.5', di_dm: '1', pr_id: 9, pr_url: `${ORIGIN}/magazin/oferta/1` },
    ]);
    app.demo.setCoupons([]);
    expect((await get('a=get_discounts')).body).toEqual([]);
  });

  it.each([
    [{ block: 4 }, 'a=n_get_products4', (b: { products: unknown }) => b.products],
    [{ list: 'trend' }, 'a=get_welcome_trend_products&lim=9&off=0', (b: unknown) => b],
    [{ subcategory: 42 }, 'a=get_products&cat=42&lim=12&off=0', (b: unknown) => b],
    ['rewards', 'a=get_reward', (b: unknown[]) => b.slice(0, 2)],
  ] as const)('setProducts(%j) makes its answer those records, as typed', async (target, query, pick) => {
    const items = [
      { pr_id: '900', pr_type: 'ad', pr_file: 'https://cdn.example.ro/a.png', pr_url: 'https://example.ro/' },
      { pr_id: 901, pr_type: 'product', pr_title: '', pr_price: '987.6543', pr_boost: '1' },
    ];
    app.demo.setProducts(target, items);
    const answer = pick((await get(query)).body as never);
    expect(answer).toEqual(items);
  });
});

describe('CORS', () => {
  it('allows any origin on answers and errors', async () => {
    expect((await get('a=get_categories')).headers['access-control-allow-origin']).toBe('*');
    expect((await get('a=nope')).headers['access-control-allow-origin']).toBe('*');
  });

  it('answers a preflight', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/api.php?a=update_push_id',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toMatch(/POST/);
    expect(res.headers['access-control-allow-headers']).toBe('content-type');
  });
});

describe('seller pages', () => {
  it('shows a product in Romanian, its texts escaped', async () => {
    app.demo.setProducts({ block: 1 }, [
      { pr_id: 77, pr_type: 'product', pr_title: '<img src=x onerror=alert(1)>', pr_price: 75 },
    ]);
    const res = await app.inject({ url: '/magazin/produs/77' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<html lang="ro">');
    expect(res.body).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(res.body).toContain('75 RON');
    expect(res.body).not.toContain('<img src=x');
  });

  it('shows the coupon behind an offer address', async () => {
    const coupon = (await get('a=get_discounts')).body[0];
    const res = await app.inject({ url: new URL(coupon.pr_url).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(coupon.di_name);
  });

  it.each(['/magazin/produs/99999', '/magazin/produs/abc', '/magazin/oferta/0', '/magazin/oferta/1.5'])(
    '%s answers 404',
    async (url) => {
      expect((await app.inject({ url })).statusCode).toBe(404);
    },
  );
});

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

describe('addresses and compression', () => {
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
});

describe("facts taken from the app's protocol table", () => {
  it('guards every action the table marks as recording something, and no other', async () => {
    for (const [action, entry] of Object.entries(PROTOCOL)) {
      const form = entry.kind === 'form';
      const res = await app.inject({
        method: form ? 'POST' : 'GET',
        url: `/api/api.php?a=${action}`,
        headers: { host: HOST, origin: 'http://evil.test', 'content-type': 'application/x-www-form-urlencoded' },
        body: form ? 'u_id=1' : undefined,
      });
      expect(res.statusCode === 403, action).toBe(entry.kind !== 'fetch');
    }
  });

  it('answers each of its blocks, and no block beyond them', async () => {
    const blocks = await Promise.all(
      Array.from({ length: BLOCK_COUNT + 1 }, (_, i) => get(`a=${blockAction(i + 1)}`).then((r) => r.status)),
    );
    expect(blocks).toEqual([...Array<number>(BLOCK_COUNT).fill(200), 400]);
  });
});
