import { describe, expect, it } from 'vitest';
import { FakeLogger } from '../platform/log/fake.ts';
import { FakeHttp } from '../platform/http/fake.ts';
import { ApiClient, actionUrl } from './api.ts';
import { blockAction } from './protocol.ts';
import { ScreenScope } from './scope.ts';

const BASE = 'https://shop.test';

describe('action addresses', () => {
  it.each([
    [actionUrl(BASE, 'product_click', { p_id: 42 }), '/api/api.php?a=product_click&p_id=42'],
    [actionUrl(BASE, 'n_show_products', {}), '/api/api.php?a=n_show_products'],
    [actionUrl(BASE, blockAction(7), {}), '/api/api.php?a=n_get_products7'],
    // The table fixes the order on the wire, whatever the order of the call.
    [actionUrl(BASE, 'get_products', { off: 24, lim: 12, cat: 7 }), '/api/api.php?a=get_products&cat=7&lim=12&off=24'],
    [
      actionUrl(BASE, 'get_welcome_new_products', { lim: 9, off: 0 }),
      '/api/api.php?a=get_welcome_new_products&lim=9&off=0',
    ],
    [actionUrl(BASE, 'get_subcategories', { cat: '0013' }), '/api/api.php?a=get_subcategories&cat=0013'],
    [actionUrl(BASE, 'product_click', { p_id: 'a&b=c' }), '/api/api.php?a=product_click&p_id=a%26b%3Dc'],
    [actionUrl(BASE, 'product_click', { p_id: undefined }), '/api/api.php?a=product_click&p_id='],
  ])('%s', (url, path) => {
    expect(url).toBe(BASE + path);
  });

  it('pages get_products with lim 12 and rising offsets', () => {
    const urls = [0, 12, 24].map((off) => actionUrl(BASE, 'get_products', { cat: 7, lim: 12, off }));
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
    const log = new FakeLogger();
    return { http, scope, log, api: new ApiClient(http, BASE, scope, log) };
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('hands the answer, read by the action reader, to the handler', async () => {
    const { http, api } = setup();
    const got: unknown[] = [];
    api.fetch('get_dz', {}, (a) => got.push(a));
    http.find('get_dz').respond({ title: 'x', extra: { deep: 1 } });
    await settle();
    expect(got).toEqual([{ title: 'x' }]);
  });

  it.each([
    ['get_dz', 'an array', ['x']],
    ['get_categories', 'an object', { ca_id: 1 }],
    ['n_get_products3', 'a block without products', { banner: 'b.jpg' }],
    ['n_show_products', 'a number', 7],
  ] as const)('calls nothing for %s answered with %s', async (action, _name, answer) => {
    const { http, api } = setup();
    let called = false;
    api.fetch(action, {}, () => (called = true));
    http.find(action).respond(answer);
    await settle();
    expect(called).toBe(false);
  });

  it('calls nothing when the request fails', async () => {
    const { http, api } = setup();
    let called = false;
    api.fetch('get_dz', {}, () => (called = true));
    http.find('get_dz').fail();
    await settle();
    expect(called).toBe(false);
  });

  it('drops answers that arrive after the screen is gone', async () => {
    const { http, api, scope, log } = setup();
    let called = false;
    api.fetch('get_dz', {}, () => (called = true), { logAnswer: true });
    scope.dispose();
    http.find('get_dz').respond({});
    await settle();
    expect([called, log.lines]).toEqual([false, []]);
  });

  it('writes the answer as it came to the console after applying it, also one it has no use for', async () => {
    const { http, api, log } = setup();
    const order: string[] = [];
    api.fetch('get_discounts', {}, () => order.push('applied'), { logAnswer: true });
    api.fetch('get_dz', {}, () => {}, { logAnswer: true });
    http.find('get_discounts').respond([{ di_name: 'A', junk: true }]);
    await settle();
    order.push(`logged ${log.lines.length}`);
    http.find('get_dz').respond('no deal');
    await settle();
    expect(order).toEqual(['applied', 'logged 1']);
    expect(log.lines).toEqual([[[{ di_name: 'A', junk: true }]], ['no deal']]);
  });

  it('posts a form with its fields in the table order, URL-encoded', () => {
    const { http, api } = setup();
    api.formPost('update_push_id', { pushId: 'abc-123', u_id: 'u 1&x' });
    const req = http.find('update_push_id');
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${BASE}/api/api.php?a=update_push_id`);
    expect(req.body).toBe('u_id=u+1%26x&pushId=abc-123');
  });

  it('sends click records without waiting and swallows their failure', async () => {
    const { http, api } = setup();
    api.sendAndForget('product_click', { p_id: 42 });
    http.find('product_click').fail();
    await settle();
    expect(http.urls).toEqual([`${BASE}/api/api.php?a=product_click&p_id=42`]);
  });
});
