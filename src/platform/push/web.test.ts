import { lazy } from '../lazy.ts';
import { describe, expect, it } from 'vitest';
import { pushProviderClient } from './provider.ts';
import { pushService, webPush, type PushState } from './index.ts';
import { OPENED_MESSAGE } from './message.ts';
import { WebPushChannel } from './web.ts';

const APP = '5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17';
const PROVIDER = 'https://push.example.ro';
// Two uncompressed P-256 points (65 bytes, first byte 4) in base64url; their values do not matter here.
const KEY_A = Buffer.from([4, ...Array(64).fill(1)]).toString('base64url');
const KEY_B = Buffer.from([4, ...Array(64).fill(2)]).toString('base64url');

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    readonly options: { applicationServerKey: ArrayBuffer; userVisibleOnly: boolean },
  ) {}
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'BPp256dh-of-' + this.endpoint.slice(-1), auth: 'auth-secret' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/** The browser's PushManager, without the vendor's push service behind it. */
class FakePushManager {
  current: FakeSubscription | null = null;
  made: { userVisibleOnly: boolean; key: number[] }[] = [];
  async getSubscription() {
    return this.current;
  }
  async subscribe(opts: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) {
    this.made.push({ userVisibleOnly: opts.userVisibleOnly, key: [...opts.applicationServerKey] });
    const key = opts.applicationServerKey.slice().buffer;
    this.current = new FakeSubscription(`https://fcm.example/send/${this.made.length}`, {
      applicationServerKey: key,
      userVisibleOnly: opts.userVisibleOnly,
    });
    return this.current;
  }
}

interface Sent {
  method: string;
  url: string;
  body?: unknown;
  secret?: string;
}

/** A browser with the Push API and a provider answering through a fake fetch. */
function setup(opts: { permission?: NotificationPermission; answer?: NotificationPermission; key?: string } = {}) {
  const pm = new FakePushManager();
  const sent: Sent[] = [];
  let permission: NotificationPermission = opts.permission ?? 'default';
  let prompts = 0;
  let providerDown = false;
  /** The provider's side: subscriber id by endpoint, and the secret it gave last. */
  const ids = new Map<string, { id: string; secret: string }>();
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
  const fetchFn = async (url: string, init?: RequestInit) => {
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    const auth = (init?.headers as Record<string, string> | undefined)?.Authorization;
    const secret = auth?.replace(/^Bearer /, '');
    sent.push({ method: init?.method ?? 'GET', url, body, ...(secret ? { secret } : {}) });
    if (providerDown) throw new TypeError('Failed to fetch');
    const path = new URL(url).pathname;
    if (path === '/push/v1/vapid-key') return json(200, { publicKey: opts.key ?? KEY_A });
    if (path === '/push/v1/subscribers') {
      const ep = body.subscription.endpoint;
      const known = ids.get(ep);
      if (known && secret === known.secret) return json(200, { id: known.id });
      const id = known?.id ?? `0000000${ids.size + 1}-aaaa-4bbb-8ccc-dddddddddddd`;
      ids.set(ep, { id, secret: `secret-of-${id}-${sent.length}` });
      return json(200, ids.get(ep));
    }
    if (path === '/push/v1/notifications') {
      if (![...ids.values()].some((r) => r.secret === secret)) return json(401, { error: 'unknown sender key' });
      return body.include_player_ids[0] === 'bad'
        ? json(403, { error: 'a device may send only to its own subscription' })
        : json(200, { id: 'n-1', recipients: 1 });
    }
    return json(404, { error: 'not found' });
  };
  const deps: ConstructorParameters<typeof WebPushChannel>[0] = {
    provider: pushProviderClient(() => PROVIDER + '/', fetchFn),
    worker: async () => ({ pushManager: pm }) as unknown as ServiceWorkerRegistration,
    permission: () => permission,
    requestPermission: async () => {
      prompts++;
      permission = opts.answer ?? 'granted';
      return permission;
    },
  };
  const channel = new WebPushChannel(deps);
  const push = pushService(lazy(async () => channel));
  const state = () => new Promise<PushState>((done) => push.getPermissionSubscriptionState(done));
  const init = (onOpened: (d: unknown) => void = () => {}) =>
    push.startInit(APP).handleNotificationOpened(onOpened).endInit();
  return {
    push,
    channel,
    deps,
    ids,
    pm,
    sent,
    state,
    init,
    prompts: () => prompts,
    setPermission: (p: NotificationPermission) => (permission = p),
    providerDown: () => (providerDown = true),
  };
}

describe('web push', () => {
  it('initialisation asks once, subscribes with the provider key and reports the subscriber id', async () => {
    const t = setup();
    t.init();
    const state = await t.state();
    expect(t.prompts()).toBe(1);
    expect(t.pm.made).toEqual([{ userVisibleOnly: true, key: [...Buffer.from(KEY_A, 'base64url')] }]);
    expect(t.sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      `GET ${PROVIDER}/push/v1/vapid-key?app_id=${APP}`,
      `POST ${PROVIDER}/push/v1/subscribers`,
    ]);
    expect(t.sent[1].body).toEqual({
      app_id: APP,
      kind: 'web',
      subscription: { endpoint: 'https://fcm.example/send/1', keys: { p256dh: 'BPp256dh-of-1', auth: 'auth-secret' } },
    });
    expect(state).toEqual({
      permissionStatus: { hasPrompted: true, status: 'granted' },
      subscriptionStatus: {
        subscribed: true,
        userId: '00000001-aaaa-4bbb-8ccc-dddddddddddd',
        pushToken: 'https://fcm.example/send/1',
      },
    });
  });

  it('the next screen keeps the subscription and its id, and does not ask again', async () => {
    const t = setup();
    t.init();
    const first = await t.state();
    t.init();
    const second = await t.state();
    expect(t.prompts()).toBe(1);
    expect(t.pm.made).toHaveLength(1);
    expect(second.subscriptionStatus?.userId).toBe(first.subscriptionStatus?.userId);
    // The provider heard of it once.
    expect(t.sent.filter((r) => r.url.endsWith('/subscribers'))).toHaveLength(1);
  });

  it('a subscription the browser dropped or a permission taken back is noticed on the next screen', async () => {
    const t = setup({ permission: 'granted' });
    t.init();
    await t.state();
    t.pm.current = null;
    t.init();
    const renewed = await t.state();
    expect(t.pm.made).toHaveLength(2);
    expect(renewed.subscriptionStatus).toMatchObject({ subscribed: true, pushToken: 'https://fcm.example/send/2' });
    t.setPermission('denied');
    t.init();
    expect((await t.state()).subscriptionStatus).toEqual({ subscribed: false, userId: null, pushToken: null });
  });

  it.each([
    ['refuses', 'denied'],
    ['dismisses the question', 'default'],
  ] as const)('a user who %s is asked once per start and never subscribed', async (_what, answer) => {
    const t = setup({ answer });
    t.init();
    expect((await t.state()).subscriptionStatus).toEqual({ subscribed: false, userId: null, pushToken: null });
    t.init();
    await t.state();
    expect(t.prompts()).toBe(1);
    expect(t.pm.made).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  it('with permission given earlier nobody is asked', async () => {
    const t = setup({ permission: 'granted' });
    t.init();
    expect((await t.state()).permissionStatus).toEqual({ hasPrompted: true, status: 'granted' });
    expect(t.prompts()).toBe(0);
    expect(t.pm.made).toHaveLength(1);
  });

  it('a subscription made under another provider key is replaced', async () => {
    const t = setup({ permission: 'granted', key: KEY_B });
    const old = new FakeSubscription('https://fcm.example/send/old', {
      applicationServerKey: new Uint8Array(Buffer.from(KEY_A, 'base64url')).buffer,
      userVisibleOnly: true,
    });
    t.pm.current = old;
    t.init();
    await t.state();
    expect(old.unsubscribed).toBe(true);
    expect(t.pm.made).toEqual([{ userVisibleOnly: true, key: [...Buffer.from(KEY_B, 'base64url')] }]);
  });

  it('an unreachable provider leaves the device unsubscribed, quietly', async () => {
    const t = setup({ permission: 'granted' });
    t.providerDown();
    t.init();
    expect((await t.state()).subscriptionStatus?.userId).toBeNull();
  });

  it('posts a notification with the secret of its registration, and hands on the answer or refusal', async () => {
    const t = setup({ permission: 'granted' });
    const request = {
      heading: { en: 'Hey, youve got notified' },
      contents: { en: 'Oferta' },
      include_player_ids: ['p-1'],
    };
    const post = (r: typeof request) =>
      new Promise((done) =>
        t.push.postNotification(
          r,
          (a) => done(['ok', a]),
          (f) => done(['failed', f]),
        ),
      );
    expect(await post(request)).toEqual(['failed', { status: 0, error: 'this device is not subscribed' }]);
    t.init();
    await t.state();
    expect(await post(request)).toEqual(['ok', { id: 'n-1', recipients: 1 }]);
    const secret = t.ids.get('https://fcm.example/send/1')!.secret;
    expect(t.sent.at(-1)).toEqual({
      method: 'POST',
      url: `${PROVIDER}/push/v1/notifications`,
      body: { app_id: APP, ...request },
      secret,
    });
    expect(await post({ ...request, include_player_ids: ['bad'] })).toEqual([
      'failed',
      { status: 403, error: 'a device may send only to its own subscription' },
    ]);
  });

  it('a new run registers the same subscription again and sends with the new secret', async () => {
    const t = setup({ permission: 'granted' });
    t.init();
    const first = await t.state();
    // The next start of the app: the browser still has its subscription, the app no secret.
    const again = new WebPushChannel(t.deps);
    await again.register(APP);
    expect(t.pm.made).toHaveLength(1);
    expect(again.current()).toEqual({
      name: 'subscribed',
      id: first.subscriptionStatus?.userId,
      token: 'https://fcm.example/send/1',
    });
    await again.send({ heading: { en: 'h' }, contents: { en: 'c' }, include_player_ids: ['p-1'] });
    expect(t.sent.at(-1)?.secret).toBe(t.ids.get('https://fcm.example/send/1')!.secret);
  });

  it('the provider hears the secret again only when the browser changed its subscription', async () => {
    const t = setup({ permission: 'granted' });
    t.init();
    await t.state();
    const secret = t.ids.get('https://fcm.example/send/1')!.secret;
    t.pm.current = null;
    t.init();
    const moved = await t.state();
    const last = t.sent.filter((r) => r.url.endsWith('/subscribers')).at(-1);
    expect(last?.secret).toBe(secret);
    expect(moved.subscriptionStatus?.pushToken).toBe('https://fcm.example/send/2');
  });

  it('names its states as it goes: idle, asking, registering, subscribed; denied after a refusal', async () => {
    const t = setup();
    expect(t.channel.current()).toEqual({ name: 'idle' });
    const seen: string[] = [];
    const watch = async () => {
      for (let i = 0; i < 50 && t.channel.current().name !== 'subscribed'; i++) {
        if (seen.at(-1) !== t.channel.current().name) seen.push(t.channel.current().name);
        await Promise.resolve();
      }
    };
    await Promise.all([t.channel.register(APP), watch()]);
    expect(seen).toEqual(['idle', 'asking', 'registering']);
    expect(t.channel.current()).toEqual({
      name: 'subscribed',
      id: '00000001-aaaa-4bbb-8ccc-dddddddddddd',
      token: 'https://fcm.example/send/1',
    });
    const refused = setup({ answer: 'denied' });
    await refused.channel.register(APP);
    expect(refused.channel.current()).toEqual({ name: 'denied' });
  });

  it('a tapped notification reaches the opened handler of the latest initialisation, also one tapped before', async () => {
    const t = setup({ permission: 'denied' });
    t.channel.workerMessage({ type: OPENED_MESSAGE, data: { pr_id: 1 } });
    t.channel.workerMessage({ type: 'something-else', data: { pr_id: 9 } });
    const first: unknown[] = [];
    const second: unknown[] = [];
    t.init((d) => first.push(d));
    await t.state();
    expect(first).toEqual([{ pr_id: 1 }]);
    t.init((d) => second.push(d));
    await t.state();
    t.channel.workerMessage({ type: OPENED_MESSAGE, data: { pr_id: 2 } });
    expect(first).toEqual([{ pr_id: 1 }]);
    expect(second).toEqual([{ pr_id: 2 }]);
  });

  it('is not available where the browser has no Push API', () => {
    expect(webPush(() => PROVIDER)).toBeUndefined();
  });
});
