import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { demoData, openDatabase, type DemoData } from './db.ts';
import { registerMedia, STATIC_DIR } from './media.ts';
import { pushProvider } from './push/provider.ts';
import { registerRoutes } from './routes.ts';
import { seed } from './seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database behind the answers, with helpers to read what was recorded and to change content. */
    demo: DemoData;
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
  /** Log every request. */
  log?: boolean;
}

/** The only request bodies are the small push-report forms. */
const BODY_LIMIT = 4096;

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { db, created } = openDatabase(opts.dbPath, { reset: opts.reseed });
  if (created) seed(db, { large: opts.seed === 'large' });

  const app = Fastify({ logger: opts.log ? { level: 'info' } : false, bodyLimit: BODY_LIMIT });
  app.decorate('demo', demoData(db));
  app.addHook('onClose', () => db.close());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    // A 500 is a fault of this server: it is logged even when request logging is off.
    if (status === 500) {
      if (opts.log) req.log.error(err);
      else console.error(err);
    }
    return reply.code(status).send({ error: status === 500 ? 'internal error' : err.message });
  });

  // The app may be served from another origin (Vite dev server, native shell).
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  app.options('/*', (req, reply) => {
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', req.headers['access-control-request-headers'] ?? 'content-type')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });

  // Only URL-encoded forms are accepted as bodies.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });

  await app.register(fastifyStatic, { root: STATIC_DIR, serve: false });
  registerMedia(app);
  registerRoutes(app, db, { publicUrl: opts.publicUrl });
  await app.register(pushProvider, { db });

  const appDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  if (appDir !== undefined && existsSync(join(appDir, 'index.html'))) {
    await app.register(async (scope) => {
      // A range is asked of the plain file (resumed downloads, players), never of a compressed copy.
      scope.addHook('onRequest', async (req) => {
        if (req.headers.range !== undefined) delete req.headers['accept-encoding'];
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
