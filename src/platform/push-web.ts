import { pushProviderClient, type PushProviderClient } from './push-provider.ts';
import type { NotificationRequest, PushInit, PushService, PushState } from './push.ts';
import { registerServiceWorker } from './service-worker.ts';

/** What the web push service needs of the browser; tests hand in fakes. */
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

/**
 * Push on the web: the service worker's Push API subscription (VAPID), registered with the push
 * provider, whose subscriber id is the `userId` of the reported state. Notifications are shown by
 * the worker; a tapped one reaches the opened handler of the latest initialisation.
 */
export class WebPush implements PushService {
  private appId: string | undefined;
  private subscriberId: string | undefined;
  private endpoint: string | undefined;
  private registeredFor: string | undefined;
  /** The user is asked at most once per start of the app; the browser remembers the answer. */
  private asked = false;
  private setup: Promise<void> | undefined;
  private opened: ((data: unknown) => void) | undefined;
  private waiting: unknown[] = [];

  constructor(private readonly deps: WebPushDeps) {}

  startInit(appId: string): PushInit {
    let handler: ((data: unknown) => void) | undefined;
    const chain: PushInit = {
      handleNotificationOpened: (h) => {
        handler = h;
        return chain;
      },
      endInit: () => {
        this.appId = appId;
        if (handler) this.opened = handler;
        this.setup = this.register(appId).catch(() => {
          // Without permission, worker or provider the device is simply not subscribed.
        });
        this.flushOpened();
      },
    };
    return chain;
  }

  getPermissionSubscriptionState(handler: (state: PushState) => void): void {
    void (this.setup ?? Promise.resolve()).then(() => {
      const status = this.deps.permission();
      handler({
        permissionStatus: { hasPrompted: this.asked || status !== 'default', status },
        subscriptionStatus: {
          subscribed: this.subscriberId !== undefined,
          userId: this.subscriberId ?? null,
          pushToken: this.endpoint ?? null,
        },
      });
    });
  }

  postNotification(
    request: NotificationRequest,
    onSuccess: (answer: unknown) => void,
    onFailure: (failure: unknown) => void,
  ): void {
    const appId = this.appId;
    if (appId === undefined) {
      queueMicrotask(() => onFailure({ status: 0, error: 'push service not initialised' }));
      return;
    }
    this.deps.provider
      .notify(appId, request)
      .then(onSuccess, (failure: unknown) =>
        onFailure(failure instanceof Error ? { status: 0, error: failure.message } : failure),
      );
  }

  /** The service worker reports a tapped notification. */
  notificationOpened(data: unknown): void {
    this.waiting.push(data);
    this.flushOpened();
  }

  private flushOpened(): void {
    const handler = this.opened;
    if (!handler) return;
    for (const data of this.waiting.splice(0)) {
      try {
        handler(data);
      } catch {
        // The handler's fault stays with it.
      }
    }
  }

  private async register(appId: string): Promise<void> {
    const reg = await this.deps.worker();
    if (!reg) return;
    let permission = this.deps.permission();
    if (permission === 'default' && !this.asked) {
      this.asked = true;
      permission = await this.deps.requestPermission();
    }
    if (permission !== 'granted') {
      this.subscriberId = this.endpoint = undefined;
      return;
    }
    let sub = await reg.pushManager.getSubscription();
    // Already registered by an earlier screen of this start: nothing to tell the provider again.
    if (sub && this.subscriberId !== undefined && this.registeredFor === appId && sub.endpoint === this.endpoint)
      return;
    const key = keyBytes(await this.deps.provider.vapidKey(appId));
    // A subscription made for another provider key cannot be sent to by this one.
    if (sub && !sameKey(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe().catch(() => false);
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = sub.toJSON();
    const p256dh = json.keys?.p256dh;
    const auth = json.keys?.auth;
    if (!json.endpoint || !p256dh || !auth) return;
    const id = await this.deps.provider.subscribe(appId, {
      kind: 'web',
      subscription: { endpoint: json.endpoint, keys: { p256dh, auth } },
    });
    this.subscriberId = id;
    this.endpoint = json.endpoint;
    this.registeredFor = appId;
  }
}

/** The web push service against the provider at `pushApi` (see push-lazy.ts for when it is used). */
export function createWebPushService(pushApi: () => string): WebPush {
  return new WebPush({
    provider: pushProviderClient(pushApi),
    worker: async () => ((await registerServiceWorker()) ? navigator.serviceWorker.ready : undefined),
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
  });
}
