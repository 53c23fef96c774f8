import { registerServiceWorker } from '../service-worker.ts';
import { openedData } from './message.ts';
import type { ChannelState, NotificationRequest, PushChannel, PushState } from './index.ts';
import { OpenedQueue, reportedState } from './state.ts';
import { pushProviderClient, type ProviderFailure, type PushProviderClient, type Registration } from './provider.ts';

/** What the web push channel needs of the browser; tests hand in fakes. */
export interface WebPushDeps {
  provider: PushProviderClient;
  /** The app's service worker registration once it is active; undefined where there is none. */
  worker(): Promise<ServiceWorkerRegistration | undefined>;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** The provider's registration of this browser in this run: its id, and the secret it sends with. */
interface Registered {
  appId: string;
  endpoint: string;
  id: string;
  secret: string;
}

const IDLE: ChannelState = { name: 'idle' };

/**
 * Push on the web: the service worker's Push API subscription (VAPID), registered with the push
 * provider. The provider's subscriber id is the state's id; its sender secret stays in memory for
 * the run (at the next start the browser's subscription, registered again with its own keys, gets
 * the same id and a new secret). Notifications are shown by the worker, whose reports of taps
 * `webPush` listens to from the start and hands to `workerMessage`.
 */
export class WebPushChannel implements PushChannel {
  private state: ChannelState = IDLE;
  private registered: Registered | undefined;
  /** The user is asked at most once per start of the app; the browser remembers the answer. */
  private asked = false;
  private pending: Promise<ChannelState> | undefined;
  private readonly opened = new OpenedQueue();

  constructor(private readonly deps: WebPushDeps) {}

  register(appId: string): Promise<ChannelState> {
    this.pending ??= this.attempt(appId).finally(() => (this.pending = undefined));
    return this.pending;
  }

  async status(): Promise<PushState> {
    await this.pending?.catch(() => undefined);
    const permission = this.deps.permission();
    return reportedState(this.state, this.asked || permission !== 'default', permission);
  }

  current(): ChannelState {
    return this.state;
  }

  onOpened(listener: (data: unknown) => void): void {
    this.opened.listen(listener);
  }

  /** A message of the service worker: the report of a tapped notification is handed on. */
  workerMessage(message: unknown): void {
    const opened = openedData(message);
    if (opened) this.opened.add(opened.data);
  }

  send(request: NotificationRequest): Promise<unknown> {
    const r = this.registered;
    if (!r) return Promise.reject({ status: 0, error: 'this device is not subscribed' } satisfies ProviderFailure);
    return this.deps.provider.notify(r.appId, request, r.secret);
  }

  private set(state: ChannelState): ChannelState {
    this.state = state;
    return state;
  }

  private async attempt(appId: string): Promise<ChannelState> {
    try {
      const reg = await this.deps.worker();
      if (!reg) return this.set(IDLE);
      let permission = this.deps.permission();
      if (permission === 'default' && !this.asked) {
        this.asked = true;
        this.set({ name: 'asking' });
        permission = await this.deps.requestPermission();
      }
      if (permission !== 'granted') {
        this.registered = undefined;
        return this.set(permission === 'denied' ? { name: 'denied' } : IDLE);
      }
      this.set({ name: 'registering' });
      const known = this.registered?.appId === appId ? this.registered : undefined;
      const existing = await reg.pushManager.getSubscription();
      // Already registered by an earlier screen of this run: nothing to tell the provider again.
      if (existing && known && existing.endpoint === known.endpoint) return this.subscribed(known);

      const key = keyBytes(await this.deps.provider.vapidKey(appId));
      const subscribe = () => reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      let sub: PushSubscription;
      // A subscription made for another provider key cannot be sent to by this one.
      if (existing && !sameKey(existing.options.applicationServerKey, key)) {
        await existing.unsubscribe().catch(() => false);
        sub = await subscribe();
      } else {
        sub = existing ?? (await subscribe());
      }
      let answer: Registration;
      try {
        answer = await this.tell(appId, sub, known?.secret);
      } catch (e) {
        // The provider knows this endpoint under other keys: a fresh subscription is ours for sure.
        if ((e as Partial<ProviderFailure> | null)?.status !== 409) throw e;
        await sub.unsubscribe().catch(() => false);
        sub = await subscribe();
        answer = await this.tell(appId, sub, undefined);
      }
      const secret = answer.secret ?? known?.secret;
      if (secret === undefined) throw new Error("the provider's answer has no secret");
      this.registered = { appId, endpoint: sub.endpoint, id: answer.id, secret };
      return this.subscribed(this.registered);
    } catch (e) {
      // A registration of this run that was not replaced still holds.
      this.set(this.registered ? this.subscribedState(this.registered) : IDLE);
      throw e;
    }
  }

  private tell(appId: string, sub: PushSubscription, secret: string | undefined) {
    const json = sub.toJSON();
    const p256dh = json.keys?.p256dh;
    const auth = json.keys?.auth;
    if (!json.endpoint || !p256dh || !auth) return Promise.reject(new Error('the subscription has no keys'));
    return this.deps.provider.subscribe(
      appId,
      { kind: 'web', subscription: { endpoint: json.endpoint, keys: { p256dh, auth } } },
      secret,
    );
  }

  private subscribedState(r: Registered): ChannelState {
    return { name: 'subscribed', id: r.id, token: r.endpoint };
  }

  private subscribed(r: Registered): ChannelState {
    return this.set(this.subscribedState(r));
  }
}

/** The web push channel against the provider at `pushApi` (`webPush` in index.ts loads it). */
export function createWebPushChannel(pushApi: () => string): WebPushChannel {
  return new WebPushChannel({
    provider: pushProviderClient(pushApi),
    worker: async () => ((await registerServiceWorker()) ? navigator.serviceWorker.ready : undefined),
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
  });
}
