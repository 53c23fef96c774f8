import { isIP } from 'node:net';
import { StartupError } from './db.ts';
import { originOfUrl } from './origin.ts';
import { NATIVE_ORIGINS } from './plugins/write-guard.ts';

/** What `npm start` reads from the environment; each with the default the README gives. */
export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  tilesDir: string;
  publicUrl?: string;
  trustProxy: false | number | string[];
  allowedOrigins: string[];
  writeRateLimit: number;
  maxConnections: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  shutdownTimeoutMs: number;
  log: boolean;
  seed: 'demo' | 'large';
  reseed: boolean;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= min && n <= max)) {
    throw new StartupError(`Serverul nu porneste: ${key}=${raw} nu e un numar intreg intre ${min} si ${max}.`);
  }
  return n;
}

/** proxy-addr's names for address ranges, which TRUST_PROXY may use besides addresses. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A proxy address, or a range as address/prefix length. */
function isProxyAddress(s: string): boolean {
  if (PROXY_RANGES.has(s)) return true;
  const [ip, bits, more] = s.split('/');
  const family = isIP(ip);
  if (family === 0 || more !== undefined) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/** TRUST_PROXY: none, a hop count, or the proxies' addresses; `true` (believe anyone) stops the start. */
function proxySetting(raw: string): Settings['trustProxy'] {
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') {
    throw new StartupError(
      'Serverul nu porneste: TRUST_PROXY=true ar crede adresa trimisa de oricine in X-Forwarded-For; da numarul de proxy-uri din fata serverului (de exemplu 1) sau adresele lor.',
    );
  }
  if (/^\d+$/.test(raw)) return Number(raw);
  const list = raw.split(',').map((s) => s.trim());
  const bad = list.find((s) => !isProxyAddress(s));
  if (bad !== undefined) {
    throw new StartupError(
      `Serverul nu porneste: TRUST_PROXY contine ${bad || '(nimic)'}, care nu e un numar de proxy-uri, o adresa sau o retea (adresa/prefix).`,
    );
  }
  return list;
}

const on = (v: string | undefined) => v === '1' || v === 'true' || v === 'yes';

/** Reads the settings; a value that makes no sense stops the start with one sentence. */
export function readSettings(env: Env, args: readonly string[] = []): Settings {
  const publicUrl = env.PUBLIC_URL || undefined;
  if (publicUrl !== undefined && originOfUrl(publicUrl) === undefined) {
    throw new StartupError(`Serverul nu porneste: PUBLIC_URL=${publicUrl} nu e o adresa http(s).`);
  }
  const trustProxy = proxySetting((env.TRUST_PROXY ?? '').trim());

  const origins = env.ALLOWED_ORIGINS?.trim();
  const allowedOrigins = origins === undefined ? [...NATIVE_ORIGINS] : origins.split(',').map((s) => s.trim());
  for (const o of allowedOrigins.filter(Boolean)) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
      throw new StartupError(
        `Serverul nu porneste: ALLOWED_ORIGINS contine ${o}, care nu e o origine (schema://gazda[:port]).`,
      );
    }
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: whole(env, 'PORT', 8080, 0, 65535),
    dbPath: env.DB_PATH || 'data/app.db',
    tilesDir: env.TILES_DIR || 'data/tiles',
    publicUrl,
    trustProxy,
    allowedOrigins: allowedOrigins.filter(Boolean),
    writeRateLimit: whole(env, 'WRITE_RATE_LIMIT', 120, 0, 1_000_000),
    maxConnections: whole(env, 'MAX_CONNECTIONS', 1000, 16, 1_000_000),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT', 10, 1, 3600) * 1000,
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT', 5, 1, 3600) * 1000,
    shutdownTimeoutMs: whole(env, 'SHUTDOWN_TIMEOUT', 10, 1, 3600) * 1000,
    log: env.LOG === undefined ? true : on(env.LOG),
    seed: env.SEED === 'large' || args.includes('--large') ? 'large' : 'demo',
    reseed: on(env.RESEED) || args.includes('--reseed'),
  };
}
