import { describe, expect, it, vi } from 'vitest';
import { pushProviderClient } from './provider.ts';

const APP_ID = '5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17';
const SUBSCRIBER = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const BASE = 'http://192.168.1.20:8080';
const SECRET = 'sEcReT-of-the-device-0123456789abcdef';

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

describe('the push provider client', () => {
  it.each([
    [`{"id":"${SUBSCRIBER}","secret":"${SECRET}"}`, { id: SUBSCRIBER, secret: SECRET }],
    [`{"id":"${SUBSCRIBER}"}`, { id: SUBSCRIBER }],
    [`{"id":"${SUBSCRIBER}","secret":"a b"}`, 'rejects'],
    [`{"id":"${SUBSCRIBER}","secret":7}`, 'rejects'],
    ['{"id":"not-an-id"}', 'rejects'],
    ['{}', 'rejects'],
    ['null', 'rejects'],
    ['text', 'rejects'],
  ])('a subscriber answer %s gives %j', async (text, expected) => {
    const fetchFn = vi.fn<Fetch>(async () => new Response(text));
    const client = pushProviderClient(() => `${BASE}/`, fetchFn);
    const got = await client.subscribe(APP_ID, { kind: 'ios', token: 'apns-token' }).catch(() => 'rejects');
    expect(got).toEqual(expected);
    expect(fetchFn).toHaveBeenCalledWith(`${BASE}/push/v1/subscribers`, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ app_id: APP_ID, kind: 'ios', token: 'apns-token' }),
    });
  });

  it('sends the device secret as a bearer token when it has one', async () => {
    const fetchFn = vi.fn<Fetch>(async () => json({ id: SUBSCRIBER }));
    const client = pushProviderClient(() => BASE, fetchFn);
    await client.subscribe(APP_ID, { kind: 'ios', token: 'apns-token' }, SECRET);
    expect(fetchFn.mock.calls[0][1]?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${SECRET}`,
    });
  });

  it('sends the notification data only when there is some, and no fields of its own', async () => {
    const bodies: unknown[] = [];
    const client = pushProviderClient(
      () => BASE,
      async (_url, init) => {
        bodies.push(JSON.parse(String(init?.body)));
        return json({ id: 'n-1', recipients: 0 });
      },
    );
    const base = { contents: { en: 'a' }, heading: { en: 'b' }, include_player_ids: ['x'] };
    await client.notify(APP_ID, base, SECRET);
    await client.notify(APP_ID, { ...base, data: { k: 1 } }, SECRET);
    await client.notify(APP_ID, { ...base, app_id: 'another-app' } as typeof base, SECRET);
    expect(bodies).toEqual([
      { app_id: APP_ID, ...base },
      { app_id: APP_ID, ...base, data: { k: 1 } },
      { app_id: APP_ID, ...base },
    ]);
  });

  it.each([
    [200, '{"id":"n-2","recipients":1}', { id: 'n-2', recipients: 1 }],
    [200, '{"id":"n-2"}', { status: 0, error: "the provider's answer has no recipients" }],
    [403, '{"error":"origin not allowed"}', { status: 403, error: 'origin not allowed' }],
    [500, 'Internal Server Error', { status: 500, error: 'HTTP 500' }],
  ])('a %i answer of %s gives %j', async (status, text, expected) => {
    const fetchFn = vi.fn<Fetch>(async () => new Response(text, { status }));
    const client = pushProviderClient(() => BASE, fetchFn);
    const request = { contents: { en: 'c' }, heading: { en: 'h' }, include_player_ids: [SUBSCRIBER] };
    const got = await client.notify(APP_ID, request, SECRET).catch((e: unknown) => e);
    expect(got).toEqual(expected);
    expect(fetchFn).toHaveBeenCalledWith(`${BASE}/push/v1/notifications`, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${SECRET}` },
      body: JSON.stringify({
        app_id: APP_ID,
        include_player_ids: [SUBSCRIBER],
        heading: { en: 'h' },
        contents: { en: 'c' },
      }),
    });
  });

  it('a request that gets no answer fails as the provider failures do', async () => {
    const client = pushProviderClient(
      () => BASE,
      async () => {
        throw new TypeError('Failed to fetch');
      },
    );
    const request = { contents: { en: 'c' }, heading: { en: 'h' }, include_player_ids: [SUBSCRIBER] };
    expect(await client.notify(APP_ID, request, SECRET).catch((e: unknown) => e)).toEqual({
      status: 0,
      error: 'Failed to fetch',
    });
  });
});
