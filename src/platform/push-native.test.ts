import { describe, expect, it, vi } from 'vitest';
import { FakeLogger } from './console.ts';
import { createNativePush, type PushPluginLike } from './push-native.ts';
import { createPushProviderClient, jsonPost, type PostJson } from './push-provider-http.ts';
import type { PushState } from './push.ts';

const APP_ID = '5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17';
const SUBSCRIBER = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const BASE = 'http://192.168.1.20:8080';

type Handlers = Record<string, (event: never) => void>;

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

function setup(plugin: PushPluginLike, opts: { registers?: boolean; post?: PostJson } = {}) {
  const log = new FakeLogger();
  const posts: { url: string; body: unknown }[] = [];
  const post: PostJson =
    opts.post ??
    (async (url, body) => {
      posts.push({ url, body });
      return url.endsWith('/subscribers') ? { id: SUBSCRIBER } : { id: 'n-1', recipients: 0 };
    });
  const push = createNativePush(plugin, {
    provider: (appId) => createPushProviderClient(BASE, appId, post),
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
    const { push, log, state } = setup(plugin, {
      post: async () => {
        throw new Error('push provider answered 403: origin not allowed');
      },
    });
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

    const failing = setup(plugin, {
      post: async () => {
        throw new Error('push provider answered 429');
      },
    });
    const failure = await new Promise((ok, fail) => failing.push.postNotification(request, ok, fail)).catch((e) => e);
    expect(String(failure)).toBe('Error: push provider answered 429');
  });
});

describe('the push provider client', () => {
  it.each([
    [{ id: SUBSCRIBER }, SUBSCRIBER],
    [{ id: 'not-an-id' }, 'rejects'],
    [{}, 'rejects'],
    [null, 'rejects'],
    ['text', 'rejects'],
  ])('a subscriber answer %j gives %s', async (answer, expected) => {
    const client = createPushProviderClient(`${BASE}/`, APP_ID, async () => answer);
    const got = await client.subscribeDevice('ios', 'apns-token').catch(() => 'rejects');
    expect(got).toBe(expected);
  });

  it('sends the notification data only when there is some', async () => {
    const bodies: unknown[] = [];
    const client = createPushProviderClient(BASE, APP_ID, async (_url, body) => bodies.push(body));
    const base = { contents: { en: 'a' }, heading: { en: 'b' }, include_player_ids: ['x'] };
    await client.notify(base);
    await client.notify({ ...base, data: { k: 1 } });
    expect(bodies).toEqual([
      { app_id: APP_ID, ...base },
      { app_id: APP_ID, ...base, data: { k: 1 } },
    ]);
  });

  it.each([
    [200, '{"id":"n-2","recipients":1}', { id: 'n-2', recipients: 1 }],
    [403, '{"error":"origin not allowed"}', 'Error: push provider answered 403: origin not allowed'],
    [500, 'Internal Server Error', 'Error: push provider answered 500'],
  ])('a %i answer of %s gives %j', async (status, text, expected) => {
    const fetch = vi.fn(async () => new Response(text, { status }));
    vi.stubGlobal('fetch', fetch);
    try {
      const got = await jsonPost(`${BASE}/push/v1/notifications`, { a: 1 }).catch((e: unknown) => String(e));
      expect(got).toEqual(expected);
      expect(fetch).toHaveBeenCalledWith(`${BASE}/push/v1/notifications`, {
        method: 'POST',
        credentials: 'omit',
        headers: { 'Content-Type': 'application/json' },
        body: '{"a":1}',
      });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
