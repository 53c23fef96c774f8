import { StartupError } from './db.ts';
import { originOfUrl } from './origin.ts';
import { NATIVE_ORIGINS } from './write-guard.ts';

/** What `npm start` reads from the environment; each with the default the README gives. */
export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  tilesDir: string;
  publicUrl?: string;
  trustProxy: boolean | number | string[];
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

const on = (v: string | undefined) => v === '1' || v === 'true' || v === 'yes';

/** Reads the settings; a value that makes no sense stops the start with one sentence. */
export function readSettings(env: Env, args: readonly string[] = []): Settings {
  const publicUrl = env.PUBLIC_URL || undefined;
  if (publicUrl !== undefined && originOfUrl(publicUrl) === undefined) {
    throw new StartupError(`Serverul nu porneste: PUBLIC_URL=${publicUrl} nu e o adresa http(s).`);
  }
  const proxy = (env.TRUST_PROXY ?? '').trim();
  let trustProxy: Settings['trustProxy'] = false;
  if (proxy === 'true') trustProxy = true;
  else if (/^\d+$/.test(proxy)) trustProxy = Number(proxy);
  else if (proxy !== '' && proxy !== 'false') trustProxy = proxy.split(',').map((s) => s.trim());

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
