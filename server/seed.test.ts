import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from './app.ts';

type Rec = Record<string, unknown>;

async function answer(app: Awaited<ReturnType<typeof createServer>>, query: string) {
  return (await app.inject({ url: `/api/api.php?a=${query}` })).json();
}

describe('demo seed', () => {
  const products: Rec[] = [];
  let coupons: Rec[] = [];
  let switches: Rec = {};
  beforeAll(async () => {
    const app = await createServer({ dbPath: ':memory:' });
    const lists = [
      'get_all_services',
      'get_welcome_new_products',
      'get_welcome_trend_products',
      'get_welcome_other_products',
    ];
    for (const l of lists) products.push(...(await answer(app, `${l}&lim=100&off=0`)));
    for (let n = 1; n <= 30; n++) products.push(...(await answer(app, `n_get_products${n}`)).products);
    for (const sub of [11, 12, 21, 31, 51])
      products.push(...(await answer(app, `get_products&cat=${sub}&lim=100&off=0`)));
    coupons = await answer(app, 'get_discounts');
    switches = await answer(app, 'n_show_products');
    await app.close();
  });

  it.each([
    ['a price as a number', (p: Rec) => typeof p.pr_price === 'number'],
    ['a price as numeric text', (p: Rec) => typeof p.pr_price === 'string'],
    ['the price 987.6543 as text', (p: Rec) => p.pr_price === '987.6543'],
    ['an old price 0', (p: Rec) => p.pr_price_old === 0],
    ['an old price "0"', (p: Rec) => p.pr_price_old === '0'],
    ['no old price', (p: Rec) => p.pr_type === 'product' && !('pr_price_old' in p)],
    ['a discount', (p: Rec) => Number(p.pr_price_old) > Number(p.pr_price)],
    [
      'a price above the old one',
      (p: Rec) => Number(p.pr_price_old) > 0 && Number(p.pr_price_old) < Number(p.pr_price),
    ],
    ['sponsored as 1', (p: Rec) => p.pr_boost === 1],
    ['sponsored as "1"', (p: Rec) => p.pr_boost === '1'],
    ['launch pending', (p: Rec) => p.pr_dm === 1],
    ['pr_dm 2', (p: Rec) => p.pr_dm === 2],
    ['no pr_dm', (p: Rec) => p.pr_type === 'product' && !('pr_dm' in p)],
    ['an ad', (p: Rec) => p.pr_type === 'ad'],
    ['an empty title', (p: Rec) => p.pr_type === 'product' && p.pr_title === ''],
    ['an empty description', (p: Rec) => p.pr_type === 'product' && p.pr_description === ''],
    ['an id as text', (p: Rec) => typeof p.pr_id === 'string'],
  ])('has a product with %s', (_name, test) => {
    expect(products.some(test)).toBe(true);
  });

  it.each([
    ['di_percent 12.5', (c: Rec) => c.di_percent === 12.5],
    ['di_dm "0"', (c: Rec) => c.di_dm === '0'],
    ['di_dm 1', (c: Rec) => c.di_dm === 1],
    ['no di_dm', (c: Rec) => !('di_dm' in c)],
    ['a code shared with another coupon', (c: Rec) => coupons.filter((o) => o.di_name === c.di_name).length > 1],
  ])('has a coupon with %s', (_name, test) => {
    expect(coupons.some(test)).toBe(true);
  });

  it('switches blocks on as 1 and as "1", and off in several forms', () => {
    const values = Object.values(switches);
    expect(values).toContain(1);
    expect(values).toContain('1');
    expect(values).toContain(0);
    expect(values).toContain('0');
    expect(Object.keys(switches).length).toBeLessThan(30);
  });
});

describe('large seed', () => {
  it('has all thirty blocks on with twenty cards, a subcategory of 200 and 1,000 rewards', async () => {
    const app = await createServer({ dbPath: ':memory:', seed: 'large' });
    const switches = await answer(app, 'n_show_products');
    expect(Array.from({ length: 30 }, (_, i) => Number(switches[`show${i + 1}`]))).toEqual(Array(30).fill(1));
    for (let n = 1; n <= 30; n++) expect((await answer(app, `n_get_products${n}`)).products).toHaveLength(20);
    const pages = [0, 100, 200].map((off) => answer(app, `get_products&cat=11&lim=100&off=${off}`));
    expect((await Promise.all(pages)).map((p) => p.length)).toEqual([100, 100, 0]);
    expect(app.demo.sql('SELECT count(*) AS n FROM rewards')).toEqual([{ n: 1000 }]);
    await app.close();
  });
});

describe('database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'reduceri-db-'));
  const dbPath = join(dir, 'nested', 'app.db');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is created and seeded once, kept on restart, and filled anew on reseed', async () => {
    let app = await createServer({ dbPath });
    await app.inject({ url: '/api/api.php?a=product_click&p_id=3' });
    app.demo.setCoupons([]);
    await app.close();

    app = await createServer({ dbPath });
    expect(app.demo.clicks()).toHaveLength(1);
    expect(await answer(app, 'get_discounts')).toEqual([]);
    await app.close();

    app = await createServer({ dbPath, reseed: true });
    expect(app.demo.clicks()).toEqual([]);
    expect((await answer(app, 'get_discounts')).length).toBeGreaterThan(0);
    await app.close();
  });
});
