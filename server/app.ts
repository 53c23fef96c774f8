import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { capConnections, connectionCap, type ConnectionCap } from './connections.ts';
import { demoData, markStarted, openDatabase, type DemoData } from './db.ts';
import { appContentPolicy, COMMON_HEADERS, inlineScriptHashes, workerContentPolicy, type AppHosts } from './headers.ts';
import { registerMedia, STATIC_DIR } from './media.ts';
import { pushProvider } from './push/provider.ts';
import { registerRoutes } from './routes.ts';
import { seed } from './seed.ts';
import { tileFiles } from './tiles.ts';
import { registerWriteGuard } from './write-guard.ts';
import { WriteBatcher } from './writes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database behind the answers, with helpers to read what was recorded and to change content. */
    demo: DemoData;
    /** Commits recorded writes in small batches; a write's promise settles once it is on the disk. */
    writes: WriteBatcher;
    /** The open connections, kept under the cap. */
    connections: ConnectionCap;
  }
}

export interface ServerOptions {
  /** SQLite file, created and seeded when new; ':memory:' for a private database. */
  dbPath: string;
  /** The built app (`dist/`), served at `/` when given and present. */
  staticDir?: string;
  /** Content written into a new database: the demo catalogue (default) or the large benchmark one. */
  seed?: 'demo' | 'large';
  /** Empty and seed the database even when it exists. */
  reseed?: boolean;
  /** Scheme and host used in the addresses of answers; by default those of each request. */
  publicUrl?: string;
  /**
   * Proxies whose forwarded host, scheme and client address are believed (Fastify's `trustProxy`:
   * true, a hop count, or addresses); by default none, and forwarded headers are ignored.
   */
  trustProxy?: boolean | number | string | string[];
  /** Origins that may write besides the app's own; default the native shell's. */
  allowedOrigins?: readonly string[];
  /** Writes per client and minute; 0 turns the limit off. Default 120. */
  writeRateLimit?: number;
  /** Open connections at most (kept under the open-file limit). Default 1000. */
  maxConnections?: number;
  /** Time a client has to send a whole request, headers and body. Default 10 s. */
  requestTimeoutMs?: number;
  /** Time an idle keep-alive connection stays open. Default 5 s. */
  keepAliveTimeoutMs?: number;
  /** The app's build-time settings that name other hosts, for its Content-Security-Policy. */
  appHosts?: AppHosts;
  /** Log one line per request (and server faults). */
  log?: boolean;
  /** Folder of self-hosted map tiles, served under `/tiles/`; default `data/tiles`. */
  tilesDir?: string;
}

/** Fastify's form of the trusted-proxy setting: a hop count becomes a test of the hop. */
function proxyTrust(setting: ServerOptions['trustProxy']) {
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting ?? false;
}

/** The only request bodies are the small push-report forms. */
const BODY_LIMIT = 4096;

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { db } = openDatabase(opts.dbPath, {
    reset: opts.reseed,
    seed: (d) => seed(d, { large: opts.seed === 'large' }),
  });

  const requestTimeout = opts.requestTimeoutMs ?? 10_000;
  const app = Fastify({
    logger: opts.log ? { level: 'info' } : false,
    // One line per request, written below, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(opts.trustProxy),
    // Slow clients: the whole request within the time-out, idle connections closed soon, and a
    // connection that moves no byte for three times the request time-out is dropped.
    requestTimeout,
    keepAliveTimeout: opts.keepAliveTimeoutMs ?? 5_000,
    connectionTimeout: requestTimeout * 3,
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
  });
  const writes = new WriteBatcher(db);
  app.decorate('demo', demoData(db));
  app.decorate('writes', writes);
  app.addHook('onClose', () => {
    writes.close();
    db.close();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    // A 500 is a fault of this server: it is logged even when request logging is off.
    if (status === 500) {
      if (opts.log) req.log.error(err);
      else console.error(err);
    }
    return reply.code(status).send({ error: status === 500 ? 'internal error' : err.message });
  });

  const connections = capConnections(app.server, connectionCap(opts.maxConnections ?? 1000));
  app.decorate('connections', connections);
  app.addHook('onRequest', async (req, reply) => {
    for (const [k, v] of Object.entries(COMMON_HEADERS)) reply.header(k, v);
    if (connections.isShed(req.socket)) {
      return reply.code(503).header('retry-after', '1').header('connection', 'close').send({ error: 'server is busy' });
    }
  });
  if (opts.log) {
    app.addHook('onResponse', async (req, reply) => {
      // Writes are logged without their values (ids, push ids); reads as they came.
      const [path, query = ''] = req.url.split('?', 2);
      const action = new URLSearchParams(query).get('a');
      const shown = req.isWrite || req.method !== 'GET' ? `${path}${action ? `?a=${action}` : ''}` : req.url;
      req.log.info(`${req.method} ${shown.slice(0, 300)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
    });
  }

  // Answers are open to pages of any origin (the Vite dev server, the native shell); writes
  // are guarded separately.
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    maxAge: 600,
    strictPreflight: false,
  });

  // Only URL-encoded forms are accepted as bodies.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });

  await registerWriteGuard(app, {
    allowedOrigins: opts.allowedOrigins,
    rateLimit: opts.writeRateLimit,
    publicUrl: opts.publicUrl,
  });

  await app.register(fastifyStatic, { root: STATIC_DIR, serve: false });
  registerMedia(app);

  await app.register(async (api) => {
    // JSON answers and the seller pages travel compressed (brotli at a quick level, or gzip).
    await api.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
    registerRoutes(api, db, { publicUrl: opts.publicUrl, writes });
    api.get('/healthz', async (_req, reply) => {
      try {
        await writes.write(() => markStarted(db, 'health_at'));
        return { ok: true, database: 'writable' };
      } catch (err) {
        return reply.code(503).send({ ok: false, database: 'not writable', error: (err as Error).message });
      }
    });
  });

  // Further back-end parts register here, one line each, as plugins of their own. Writes use
  // `{ onRequest: app.writeGuard }`; a part that takes JSON bodies adds its parser in its scope.
  await app.register(pushProvider, { db, writeGuard: app.writeGuard });
  await app.register(tileFiles, { dir: opts.tilesDir });

  const appDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  if (appDir !== undefined && existsSync(join(appDir, 'index.html'))) {
    const policy = appContentPolicy(
      opts.appHosts ?? {},
      inlineScriptHashes(readFileSync(join(appDir, 'index.html'), 'utf8')),
    );
    const workerPolicy = workerContentPolicy(opts.appHosts ?? {});
    await app.register(async (scope) => {
      // A range is asked of the plain file (resumed downloads, players), never of a compressed copy.
      scope.addHook('onRequest', async (req) => {
        if (req.headers.range !== undefined) delete req.headers['accept-encoding'];
      });
      // The app's pages run under the app's policy, its recognition worker under its own.
      scope.addHook('onSend', async (req, reply) => {
        const type = String(reply.getHeader('content-type') ?? '');
        if (type.startsWith('text/html')) {
          reply.header('content-security-policy', policy).header('x-frame-options', 'DENY');
        } else if (req.headers['sec-fetch-dest'] === 'worker' && type.includes('javascript')) {
          reply.header('content-security-policy', workerPolicy);
        }
      });
      await scope.register(fastifyStatic, {
        root: appDir,
        decorateReply: false,
        // The build writes .br and .gz beside its text files; a file without them goes out as it is.
        preCompressed: true,
        setHeaders(reply, path) {
          // Vite names its bundles by content hash.
          if (path.startsWith(join(appDir, 'assets')))
            reply.header('cache-control', 'public, max-age=31536000, immutable');
        },
      });
    });
  }

  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ error: `not found: ${req.method} ${req.url.slice(0, 100)}` }),
  );

  return app;
}
