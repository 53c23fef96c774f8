import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/http.ts';
import { ApiClient, actionUrl } from './api.ts';
import { ScreenScope } from './scope.ts';

const BASE = 'https://shop.test';

describe('action addresses', () => {
  it.each([
    ['product_click', [['p_id', 42]], '/api/api.php?a=product_click&p_id=42'],
    ['n_show_products', [], '/api/api.php?a=n_show_products'],
    [
      'get_products',
      [
        ['cat', 7],
        ['lim', 12],
        ['off', 24],
      ],
      '/api/api.php?a=get_products&cat=7&lim=12&off=24',
    ],
    [
      'get_welcome_new_products',
      [
        ['lim', 9],
        ['off', 0],
      ],
      '/api/api.php?a=get_welcome_new_products&lim=9&off=0',
    ],
    ['get_subcategories', [['cat', '0013']], '/api/api.php?a=get_subcategories&cat=0013'],
    ['product_click', [['p_id', 'a&b=c']], '/api/api.php?a=product_click&p_id=a%26b%3Dc'],
    ['product_click', [['p_id', undefined]], '/api/api.php?a=product_click&p_id='],
  ] as const)('%s %j', (action, params, path) => {
    expect(actionUrl(BASE, action, params)).toBe(BASE + path);
  });

  it('pages get_products with lim 12 and rising offsets', () => {
    const urls = [0, 12, 24].map((off) =>
      actionUrl(BASE, 'get_products', [
        ['cat', 7],
        ['lim', 12],
        ['off', off],
      ]),
    );
    expect(urls.map((u) => new URL(u).search)).toEqual([
      '?a=get_products&cat=7&lim=12&off=0',
      '?a=get_products&cat=7&lim=12&off=12',
      '?a=get_products&cat=7&lim=12&off=24',
    ]);
  });
});

describe('ApiClient', () => {
  const setup = () => {
    const http = new FakeHttp();
    const scope = new ScreenScope();
    return { http, scope, api: new ApiClient(http, BASE, scope) };
  };

  it('hands the parsed answer to the handler', async () => {
    const { http, api } = setup();
    const got: unknown[] = [];
    api.fetch('get_dz', [], (a) => got.push(a));
    http.find('get_dz').respond({ title: 'x' });
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toEqual([{ title: 'x' }]);
  });

  it('calls nothing when the request fails', async () => {
    const { http, api } = setup();
    let called = false;
    api.fetch('get_dz', [], () => (called = true));
    http.find('get_dz').fail();
    await new Promise((r) => setTimeout(r, 0));
    expect(called).toBe(false);
  });

  it('drops answers that arrive after the screen is gone', async () => {
    const { http, api, scope } = setup();
    let called = false;
    api.fetch('get_dz', [], () => (called = true));
    scope.dispose();
    http.find('get_dz').respond({});
    await new Promise((r) => setTimeout(r, 0));
    expect(called).toBe(false);
  });

  it('posts a form with its fields in order, URL-encoded', () => {
    const { http, api } = setup();
    api.formPost('update_push_id', [
      ['u_id', 'u 1&x'],
      ['pushId', 'abc-123'],
    ]);
    const req = http.find('update_push_id');
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${BASE}/api/api.php?a=update_push_id`);
    expect(req.body).toBe('u_id=u+1%26x&pushId=abc-123');
  });

  it('sends click records without waiting and swallows their failure', async () => {
    const { http, api } = setup();
    api.sendAndForget('product_click', [['p_id', 42]]);
    http.find('product_click').fail();
    await new Promise((r) => setTimeout(r, 0));
    expect(http.urls).toEqual([`${BASE}/api/api.php?a=product_click&p_id=42`]);
  });
});
