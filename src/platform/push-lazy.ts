import { lazy } from './lazy.ts';
import { openedData } from './push-message.ts';
import type { PushInit, PushService } from './push.ts';
import type { WebPush } from './push-web.ts';
import { afterSettled } from './settled.ts';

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
 * before then waits for it, in order. A failed fetch is tried again by the next use.
 */
export function lazyWebPush(
  pushApi: () => string,
  load: () => Promise<{ createWebPushService(api: () => string): WebPush }> = defaultLoad,
): PushService | undefined {
  if (!hasPushApi()) return undefined;
  const service = lazy(() => load().then((m) => m.createWebPushService(pushApi)));

  // Listening from the start: a window opened by a tap gets the worker's message before any screen is up.
  navigator.serviceWorker.addEventListener('message', (e) => {
    const opened = openedData(e.data);
    if (opened) service.run((p) => p.notificationOpened(opened.data));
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
          service.run((p) => {
            const init = p.startInit(appId);
            (handler ? init.handleNotificationOpened(handler) : init).endInit();
          });
        },
      };
      return chain;
    },
    getPermissionSubscriptionState: (handler) => service.run((p) => p.getPermissionSubscriptionState(handler)),
    postNotification: (request, onSuccess, onFailure) =>
      service.run(
        (p) => p.postNotification(request, onSuccess, onFailure),
        (e) => onFailure({ status: 0, error: e instanceof Error ? e.message : 'push service not available' }),
      ),
  };
}
