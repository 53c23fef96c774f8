import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { api } from './api/index.ts';
import { StartupError } from './db.ts';
import { BODY_LIMIT, cors, formsOnly } from './plugins/cors.ts';
import { database, type DatabaseOptions } from './plugins/database.ts';
import { commonHeaders } from './plugins/headers.ts';
import { health } from './plugins/health.ts';
import { requestLogging } from './plugins/logging.ts';
import { staticFiles, type StaticFileOptions } from './plugins/static-files.ts';
import {
  connectionLimit,
  timeoutOptions,
  type ConnectionLimitOptions,
  type TimeoutOptions,
} from './plugins/timeouts.ts';
import { writeGuard } from './plugins/write-guard.ts';
import { pushProvider } from './push/provider.ts';

export interface ServerOptions extends DatabaseOptions, StaticFileOptions, TimeoutOptions, ConnectionLimitOptions {
  /** Scheme and host used in the addresses of answers; by default those of each request. */
  publicUrl?: string;
  /**
   * Proxies whose forwarded host, scheme and client address are believed (Fastify's `trustProxy`:
   * a hop count, or addresses and ranges); by default none, and forwarded headers are ignored.
   * `true`, which would believe any client's `X-Forwarded-For`, is refused.
   */
  trustProxy?: false | number | string | readonly string[];
  /** Origins that may write besides the app's own; default the Capacitor shell's. */
  allowedOrigins?: readonly string[];
  /** Writes per client and minute; 0 turns the limit off. Default 120. */
  writeRateLimit?: number;
  /** Log one line per request (and server faults). */
  log?: boolean;
  /** Folder of self-hosted map tiles, served under `/tiles/`; default `data/tiles`. */
  tilesDir?: string;
}

/** Fastify's form of the trusted-proxy setting: a hop count becomes a test of the hop. */
function proxyTrust(
  setting: ServerOptions['trustProxy'],
): string | false | string[] | ((address: string, hop: number) => boolean) {
  if ((setting as unknown) === true) throw new StartupError('trustProxy: true would believe any X-Forwarded-For');
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  if (typeof setting === 'string' || setting === undefined || setting === false) return setting ?? false;
  return [...setting];
}

/** The demo back end: its plugins in the order their hooks run. */
export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.log ? { level: 'info' } : false,
    // One line per request, written by the logging plugin, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(opts.trustProxy),
    ...timeoutOptions(opts),
  });
  await app.register(database, opts);
  await app.register(requestLogging, { log: opts.log });
  await app.register(commonHeaders);
  await app.register(connectionLimit, opts);
  await app.register(cors);
  await app.register(formsOnly);
  await app.register(writeGuard, {
    allowedOrigins: opts.allowedOrigins,
    rateLimit: opts.writeRateLimit,
    publicUrl: opts.publicUrl,
  });

  await app.register(staticFiles, opts);
  await app.register(api, { publicUrl: opts.publicUrl });
  await app.register(health);
  // Further back-end parts register here, one line each, as plugins of their own. Writes use
  // `{ onRequest: app.writeGuard }`; a part that takes JSON bodies adds its parser in its scope.
  await app.register(pushProvider, { db: app.demo.db, writeGuard: app.writeGuard });

  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ error: `not found: ${req.method} ${req.url.slice(0, 100)}` }),
  );
  return app;
}
