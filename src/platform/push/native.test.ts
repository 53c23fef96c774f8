import { lazy } from '../lazy.ts';
import { describe, expect, it, vi } from 'vitest';
import { FakeLogger } from '../log/fake.ts';
import { pushService, type PushState } from './index.ts';
import { NativePushChannel, type PushPluginLike } from './native.ts';
import { pushProviderClient } from './provider.ts';

const APP_ID = '5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17';
const SUBSCRIBER = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const BASE = 'http://192.168.1.20:8080';
const SECRET = 'sEcReT-of-the-device-0123456789abcdef';

type Handlers = Record<string, (event: never) => void>;
type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** The push plugin's JavaScript interface, answering as a phone would. */
function fakePlugin(opts: { before?: string; after?: string; token?: string; registrationError?: string } = {}) {
  const handlers: Handlers = {};
  let tokens = 0;
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: opts.before ?? 'prompt' })),
    requestPermissions: vi.fn(async () => ({ receive: opts.after ?? 'granted' })),
    register: vi.fn(async () => {
      setTimeout(() => {
        if (opts.registrationError) handlers.registrationError!({ error: opts.registrationError } as never);
        else handlers.registration!({ value: opts.token ?? `fcm-token-${tokens + 1}` } as never);
      }, 0);
    }),
    // The system forgets the token: the next registration gets a new one.
    unregister: vi.fn(async () => {
      tokens++;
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
function setup(
  plugin: PushPluginLike,
  opts: { registers?: boolean; answer?: (url: string, body: { token?: string }) => Response } = {},
) {
  const log = new FakeLogger();
  const posts: { url: string; body: unknown; auth?: string }[] = [];
  const answer =
    opts.answer ??
    ((url) => json(url.endsWith('/subscribers') ? { id: SUBSCRIBER, secret: SECRET } : { id: 'n-1', recipients: 0 }));
  const fetchFn: Fetch = async (url, init) => {
    const auth = (init?.headers as Record<string, string>).Authorization;
    posts.push({ url, body: JSON.parse(String(init?.body)), ...(auth ? { auth } : {}) });
    return answer(url, JSON.parse(String(init?.body)));
  };
  const channel = new NativePushChannel(plugin, {
    provider: pushProviderClient(() => BASE, fetchFn),
    registers: () => opts.registers ?? true,
    kind: 'android',
    log,
  });
  const push = pushService(lazy(async () => channel));
  const state = () => new Promise<PushState>((resolve) => push.getPermissionSubscriptionState(resolve));
  return { push, channel, log, posts, state };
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

  it.each([
    ['in the foreground', { title: 'Reducere', body: '-50% azi', data: { pr_id: '7' } }],
    ['in the background on Android (data only)', { data: { heading: 'Reducere', contents: '-50% azi', pr_id: '7' } }],
  ])('a notification tapped %s reaches the handler with its heading and contents', async (_when, notification) => {
    const { plugin, tap } = fakePlugin({ before: 'granted' });
    const { push, state } = setup(plugin);
    const opened = vi.fn();
    push.startInit(APP_ID).handleNotificationOpened(opened).endInit();
    await state();
    tap(notification);
    await vi.waitFor(() =>
      expect(opened).toHaveBeenCalledWith(expect.objectContaining({ heading: 'Reducere', contents: '-50% azi' })),
    );
  });

  it('a tapped notification without data still reaches the handler, also the tap that started the app', async () => {
    const { plugin, tap } = fakePlugin({ before: 'granted' });
    const { push, state } = setup(plugin);
    tap({ title: 'Start', data: { pr_id: '1' } });
    const opened = vi.fn();
    push.startInit(APP_ID).handleNotificationOpened(opened).endInit();
    await state();
    tap(undefined);
    expect(opened.mock.calls).toEqual([
      [{ heading: 'Start', contents: undefined, data: { pr_id: '1' } }],
      [{ heading: undefined, contents: undefined, data: {} }],
    ]);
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

  it('posts a notification as the registered device and reports its answer or its failure', async () => {
    const { plugin } = fakePlugin({ before: 'granted' });
    const request = {
      contents: { en: 'Salut' },
      heading: { en: 'Hey, youve got notified' },
      include_player_ids: [SUBSCRIBER],
    };
    const post = (push: ReturnType<typeof setup>['push']) =>
      new Promise((done) =>
        push.postNotification(
          request,
          (a) => done(['ok', a]),
          (f) => done(['failed', f]),
        ),
      );
    const off = setup(plugin, { registers: false });
    expect(await post(off.push)).toEqual(['failed', { status: 0, error: 'this device is not subscribed' }]);
    expect(off.posts).toEqual([]);

    const { push, posts, state } = setup(plugin);
    push.startInit(APP_ID).endInit();
    await state();
    expect(await post(push)).toEqual(['ok', { id: 'n-1', recipients: 0 }]);
    expect(posts.at(-1)).toEqual({
      url: `${BASE}/push/v1/notifications`,
      body: { app_id: APP_ID, ...request },
      auth: `Bearer ${SECRET}`,
    });

    const failing = setup(plugin, {
      answer: (url) =>
        url.endsWith('/subscribers')
          ? json({ id: SUBSCRIBER, secret: SECRET })
          : new Response('Too Many Requests', { status: 429 }),
    });
    failing.push.startInit(APP_ID).endInit();
    await failing.state();
    expect(await post(failing.push)).toEqual(['failed', { status: 429, error: 'HTTP 429' }]);
  });

  it('a token the provider knows from an earlier run is given up for a new one', async () => {
    const { plugin } = fakePlugin({ before: 'granted' });
    const { push, posts, state } = setup(plugin, {
      answer: (_url, body) =>
        body.token === 'fcm-token-1'
          ? json({ error: 'this subscription is registered already; only its device may renew it' }, 409)
          : json({ id: SUBSCRIBER, secret: SECRET }),
    });
    push.startInit(APP_ID).endInit();
    expect((await state()).subscriptionStatus).toEqual({
      subscribed: true,
      userId: SUBSCRIBER,
      pushToken: 'fcm-token-2',
    });
    expect(plugin.unregister).toHaveBeenCalledOnce();
    expect(posts.map((p) => (p.body as { token: string }).token)).toEqual(['fcm-token-1', 'fcm-token-2']);
  });

  it('names its states: idle before, denied after a refusal, subscribed after a registration', async () => {
    const refused = setup(fakePlugin({ before: 'prompt', after: 'denied' }).plugin);
    expect(refused.channel.current()).toEqual({ name: 'idle' });
    await refused.channel.register(APP_ID);
    expect(refused.channel.current()).toEqual({ name: 'denied' });
    const given = setup(fakePlugin({ before: 'granted' }).plugin);
    const pending = given.channel.register(APP_ID);
    expect(given.channel.current().name).toMatch(/^(idle|registering)$/);
    await pending;
    expect(given.channel.current()).toEqual({ name: 'subscribed', id: SUBSCRIBER, token: 'fcm-token-1' });
  });
});
