import { lazy } from '../lazy.ts';
import { afterSettled } from '../settled.ts';
import { openedData } from './message.ts';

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

export interface ChannelStatus {
  state: ChannelState;
  /** Whether the user has been asked for the permission (in this run or, on the web, ever). */
  prompted: boolean;
  /** The platform's own word for the permission: `granted`, `denied`, `default`, `prompt`... */
  permission: string | null;
  /** The device token seen last, also when the provider did not take it. */
  token?: string | null;
}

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
  /** The status once any registration under way has ended. */
  status(): Promise<ChannelStatus>;
  /** The state right now, a registration under way included. */
  current(): ChannelState;
  /** `listener` gets the data of every notification the user opens from now on. */
  onOpened(listener: (data: unknown) => void): void;
  /** Posts `request` as this device (to itself only); rejects with the provider's failure. */
  send(request: NotificationRequest): Promise<unknown>;
}

const NOT_AVAILABLE = { status: 0, error: 'push service not available' };

function pushState({ state, prompted, permission, token }: ChannelStatus): PushState {
  const sub = state.name === 'subscribed' ? state : undefined;
  return {
    permissionStatus: { hasPrompted: prompted, status: permission },
    subscriptionStatus: {
      subscribed: sub !== undefined,
      userId: sub?.id ?? null,
      pushToken: sub?.token ?? token ?? null,
    },
  };
}

/**
 * The push service of the app over a channel whose code comes from `load` (fetched once, and
 * again after a failed fetch): the init chain, the state callback and the post callbacks. A
 * notification opened before any screen has registered its handler waits for it; the handler of
 * the latest finished initialisation gets each one. `early` starts listening for opened
 * notifications before the channel's code is there.
 */
export function pushService(
  load: () => Promise<PushChannel>,
  early?: (emit: (data: unknown) => void) => void,
): PushService {
  let handler: ((data: unknown) => void) | undefined;
  const waiting: unknown[] = [];
  const flush = () => {
    if (!handler) return;
    for (const data of waiting.splice(0)) {
      try {
        handler(data);
      } catch {
        // The handler's fault stays with it.
      }
    }
  };
  const emit = (data: unknown) => {
    waiting.push(data);
    flush();
  };
  early?.(emit);
  const channel = lazy(() =>
    load().then((c) => {
      c.onOpened(emit);
      return c;
    }),
  );

  return {
    startInit(appId) {
      let opened: ((data: unknown) => void) | undefined;
      const chain: PushInit = {
        handleNotificationOpened(h) {
          opened = h;
          return chain;
        },
        endInit() {
          if (opened) handler = opened;
          flush();
          // Without permission, worker or provider the device is simply not subscribed.
          channel.run((c) => void c.register(appId).catch(() => undefined));
        },
      };
      return chain;
    },
    getPermissionSubscriptionState(report) {
      channel.run((c) => void c.status().then((s) => report(pushState(s))));
    },
    postNotification(request, onSuccess, onFailure) {
      channel.run(
        (c) => {
          c.send(request).then(onSuccess, (failure: unknown) =>
            onFailure(failure instanceof Error ? { status: 0, error: failure.message } : failure),
          );
        },
        () => onFailure(NOT_AVAILABLE),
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
 * fetched once the page has settled, so it never competes with the first screen; the worker's
 * reports of tapped notifications are listened to from the start (a window opened by a tap gets
 * one before any screen is up).
 */
export function webPush(pushApi: () => string): PushService | undefined {
  if (!hasPushApi()) return undefined;
  return pushService(
    () => afterSettled().then(() => import('./web.ts').then((m) => m.createWebPushChannel(pushApi))),
    (emit) =>
      navigator.serviceWorker.addEventListener('message', (e) => {
        const opened = openedData(e.data);
        if (opened) emit(opened.data);
      }),
  );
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
