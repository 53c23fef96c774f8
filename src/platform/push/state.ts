import type { ChannelState, PushState } from './index.ts';

/**
 * A channel's state as the app's push state reports it: `prompted` whether the user has been
 * asked, `permission` the platform's own word for it, `token` the device token seen last (also
 * one the provider did not take).
 */
export function reportedState(
  state: ChannelState,
  prompted: boolean,
  permission: string | null,
  token: string | null = null,
): PushState {
  const sub = state.name === 'subscribed' ? state : undefined;
  return {
    permissionStatus: { hasPrompted: prompted, status: permission },
    subscriptionStatus: { subscribed: sub !== undefined, userId: sub?.id ?? null, pushToken: sub?.token ?? token },
  };
}

/** Opened notifications for the latest listener; those opened before there was any wait for it. */
export class OpenedQueue {
  private listener: ((data: unknown) => void) | undefined;
  private readonly waiting: unknown[] = [];

  listen(listener: (data: unknown) => void): void {
    this.listener = listener;
    this.flush();
  }

  add(data: unknown): void {
    this.waiting.push(data);
    this.flush();
  }

  private flush(): void {
    const listener = this.listener;
    if (!listener) return;
    for (const data of this.waiting.splice(0)) {
      try {
        listener(data);
      } catch {
        // The listener's fault stays with it.
      }
    }
  }
}
