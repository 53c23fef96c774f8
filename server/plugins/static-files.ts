import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { registerMedia, STATIC_DIR } from '../media.ts';
import { appContentPolicy, inlineScriptHashes, workerContentPolicy, type AppHosts } from '../policies.ts';
import { tileFiles } from './tiles.ts';

export interface StaticFileOptions {
  /** The built app (`dist/`), served at `/` when given and present. */
  staticDir?: string;
  /** The app's build-time settings that name other hosts, for its Content-Security-Policy. */
  appHosts?: AppHosts;
  /** Folder of self-hosted map tiles, served under `/tiles/`; default `data/tiles`. */
  tilesDir?: string;
}

/**
 * The files the server sends as they are: the back end host's own (pictures, the teaser, the
 * terms; media.ts), the self-hosted map tiles (tiles.ts) and, when it was built, the app.
 */
export const staticFiles: FastifyPluginAsync<StaticFileOptions> = async (app, opts) => {
  // `reply.sendFile` for the back end host's files, which media.ts routes one by one.
  await app.register(fastifyStatic, { root: STATIC_DIR, serve: false });
  registerMedia(app);
  await app.register(tileFiles, { dir: opts.tilesDir });

  const appDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  if (appDir !== undefined && existsSync(join(appDir, 'index.html'))) {
    await app.register(appFiles, { appDir, appHosts: opts.appHosts ?? {} });
  }
};

/** The built app at `/`, its pages under the app's Content-Security-Policy. */
const appFiles: FastifyPluginAsync<{ appDir: string; appHosts: AppHosts }> = async (app, { appDir, appHosts }) => {
  const policy = appContentPolicy(appHosts, inlineScriptHashes(readFileSync(join(appDir, 'index.html'), 'utf8')));
  const workerPolicy = workerContentPolicy(appHosts);

  // A range is asked of the plain file (resumed downloads, players), never of a compressed copy.
  app.addHook('onRequest', async (req) => {
    if (req.headers.range !== undefined) delete req.headers['accept-encoding'];
  });
  // The app's pages run under the app's policy, its recognition worker under its own.
  app.addHook('onSend', async (req, reply) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', policy).header('x-frame-options', 'DENY');
    } else if (req.headers['sec-fetch-dest'] === 'worker' && type.includes('javascript')) {
      reply.header('content-security-policy', workerPolicy);
    }
  });
  await app.register(fastifyStatic, {
    root: appDir,
    decorateReply: false,
    // The build writes .br and .gz beside its text files; a file without them goes out as it is.
    preCompressed: true,
    setHeaders(reply, path) {
      // Vite names its bundles by content hash.
      if (path.startsWith(join(appDir, 'assets'))) reply.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
};
