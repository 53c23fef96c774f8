import type { Logger } from '../log/index.ts';
import type { ChannelState, NotificationRequest, PushChannel, PushState } from './index.ts';
import { OpenedQueue, reportedState } from './state.ts';
import type { ProviderFailure, PushProviderClient, Registration } from './provider.ts';

type Receive = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | string;

interface Listener<T> {
  (event: T): void;
}

/** The part of Capacitor's push plugin (`@capacitor/push-notifications`) that the app uses. */
export interface PushPluginLike {
  checkPermissions(): Promise<{ receive: Receive }>;
  requestPermissions(): Promise<{ receive: Receive }>;
  register(): Promise<void>;
  unregister(): Promise<void>;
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
  /**
   * Whether this build asks the system for a device token. Off until the store push credentials
   * are set up in the native projects (without them the Android shell cannot register at all).
   */
  registers: () => boolean;
  kind: 'android' | 'ios';
  log: Logger;
}

const IDLE: ChannelState = { name: 'idle' };

/**
 * Push through the shell's push plugin. The device is registered once per run of the app (again
 * at the next screen's start if that failed); its token goes to the same push provider as the web
 * build's subscription, which answers the subscriber id and the sender secret (kept in memory for
 * the run). A token the provider knows from an earlier run proves nothing by itself, so the device
 * then asks the system for a new one.
 */
export class NativePushChannel implements PushChannel {
  private state: ChannelState = IDLE;
  private permission: Receive | null = null;
  private prompted = false;
  private registered: { appId: string; token: string; id: string; secret: string } | undefined;
  /** The token seen last, reported in the state even when the provider refused it. */
  private token: string | null = null;
  private pending: Promise<ChannelState> | undefined;
  private tokenWaiter: { ok: (token: string) => void; fail: (e: unknown) => void } | undefined;
  /** Taps before anyone listens (the tap that started the app) wait for the first listener. */
  private readonly opened = new OpenedQueue();
  private announcedOff = false;

  constructor(
    private readonly plugin: PushPluginLike,
    private readonly opts: NativePushOptions,
  ) {
    const failed = (e: unknown) => opts.log.warn('push: a listener could not be added:', e);
    plugin
      .addListener('registration', ({ value }) => {
        this.tokenWaiter?.ok(value);
        this.tokenWaiter = undefined;
      })
      .catch(failed);
    plugin
      .addListener('registrationError', ({ error }) => {
        this.tokenWaiter?.fail(new Error(error));
        this.tokenWaiter = undefined;
      })
      .catch(failed);
    plugin
      .addListener('pushNotificationActionPerformed', ({ notification }) => {
        // The same shape as the payload the provider sends to a web subscription. A notification
        // tapped while the app was in the background reaches Android's app with its data only, so
        // heading and contents then come from the data, where the provider puts them as well.
        const data = notification?.data ?? {};
        const carried = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
        this.opened.add({
          heading: notification?.title ?? carried.heading,
          contents: notification?.body ?? carried.contents,
          data,
        });
      })
      .catch(failed);
  }

  register(appId: string): Promise<ChannelState> {
    if (!this.opts.registers()) {
      if (!this.announcedOff) this.opts.log.log('push: device registration is off in this build');
      this.announcedOff = true;
      return Promise.resolve(this.state);
    }
    if (this.registered?.appId === appId || this.permission === 'denied') return Promise.resolve(this.state);
    this.pending ??= this.attempt(appId)
      .catch((e: unknown) => {
        this.opts.log.warn('push: the device could not be registered:', e);
        this.state = IDLE;
        throw e;
      })
      .finally(() => (this.pending = undefined));
    return this.pending;
  }

  async status(): Promise<PushState> {
    await this.pending?.catch(() => undefined);
    return reportedState(this.state, this.prompted, this.permission, this.token);
  }

  current(): ChannelState {
    return this.state;
  }

  onOpened(listener: (data: unknown) => void): void {
    this.opened.listen(listener);
  }

  send(request: NotificationRequest): Promise<unknown> {
    const r = this.registered;
    if (!r) return Promise.reject({ status: 0, error: 'this device is not subscribed' } satisfies ProviderFailure);
    return this.opts.provider.notify(r.appId, request, r.secret);
  }

  private async attempt(appId: string): Promise<ChannelState> {
    let status = await this.plugin.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      this.prompted = true;
      this.state = { name: 'asking' };
      status = await this.plugin.requestPermissions();
    }
    this.permission = status.receive;
    if (this.permission !== 'granted') {
      this.opts.log.log('push: notifications are not allowed on this device');
      return (this.state = this.permission === 'denied' ? { name: 'denied' } : IDLE);
    }
    this.state = { name: 'registering' };
    let token = await this.nextToken();
    let answer: Registration;
    try {
      answer = await this.tell(appId, token);
    } catch (e) {
      if ((e as Partial<ProviderFailure> | null)?.status !== 409) throw e;
      await this.plugin.unregister();
      token = await this.nextToken();
      answer = await this.tell(appId, token);
    }
    if (answer.secret === undefined) throw new Error("the provider's answer has no secret");
    this.registered = { appId, token, id: answer.id, secret: answer.secret };
    return (this.state = { name: 'subscribed', id: answer.id, token });
  }

  private tell(appId: string, token: string): Promise<Registration> {
    return this.opts.provider.subscribe(appId, { kind: this.opts.kind, token });
  }

  private nextToken(): Promise<string> {
    return new Promise<string>((ok, fail) => {
      this.tokenWaiter = {
        ok: (t) => {
          this.token = t;
          ok(t);
        },
        fail,
      };
      this.plugin.register().catch(fail);
    });
  }
}
