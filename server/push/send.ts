import { request as httpsRequest, Agent, type AgentOptions } from 'node:https';
import webpush from 'web-push';
import { guardedLookup } from './destination.ts';
import type { Subscriber } from './store.ts';

export type SendResult = 'delivered' | 'gone' | 'failed';

const TTL = 24 * 60 * 60;
/** A VAPID token is valid 12 hours; one is made per push service and used for up to an hour. */
const VAPID_EXPIRY_S = 12 * 60 * 60;
const VAPID_REUSE_MS = 60 * 60 * 1000;
/** An idle kept-alive connection to a push service is closed after this long. */
const IDLE_SOCKET_MS = 4000;

export interface SenderOptions {
  keys: () => { publicKey: string; privateKey: string };
  contact: string;
  /** Outbound connections at most, across all push services. */
  maxConnections: number;
  /** Time one request may take from its start to the end of the answer. */
  timeoutMs: number;
  /** Jobs waiting at most; a notification that does not fit is refused whole. */
  maxPending?: number;
  /** Whether an endpoint may be sent to (`checkEndpoint` with the provider's settings). */
  allowed: (endpoint: string) => boolean;
  /** Extra TLS options of the agent (tests: the certificate of their push service). */
  tls?: Pick<AgentOptions, 'ca'>;
}

export interface Job {
  sub: Subscriber;
  payload: string;
  done: (result: SendResult) => void;
}

/**
 * The send queue: each notification adds one job per web subscription; at most `maxConnections`
 * requests are out at once over one keep-alive agent (a pool per push service), each job starts in
 * a turn of the event loop of its own, so the encryption of many payloads never holds up answers.
 */
export class PushSender {
  private readonly agent: Agent;
  private readonly pending: Job[] = [];
  private head = 0;
  private active = 0;
  private scheduled = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private readonly vapid = new Map<string, { header: string; until: number }>();
  private readonly maxPending: number;

  /** The most requests that were out at once (probes read it). */
  peakActive = 0;

  constructor(private readonly opts: SenderOptions) {
    this.maxPending = opts.maxPending ?? 200_000;
    this.agent = new Agent({
      keepAlive: true,
      maxSockets: opts.maxConnections,
      maxTotalSockets: opts.maxConnections,
      maxFreeSockets: opts.maxConnections,
      timeout: IDLE_SOCKET_MS,
      lookup: guardedLookup(),
      ...opts.tls,
    });
  }

  get queued(): number {
    return this.pending.length - this.head + this.active;
  }

  /** Adds the jobs, or none of them when the queue is full. */
  add(jobs: Job[]): boolean {
    if (this.closed || this.pending.length - this.head + jobs.length > this.maxPending) return false;
    this.pending.push(...jobs);
    this.pump();
    return true;
  }

  /** Resolves once every job added so far has its outcome. */
  idle(): Promise<void> {
    if (this.queued === 0) return Promise.resolve();
    return new Promise((done) => this.idleWaiters.push(done));
  }

  close(): void {
    this.closed = true;
    // What is still waiting is dropped: its outcome has nowhere to go once the store is closed.
    this.head = this.pending.length = 0;
    this.agent.destroy();
    this.settleIdle();
  }

  private settleIdle() {
    if (this.queued === 0) for (const done of this.idleWaiters.splice(0)) done();
  }

  private pump() {
    if (this.scheduled || this.closed || this.active >= this.opts.maxConnections || this.head >= this.pending.length)
      return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (this.closed || this.active >= this.opts.maxConnections || this.head >= this.pending.length) return;
      const job = this.pending[this.head++];
      if (this.head > 1024 && this.head * 2 > this.pending.length) {
        this.pending.splice(0, this.head);
        this.head = 0;
      }
      this.active++;
      this.peakActive = Math.max(this.peakActive, this.active);
      void this.send(job.sub, job.payload).then((result) => {
        this.active--;
        try {
          if (!this.closed) job.done(result);
        } catch (err) {
          // Recording the outcome failed (the database); the queue goes on.
          console.error(err);
        }
        this.pump();
        this.settleIdle();
      });
      this.pump();
    });
  }

  private vapidHeader(audience: string): string {
    const now = Date.now();
    const cached = this.vapid.get(audience);
    if (cached && cached.until > now) return cached.header;
    const keys = this.opts.keys();
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      this.opts.contact,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
      Math.floor(now / 1000) + VAPID_EXPIRY_S,
    );
    this.vapid.set(audience, { header: Authorization, until: now + VAPID_REUSE_MS });
    return Authorization;
  }

  /**
   * One payload to one web subscription, encrypted (RFC 8291) and signed with VAPID (RFC 8292).
   * 2xx delivered, 404/410 the subscription is gone, anything else (a redirect too, which is never
   * followed, or no answer in time) failed this time. Nothing of the request is logged.
   */
  private send(sub: Subscriber, payload: string): Promise<SendResult> {
    let url: URL;
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    let headers: Record<string, string>;
    try {
      // Checked again at each send (the list may have changed since); names at connection time.
      if (!this.opts.allowed(sub.address)) return Promise.resolve('failed');
      url = new URL(sub.address);
      details = webpush.generateRequestDetails(
        { endpoint: sub.address, keys: { p256dh: sub.p256dh ?? '', auth: sub.auth ?? '' } },
        payload,
        { vapidDetails: null as never, contentEncoding: 'aes128gcm', TTL },
      );
      headers = { ...details.headers, Authorization: this.vapidHeader(url.origin) } as Record<string, string>;
    } catch {
      return Promise.resolve('failed');
    }
    return new Promise((done) => {
      let settled = false;
      const finish = (r: SendResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        done(r);
      };
      const req = httpsRequest(url, { method: 'POST', headers, agent: this.agent }, (res) => {
        const status = res.statusCode ?? 0;
        res.resume();
        res.on('end', () =>
          finish(status >= 200 && status < 300 ? 'delivered' : status === 404 || status === 410 ? 'gone' : 'failed'),
        );
        res.on('error', () => finish('failed'));
      });
      const timer = setTimeout(() => {
        req.destroy(new Error('push service did not answer in time'));
        finish('failed');
      }, this.opts.timeoutMs);
      req.on('error', () => finish('failed'));
      req.end(details.body ?? undefined);
    });
  }
}
