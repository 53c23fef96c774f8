import { lazy, type Lazy } from '../lazy.ts';

/** The device's permission and subscription state, as the push service reports it. */
export interface PushState {
  permissionStatus?: { hasPrompted?: boolean; status?: unknown };
  subscriptionStatus?: { subscribed?: boolean; userId?: string | null; pushToken?: string | null };
}

/** A notification for the service to post: texts by language code, addressed by subscriber id. */
export interface NotificationRequest {
  contents: Record<string, string>;
  heading: Record<string, string>;
  include_player_ids: string[];
}

/** A push-notification service, as far as the app uses one. */
export interface PushService {
  /** Begins initialisation; the chain registers the opened handler and ends it. */
  startInit(appId: string): PushInit;
  /** Reports the permission and subscription state, subscriber id included, to `handler`. */
  getPermissionSubscriptionState(handler: (state: PushState) => void): void;
  postNotification(
    request: NotificationRequest,
    onSuccess: (answer: unknown) => void,
    onFailure: (failure: unknown) => void,
  ): void;
}

export interface PushInit {
  handleNotificationOpened(handler: (data: unknown) => void): PushInit;
  endInit(): void;
}

/** Where a channel's registration stands. */
export type ChannelState =
  | { name: 'idle' }
  | { name: 'asking' }
  | { name: 'denied' }
  | { name: 'registering' }
  /** `id` is the provider's subscriber id, `token` the endpoint or device token it knows. */
  | { name: 'subscribed'; id: string; token: string };

/**
 * One back end's push (the web's Push API, the native shell's push plugin), in the shape of the
 * shell plugin: register, state, opened-notification events, and sending as this device.
 */
export interface PushChannel {
  /**
   * Asks for the permission where it has not been asked in this run, subscribes and registers with
   * the provider for `appId`, which answers the subscriber id and the device's sender secret (kept
   * in memory for the run). A second call while one is under way shares it; one after a success
   * only checks that the subscription still holds. Rejects when the registration failed.
   */
  register(appId: string): Promise<ChannelState>;
  /** The permission and subscription state (`reportedState`), once any registration under way has ended. */
  status(): Promise<PushState>;
  /** The state right now, a registration under way included. */
  current(): ChannelState;
  /**
   * `listener` gets the data of each notification the user opens from now on, in place of the
   * listener before; notifications opened before there was any wait for it.
   */
  onOpened(listener: (data: unknown) => void): void;
  /** Posts `request` as this device (to itself only); rejects with the provider's failure (`ProviderFailure`). */
  send(request: NotificationRequest): Promise<unknown>;
}

/**
 * The push service of the app over a channel whose code `channel` fetches (once, and again after
 * a failed fetch): the init chain, the state callback and the post callbacks. Each finished
 * initialisation gives the channel its opened-notification handler and registers the device.
 */
export function pushService(channel: Lazy<PushChannel>): PushService {
  return {
    startInit(appId) {
      let opened: ((data: unknown) => void) | undefined;
      const chain: PushInit = {
        handleNotificationOpened(h) {
          opened = h;
          return chain;
        },
        endInit() {
          channel.run((c) => {
            if (opened) c.onOpened(opened);
            // Without permission, worker or provider the device is simply not subscribed.
            c.register(appId).catch(() => undefined);
          });
        },
      };
      return chain;
    },
    getPermissionSubscriptionState(report) {
      channel.run((c) => void c.status().then(report));
    },
    postNotification(request, onSuccess, onFailure) {
      channel.run(
        (c) => void c.send(request).then(onSuccess, onFailure),
        () => onFailure({ status: 0, error: 'push service not available' }),
      );
    },
  };
}

/** Whether this browser has what web push needs: service workers, the Push API and notifications. */
export function hasPushApi(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/**
 * Push on the web, or undefined ("not available") without the Push API. The channel's code is
 * fetched on first use, which comes from the push component once the page has settled
 * (services/push-later.ts, the one point that waits); the worker's reports of tapped
 * notifications are listened to from the start (a window opened by a tap gets one before any
 * screen is up).
 */
export function webPush(pushApi: () => string): PushService | undefined {
  if (!hasPushApi()) return undefined;
  const channel = lazy(() => import('./web.ts').then((m) => m.createWebPushChannel(pushApi)));
  // The worker posts only the reports of tapped notifications; the channel reads them.
  navigator.serviceWorker.addEventListener('message', (e) => channel.run((c) => c.workerMessage(e.data)));
  return pushService(channel);
}

function isPushService(value: unknown): value is PushService {
  const p = value as Partial<PushService> | null | undefined;
  return (
    typeof p?.startInit === 'function' &&
    typeof p.getPermissionSubscriptionState === 'function' &&
    typeof p.postNotification === 'function'
  );
}

/** A push service that a browser test put on `window.__testPush` before the app loaded; undefined when there is none. */
export function testPush(): PushService | undefined {
  const hook = (globalThis as { __testPush?: unknown }).__testPush;
  return isPushService(hook) ? hook : undefined;
}

/**
 * Makes the push operations callable as page-level functions while their screen is shown, as
 * the rest of the app (and a native bridge) reaches them; returns what removes them again.
 */
export function exposePageFunctions(fns: Record<string, (...args: never[]) => void>): () => void {
  const page = globalThis as Record<string, unknown>;
  for (const [name, fn] of Object.entries(fns)) page[name] = fn;
  return () => {
    for (const [name, fn] of Object.entries(fns)) if (page[name] === fn) delete page[name];
  };
}
