import { exposePageFunctions, type NotificationRequest, type PushState } from '../platform/push/index.ts';
import type { ParamValue } from '../shell/protocol.ts';
import type { ScreenContext } from '../shell/screen.ts';

export const PUSH_HEADING = 'Hey, youve got notified';

/** JSON text of something a service handed over; never throws, whatever it is. */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The subscriber id of a reported state, or undefined when the state holds none. */
export function subscriberId(state: unknown): string | undefined {
  const id = (state as PushState | null | undefined)?.subscriptionStatus?.userId;
  return typeof id === 'string' && id.trim() !== '' && id !== 'undefined' ? id : undefined;
}

export interface PushOperations {
  notificationOpenedCallback(data: unknown): void;
  updatePID(u_id: ParamValue): void;
  updatePushID(u_id: ParamValue, pushId: ParamValue): void;
  sendPush(pushId: string, message: string): void;
}

type PushCtx = Pick<ScreenContext, 'api' | 'log' | 'platform'>;

/** The push component's operations for one screen. */
export function pushOperations(ctx: PushCtx): PushOperations {
  const { api, log } = ctx;
  const service = () => ctx.platform.push;

  const ops: PushOperations = {
    notificationOpenedCallback(data) {
      log.log('notificationOpenedCallback: ' + jsonText(data));
    },

    updatePID(u_id) {
      const push = service();
      if (!push) return;
      push.getPermissionSubscriptionState((state) => {
        const pushId = subscriberId(state);
        // Until the service has subscribed the device there is no id to report; an empty or
        // "undefined" id would only put garbage into the back end's records.
        if (pushId === undefined) {
          log.log('updatePID: no subscriber id yet, nothing reported');
          return;
        }
        ops.updatePushID(u_id, pushId);
      });
    },

    updatePushID(u_id, pushId) {
      api.formPost('update_push_id', { u_id, pushId });
    },

    sendPush(pushId, message) {
      const push = service();
      if (!push) return;
      const request: NotificationRequest = {
        contents: { en: message },
        heading: { en: PUSH_HEADING },
        include_player_ids: [pushId],
      };
      push.postNotification(
        request,
        (answer) => log.log('Notification Post Success:', answer),
        (failure) => log.log('Notification Post Failed: ' + jsonText(failure)),
      );
    },
  };
  return ops;
}

/**
 * Push registration, run on device-ready by every screen that loads it. The operations are
 * page-level functions for as long as the screen is shown. The screens start it through
 * push-later.ts, which fetches this code once the first screen has settled.
 */
export function startPush(ctx: ScreenContext): PushOperations {
  const ops = pushOperations(ctx);
  ctx.scope.onDispose(exposePageFunctions({ ...ops }));
  ctx.onDeviceReady(() => {
    const push = ctx.platform.push;
    // Without a push service this step ends here; the screen and its other steps go on.
    if (!push) return;
    push.startInit(ctx.settings.pushAppId).handleNotificationOpened(ops.notificationOpenedCallback).endInit();
  });
  return ops;
}
