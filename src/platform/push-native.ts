import type { Logger } from './log/index.ts';
import type { PushProviderClient } from './push-provider.ts';
import type { NotificationRequest, PushInit, PushService, PushState } from './push.ts';

type Receive = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | string;

interface Listener<T> {
  (event: T): void;
}

/** The part of the shell's push plugin that the app uses. */
export interface PushPluginLike {
  checkPermissions(): Promise<{ receive: Receive }>;
  requestPermissions(): Promise<{ receive: Receive }>;
  register(): Promise<void>;
  addListener(event: 'registration', handler: Listener<{ value: string }>): Promise<unknown>;
  addListener(event: 'registrationError', handler: Listener<{ error: string }>): Promise<unknown>;
  addListener(
    event: 'pushNotificationActionPerformed',
    handler: Listener<{ notification?: { title?: unknown; body?: unknown; data?: unknown } }>,
  ): Promise<unknown>;
}

export interface NativePushOptions {
  /** The push provider that the device token is registered with and notifications are posted through. */
  provider: PushProviderClient;
  /** The app id that notifications are posted for when no screen has initialised push yet. */
  appId: () => string;
  /**
   * Whether this build asks the system for a device token. Off until the store push credentials
   * are set up in the native projects (without them the Android shell cannot register at all).
   */
  registers: () => boolean;
  kind: 'android' | 'ios';
  log: Logger;
}

type Subscription = { token: string; id: string | null };

/**
 * Push through the shell's push plugin. The device is registered once per run of the app
 * (again at the next screen's start if that failed); its token goes to the same push provider
 * as the web build's subscription, and the provider's subscriber id is what the state reports.
 * A tapped notification reaches the opened handler of the latest screen that initialised push.
 */
export function createNativePush(plugin: PushPluginLike, opts: NativePushOptions): PushService {
  const { log } = opts;
  let opened: ((data: unknown) => void) | null = null;
  let appId = '';
  let listening = false;
  let permission: Receive | null = null;
  let prompted = false;
  let subscription: Subscription | null = null;
  let registering: Promise<void> | null = null;
  let tokenWaiter: { ok: (token: string) => void; fail: (e: unknown) => void } | null = null;
  let announcedOff = false;

  const currentAppId = () => appId || opts.appId();

  function listen(): void {
    if (listening) return;
    listening = true;
    const failed = (e: unknown) => log.warn('push: a listener could not be added:', e);
    plugin
      .addListener('registration', ({ value }) => {
        tokenWaiter?.ok(value);
        tokenWaiter = null;
      })
      .catch(failed);
    plugin
      .addListener('registrationError', ({ error }) => {
        tokenWaiter?.fail(new Error(error));
        tokenWaiter = null;
      })
      .catch(failed);
    plugin
      .addListener('pushNotificationActionPerformed', ({ notification }) => {
        // The same shape as the payload the provider sends to a web subscription.
        const data = { heading: notification?.title, contents: notification?.body, data: notification?.data ?? {} };
        opened?.(data);
      })
      .catch(failed);
  }

  async function register(): Promise<void> {
    let status = await plugin.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      prompted = true;
      status = await plugin.requestPermissions();
    }
    permission = status.receive;
    if (permission !== 'granted') {
      log.log('push: notifications are not allowed on this device');
      return;
    }
    const token = await new Promise<string>((ok, fail) => {
      tokenWaiter = { ok, fail };
      plugin.register().catch(fail);
    });
    subscription = { token, id: null };
    subscription.id = await opts.provider.subscribe(currentAppId(), { kind: opts.kind, token });
  }

  function startRegistration(): void {
    if (!opts.registers()) {
      if (!announcedOff) log.log('push: device registration is off in this build');
      announcedOff = true;
      return;
    }
    if (registering || subscription?.id || permission === 'denied') return;
    registering = register()
      .catch((e: unknown) => log.warn('push: the device could not be registered:', e))
      .finally(() => {
        registering = null;
      });
  }

  function state(): PushState {
    return {
      permissionStatus: { hasPrompted: prompted, status: permission },
      subscriptionStatus: {
        subscribed: Boolean(subscription?.id),
        userId: subscription?.id ?? null,
        pushToken: subscription?.token ?? null,
      },
    };
  }

  return {
    startInit(id): PushInit {
      appId = id;
      let handler: ((data: unknown) => void) | null = null;
      const chain: PushInit = {
        handleNotificationOpened(h) {
          handler = h;
          return chain;
        },
        endInit() {
          opened = handler;
          listen();
          startRegistration();
        },
      };
      return chain;
    },

    getPermissionSubscriptionState(handler) {
      // A registration under way is waited for, so that its subscriber id is in the state.
      void (registering ?? Promise.resolve()).then(() => handler(state()));
    },

    postNotification(request: NotificationRequest, onSuccess, onFailure) {
      let sent: Promise<unknown>;
      try {
        sent = opts.provider.notify(currentAppId(), request);
      } catch (e) {
        onFailure(e);
        return;
      }
      sent.then(onSuccess, onFailure);
    },
  };
}
