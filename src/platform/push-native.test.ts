import { describe, expect, it, vi } from 'vitest';
import { FakeLogger } from './log/fake.ts';
import { createNativePush, type PushPluginLike } from './push-native.ts';
import { pushProviderClient } from './push-provider.ts';
import type { PushState } from './push.ts';

const APP_ID = '5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17';
const SUBSCRIBER = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const BASE = 'http://192.168.1.20:8080';

type Handlers = Record<string, (event: never) => void>;
type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** The push plugin's JavaScript interface, answering as a phone would. */
function fakePlugin(opts: { before?: string; after?: string; token?: string; registrationError?: string } = {}) {
  const handlers: Handlers = {};
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: opts.before ?? 'prompt' })),
    requestPermissions: vi.fn(async () => ({ receive: opts.after ?? 'granted' })),
    register: vi.fn(async () => {
      setTimeout(() => {
        if (opts.registrationError) handlers.registrationError!({ error: opts.registrationError } as never);
        else handlers.registration!({ value: opts.token ?? 'fcm-token-1' } as never);
      }, 0);
    }),
    addListener: vi.fn(async (event: string, handler: (e: never) => void) => {
      handlers[event] = handler;
      return { remove: async () => {} };
    }),
  };
  const tap = (notification: unknown) => handlers.pushNotificationActionPerformed!({ notification } as never);
  return { plugin: plugin as typeof plugin & PushPluginLike, tap };
}

/** The native push over the one provider client, whose requests a fake fetch records and answers. */
function setup(plugin: PushPluginLike, opts: { registers?: boolean; answer?: (url: string) => Response } = {}) {
  const log = new FakeLogger();
  const posts: { url: string; body: unknown }[] = [];
  const answer =
    opts.answer ?? ((url) => json(url.endsWith('/subscribers') ? { id: SUBSCRIBER } : { id: 'n-1', recipients: 0 }));
  const fetchFn: Fetch = async (url, init) => {
    posts.push({ url, body: JSON.parse(String(init?.body)) });
    return answer(url);
  };
  const push = createNativePush(plugin, {
    provider: pushProviderClient(() => BASE, fetchFn),
    appId: () => APP_ID,
    registers: () => opts.registers ?? true,
    kind: 'android',
    log,
  });
  const state = () => new Promise<PushState>((resolve) => push.getPermissionSubscriptionState(resolve));
  return { push, log, posts, state };
}

describe('push in the native shell', () => {
  it('asks for the permission, registers the device and gives its token to the push provider', async () => {
    const { plugin } = fakePlugin();
    const { push, posts, state } = setup(plugin);
    push
      .startInit(APP_ID)
      .handleNotificationOpened(() => {})
      .endInit();
    expect(await state()).toEqual({
      permissionStatus: { hasPrompted: true, status: 'granted' },
      subscriptionStatus: { subscribed: true, userId: SUBSCRIBER, pushToken: 'fcm-token-1' },
    });
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(plugin.register).toHaveBeenCalledOnce();
    expect(posts).toEqual([
      { url: `${BASE}/push/v1/subscribers`, body: { app_id: APP_ID, kind: 'android', token: 'fcm-token-1' } },
    ]);
  });

  it('registers once per run of the app; the next screen only replaces the opened handler', async () => {
    const { plugin, tap } = fakePlugin({ before: 'granted' });
    const { push, posts, state } = setup(plugin);
    const first = vi.fn();
    const second = vi.fn();
    push.startInit(APP_ID).handleNotificationOpened(first).endInit();
    await state();
    push.startInit(APP_ID).handleNotificationOpened(second).endInit();
    await state();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(plugin.register).toHaveBeenCalledOnce();
    expect(posts).toHaveLength(1);
    expect(plugin.addListener).toHaveBeenCalledTimes(3);

    tap({ title: 'Reducere', body: '-50% azi', data: { pr_id: '7' } });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ heading: 'Reducere', contents: '-50% azi', data: { pr_id: '7' } });
  });

  it('a tapped notification without data still reaches the handler', async () => {
    const { plugin, tap } = fakePlugin({ before: 'granted' });
    const { push } = setup(plugin);
    const opened = vi.fn();
    push.startInit(APP_ID).handleNotificationOpened(opened).endInit();
    tap(undefined);
    expect(opened).toHaveBeenCalledWith({ heading: undefined, contents: undefined, data: {} });
  });

  it.each(['denied', 'prompt'])(
    'a refusal (%s before asking) registers nothing and reports no subscriber',
    async (before) => {
      const { plugin } = fakePlugin({ before, after: 'denied' });
      const { push, posts, state } = setup(plugin);
      push
        .startInit(APP_ID)
        .handleNotificationOpened(() => {})
        .endInit();
      expect(await state()).toEqual({
        permissionStatus: { hasPrompted: before === 'prompt', status: 'denied' },
        subscriptionStatus: { subscribed: false, userId: null, pushToken: null },
      });
      expect(plugin.register).not.toHaveBeenCalled();
      expect(posts).toEqual([]);
    },
  );

  it('a registration error is logged, and the next screen tries again', async () => {
    const { plugin } = fakePlugin({ before: 'granted', registrationError: 'no valid aps-environment' });
    const { push, log, state } = setup(plugin);
    push
      .startInit(APP_ID)
      .handleNotificationOpened(() => {})
      .endInit();
    expect((await state()).subscriptionStatus?.userId).toBeNull();
    expect(log.warnings.map((w) => String(w[1]))).toEqual(['Error: no valid aps-environment']);
    push
      .startInit(APP_ID)
      .handleNotificationOpened(() => {})
      .endInit();
    await state();
    expect(plugin.register).toHaveBeenCalledTimes(2);
  });

  it('a provider that refuses the token leaves the device without a subscriber id', async () => {
    const { plugin } = fakePlugin({ before: 'granted' });
    const { push, log, state } = setup(plugin, { answer: () => json({ error: 'origin not allowed' }, 403) });
    push
      .startInit(APP_ID)
      .handleNotificationOpened(() => {})
      .endInit();
    const s = await state();
    expect(s.subscriptionStatus).toEqual({ subscribed: false, userId: null, pushToken: 'fcm-token-1' });
    expect(log.warnings).toHaveLength(1);
  });

  it('with registration off in the build, the system is never asked', async () => {
    const { plugin } = fakePlugin();
    const { push, log, state } = setup(plugin, { registers: false });
    push
      .startInit(APP_ID)
      .handleNotificationOpened(() => {})
      .endInit();
    push
      .startInit(APP_ID)
      .handleNotificationOpened(() => {})
      .endInit();
    expect((await state()).subscriptionStatus?.subscribed).toBe(false);
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
    expect(plugin.register).not.toHaveBeenCalled();
    expect(log.text).toEqual(['push: device registration is off in this build']);
  });

  it('posts a notification through the provider and reports its answer or its failure', async () => {
    const { plugin } = fakePlugin();
    const { push, posts } = setup(plugin, { registers: false });
    const request = {
      contents: { en: 'Salut' },
      heading: { en: 'Hey, youve got notified' },
      include_player_ids: [SUBSCRIBER],
    };
    const answer = await new Promise((ok, fail) => push.postNotification(request, ok, fail));
    expect(answer).toEqual({ id: 'n-1', recipients: 0 });
    expect(posts).toEqual([{ url: `${BASE}/push/v1/notifications`, body: { app_id: APP_ID, ...request } }]);

    const failing = setup(plugin, { answer: () => new Response('Too Many Requests', { status: 429 }) });
    const failure = await new Promise((ok, fail) => failing.push.postNotification(request, ok, fail)).catch((e) => e);
    expect(failure).toEqual({ status: 429, error: 'HTTP 429' });
  });
});

describe('the push provider client', () => {
  it.each([
    ['{"id":"' + SUBSCRIBER + '"}', SUBSCRIBER],
    ['{"id":"not-an-id"}', 'rejects'],
    ['{}', 'rejects'],
    ['null', 'rejects'],
    ['text', 'rejects'],
  ])('a subscriber answer %s gives %s', async (text, expected) => {
    const fetchFn = vi.fn<Fetch>(async () => new Response(text));
    const client = pushProviderClient(() => `${BASE}/`, fetchFn);
    const got = await client.subscribe(APP_ID, { kind: 'ios', token: 'apns-token' }).catch(() => 'rejects');
    expect(got).toBe(expected);
    expect(fetchFn).toHaveBeenCalledWith(`${BASE}/push/v1/subscribers`, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ app_id: APP_ID, kind: 'ios', token: 'apns-token' }),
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
    await client.notify(APP_ID, base);
    await client.notify(APP_ID, { ...base, data: { k: 1 } });
    await client.notify(APP_ID, { ...base, app_id: 'another-app' } as typeof base);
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
    const got = await client.notify(APP_ID, request).catch((e: unknown) => e);
    expect(got).toEqual(expected);
    expect(fetchFn).toHaveBeenCalledWith(`${BASE}/push/v1/notifications`, {
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        app_id: APP_ID,
        include_player_ids: [SUBSCRIBER],
        heading: { en: 'h' },
        contents: { en: 'c' },
      }),
    });
  });
});
