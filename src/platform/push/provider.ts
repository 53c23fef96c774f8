import type { NotificationRequest } from './index.ts';

/**
 * Client of the push provider's HTTP interface (`{base}/push/v1/...`, JSON in and out), shared by
 * the web push adapter and the native one: the VAPID key, subscriber registration and sending.
 */
export interface PushProviderClient {
  /** The provider's VAPID public key for `appId` (base64url, uncompressed P-256 point). */
  vapidKey(appId: string): Promise<string>;
  /**
   * Registers a subscription (or native device token), with the device's secret when it holds one;
   * answers the subscriber id, and a new secret when the provider gives one.
   */
  subscribe(appId: string, subscriber: Subscriber, secret?: string): Promise<Registration>;
  /** Asks the provider to send `request` with the sender's secret; answers the notification id and its recipients. */
  notify(appId: string, request: ProviderNotification, secret: string): Promise<{ id: string; recipients: number }>;
}

export type Subscriber =
  | { kind: 'web'; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } }
  | { kind: 'android' | 'ios'; token: string };

export interface Registration {
  id: string;
  secret?: string;
}

export type ProviderNotification = NotificationRequest & { data?: Record<string, unknown> };

/** A refusal or fault of the provider, as the callbacks of the push service hand it on. */
export interface ProviderFailure {
  status: number;
  error: string;
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

async function answer(res: Response): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    body = undefined;
  }
  const obj =
    typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  if (!res.ok) {
    const failure: ProviderFailure = {
      status: res.status,
      error: typeof obj.error === 'string' ? obj.error : `HTTP ${res.status}`,
    };
    throw failure;
  }
  return obj;
}

/** A request that got no answer (offline, refused, blocked) fails as the callbacks hand failures on. */
function unreachable(e: unknown): never {
  throw { status: 0, error: e instanceof Error ? e.message : String(e) } satisfies ProviderFailure;
}

function field<T>(obj: Record<string, unknown>, name: string, ok: (v: unknown) => v is T): T {
  const v = obj[name];
  if (!ok(v)) throw { status: 0, error: `the provider's answer has no ${name}` } satisfies ProviderFailure;
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
// Subscriber ids are UUIDs; anything else would only be refused later as a notification's address.
const isSubscriberId = (v: unknown): v is string =>
  typeof v === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v);
const isSecret = (v: unknown): v is string => typeof v === 'string' && /^[\w-]{16,512}$/.test(v);
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** `base` gives the provider's scheme and host (the setting `VITE_PUSH_API`), read at each call. */
export function pushProviderClient(base: () => string, fetchFn: Fetch = (u, i) => fetch(u, i)): PushProviderClient {
  const url = (path: string) => `${base().replace(/\/+$/, '')}/push/v1/${path}`;
  const post = (path: string, body: unknown, secret?: string) =>
    fetchFn(url(path), {
      method: 'POST',
      credentials: 'omit',
      headers: {
        'Content-Type': 'application/json',
        ...(secret === undefined ? {} : { Authorization: `Bearer ${secret}` }),
      },
      body: JSON.stringify(body),
    }).then(answer, unreachable);

  return {
    async vapidKey(appId) {
      const res = await fetchFn(url(`vapid-key?app_id=${encodeURIComponent(appId)}`), { credentials: 'omit' });
      return field(await answer(res), 'publicKey', isText);
    },
    async subscribe(appId, subscriber, secret) {
      const obj = await post('subscribers', { app_id: appId, ...subscriber }, secret);
      const id = field(obj, 'id', isSubscriberId);
      return obj.secret === undefined ? { id } : { id, secret: field(obj, 'secret', isSecret) };
    },
    async notify(appId, request, secret) {
      // Only the fields the provider knows, so nothing in a request can stand in for the app id.
      const { include_player_ids, heading, contents, data } = request;
      const body = { app_id: appId, include_player_ids, heading, contents, ...(data === undefined ? {} : { data }) };
      const obj = await post('notifications', body, secret);
      return { id: field(obj, 'id', isText), recipients: field(obj, 'recipients', isCount) };
    },
  };
}
