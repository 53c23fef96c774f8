import { openedData } from './push-message.ts';
import type { PushInit, PushService } from './push.ts';
import type { WebPush } from './push-web.ts';
import { afterSettled } from './service-worker.ts';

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

const defaultLoad = () => afterSettled().then(() => import('./push-web.ts'));

/**
 * The web push service, or undefined ("not available") without the Push API. Its code is fetched
 * once the page has settled, so it never competes with the first screen; what is asked of it
 * before then waits for it.
 */
export function lazyWebPush(
  pushApi: () => string,
  load: () => Promise<{ createWebPushService(api: () => string): WebPush }> = defaultLoad,
): PushService | undefined {
  if (!hasPushApi()) return undefined;
  let service: Promise<WebPush> | undefined;
  const get = () =>
    (service ??= load()
      .then((m) => m.createWebPushService(pushApi))
      .catch((e: unknown) => {
        service = undefined;
        throw e;
      }));

  // Listening from the start: a window opened by a tap gets the worker's message before any screen is up.
  navigator.serviceWorker.addEventListener('message', (e) => {
    const opened = openedData(e.data);
    if (opened)
      get().then(
        (p) => p.notificationOpened(opened.data),
        () => undefined,
      );
  });

  return {
    startInit(appId) {
      let handler: ((data: unknown) => void) | undefined;
      const chain: PushInit = {
        handleNotificationOpened(h) {
          handler = h;
          return chain;
        },
        endInit() {
          get().then(
            (p) => {
              const init = p.startInit(appId);
              (handler ? init.handleNotificationOpened(handler) : init).endInit();
            },
            () => undefined,
          );
        },
      };
      return chain;
    },
    getPermissionSubscriptionState(handler) {
      get().then(
        (p) => p.getPermissionSubscriptionState(handler),
        () => undefined,
      );
    },
    postNotification(request, onSuccess, onFailure) {
      get().then(
        (p) => p.postNotification(request, onSuccess, onFailure),
        (e: unknown) => onFailure({ status: 0, error: e instanceof Error ? e.message : 'push service not available' }),
      );
    },
  };
}
