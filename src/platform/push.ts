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

/** Test double: records each initialisation and post, and answers state requests when told. */
export class FakePush implements PushService {
  readonly inits: { appId: string; opened?: (data: unknown) => void; ended: boolean }[] = [];
  readonly stateRequests: ((state: PushState) => void)[] = [];
  readonly posts: { request: NotificationRequest; ok: (answer: unknown) => void; fail: (failure: unknown) => void }[] =
    [];

  startInit(appId: string): PushInit {
    const init: (typeof this.inits)[number] = { appId, ended: false };
    this.inits.push(init);
    const chain: PushInit = {
      handleNotificationOpened(handler) {
        init.opened = handler;
        return chain;
      },
      endInit() {
        init.ended = true;
      },
    };
    return chain;
  }

  getPermissionSubscriptionState(handler: (state: PushState) => void): void {
    this.stateRequests.push(handler);
  }

  postNotification(
    request: NotificationRequest,
    onSuccess: (answer: unknown) => void,
    onFailure: (failure: unknown) => void,
  ): void {
    this.posts.push({ request, ok: onSuccess, fail: onFailure });
  }

  /** Answers every pending state request with `state`. */
  reportState(state: PushState): void {
    for (const handler of this.stateRequests.splice(0)) handler(state);
  }

  /** The user opens a notification: the handler of the latest finished initialisation gets `data`. */
  open(data: unknown): void {
    const init = [...this.inits].reverse().find((i) => i.ended && i.opened);
    if (!init?.opened) throw new Error('no opened-notification handler registered');
    init.opened(data);
  }
}
