import type { ChannelState, NotificationRequest, PushChannel, PushInit, PushService, PushState } from './index.ts';
import { OpenedQueue, reportedState } from './state.ts';

/** Test double of the app's push service: records each initialisation and post, and answers state requests when told. */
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

/** Test double of a push channel: registers at once with `id`, records sends, and opens notifications when told. */
export class FakePushChannel implements PushChannel {
  readonly registrations: string[] = [];
  readonly sent: NotificationRequest[] = [];
  state: ChannelState = { name: 'idle' };
  private readonly opened = new OpenedQueue();

  constructor(
    private readonly id = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
    private readonly answer: () => Promise<unknown> = async () => ({ id: 'n-1', recipients: 1 }),
  ) {}

  async register(appId: string): Promise<ChannelState> {
    this.registrations.push(appId);
    this.state = { name: 'subscribed', id: this.id, token: 'https://push.example/1' };
    return this.state;
  }

  async status(): Promise<PushState> {
    return reportedState(this.state, true, 'granted');
  }

  current(): ChannelState {
    return this.state;
  }

  onOpened(listener: (data: unknown) => void): void {
    this.opened.listen(listener);
  }

  send(request: NotificationRequest): Promise<unknown> {
    this.sent.push(request);
    return this.answer();
  }

  /** The user opens a notification. */
  open(data: unknown): void {
    this.opened.add(data);
  }
}
