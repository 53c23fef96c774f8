import { StartupError } from '../db.ts';

/** The push provider's settings (README, "Push notifications"), read from the environment of `npm start`. */
export interface PushSettings {
  /** The operator's sender key (`PUSH_API_KEY`); without it only devices send, each to itself. */
  apiKey?: string;
  /** Hosts of push services that web endpoints may name: `host` or `*.suffix` (`PUSH_SERVICES`). */
  services: string[];
  /** Outbound connections to push services at most, all notifications together (`PUSH_MAX_SENDS`). */
  maxSends: number;
  /** Time one request to a push service may take, connection included (`PUSH_SEND_TIMEOUT`, seconds). */
  sendTimeoutMs: number;
  /** New subscriptions one client (address, IPv6 by /64) may make in a day (`PUSH_MAX_PER_CLIENT`). */
  maxPerClient: number;
  /** Subscriptions of the app at most (`PUSH_MAX_SUBSCRIPTIONS`). */
  maxSubscriptions: number;
  /** A subscription that nothing reached and its device did not renew for this long is removed (`PUSH_IDLE_DAYS`). */
  idleMs: number;
  /** A subscription whose sends failed for this long without one success is removed (`PUSH_FAILING_DAYS`). */
  failingMs: number;
  /**
   * For tests only (`PUSH_TEST_SERVICE`): the origin of a push service on loopback that endpoints may
   * name, outside the list and the address rules. Its certificate is trusted through NODE_EXTRA_CA_CERTS.
   */
  testService?: string;
}

/** The browsers' push services: Chrome and the Chromium browsers, Firefox, Edge, Safari. */
export const DEFAULT_PUSH_SERVICES: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
];

const DAY = 24 * 60 * 60 * 1000;

type Env = Record<string, string | undefined>;

const stop = (why: string) => new StartupError(`Serverul nu porneste: ${why}`);

function whole(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= min && n <= max)) throw stop(`${key}=${raw} nu e un numar intreg intre ${min} si ${max}.`);
  return n;
}

const HOST_PATTERN = /^(\*\.)?([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,63}$/;

/** Reads the settings; a value that makes no sense stops the start with one sentence (the key's value never shown). */
export function readPushSettings(env: Env): PushSettings {
  const apiKey = env.PUSH_API_KEY || undefined;
  if (apiKey !== undefined && !/^[\x21-\x7e]{32,512}$/.test(apiKey)) {
    throw stop('PUSH_API_KEY trebuie sa aiba cel putin 32 de caractere vizibile, fara spatii.');
  }
  const list = env.PUSH_SERVICES?.trim();
  const services = list ? list.split(',').map((s) => s.trim().toLowerCase()) : [...DEFAULT_PUSH_SERVICES];
  for (const s of services) {
    if (!HOST_PATTERN.test(s)) throw stop(`PUSH_SERVICES contine ${s}, care nu e un nume de gazda (sau *.domeniu).`);
  }
  const testService = env.PUSH_TEST_SERVICE || undefined;
  if (testService !== undefined && !/^https:\/\/(127\.0\.0\.1|\[::1\]):\d{1,5}$/.test(testService)) {
    throw stop(`PUSH_TEST_SERVICE=${testService} nu e o origine https pe 127.0.0.1 sau [::1].`);
  }
  return {
    apiKey,
    services,
    maxSends: whole(env, 'PUSH_MAX_SENDS', 32, 1, 512),
    sendTimeoutMs: whole(env, 'PUSH_SEND_TIMEOUT', 10, 1, 120) * 1000,
    maxPerClient: whole(env, 'PUSH_MAX_PER_CLIENT', 20, 1, 1_000_000),
    maxSubscriptions: whole(env, 'PUSH_MAX_SUBSCRIPTIONS', 100_000, 1, 100_000_000),
    idleMs: whole(env, 'PUSH_IDLE_DAYS', 60, 1, 3650) * DAY,
    failingMs: whole(env, 'PUSH_FAILING_DAYS', 7, 1, 3650) * DAY,
    testService,
  };
}
