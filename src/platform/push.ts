/** A push-notification service, as far as the app uses one. */
export interface PushService {
  /** Begins initialisation; the chain registers the opened handler and ends it. */
  startInit(appId: string): PushInit;
  getPermissionSubscriptionState(handler: (state: unknown) => void): void;
  postNotification(request: unknown, onSuccess: (answer: unknown) => void, onFailure: (failure: unknown) => void): void;
}

export interface PushInit {
  handleNotificationOpened(handler: (data: unknown) => void): PushInit;
  endInit(): void;
}

/** No push service is reachable from a plain browser. */
export const webPush: PushService | undefined = undefined;
