import type { FastifyPluginAsync } from 'fastify';
import { resolve } from 'node:path';

export interface TileOptions {
  /** Folder of the operator's own map tiles (a `.pmtiles` archive, label fonts); default `data/tiles`. */
  dir?: string;
}

/** File names under the folder: letters, digits, spaces (font names), dots, dashes; no climbing out. */
const SAFE = /^(?:[\w ,.-]+\/)*[\w ,.-]+\.(?:pmtiles|pbf|json|png)$/;

/**
 * The self-hosted map (README, "Map tiles from your own server"): the files of the tile folder
 * under `/tiles/`, each read in byte ranges, as the map reads a tile archive. Never compressed
 * (a range is of the file as stored); a missing file is a plain 404.
 */
export const tileFiles: FastifyPluginAsync<TileOptions> = async (app, opts) => {
  const root = resolve(opts.dir ?? 'data/tiles');
  app.get<{ Params: { '*': string } }>('/tiles/*', (req, reply) => {
    const name = req.params['*'];
    if (!SAFE.test(name) || name.split('/').some((part) => part.startsWith('.'))) {
      return reply.code(404).send({ error: 'not found' });
    }
    // An archive can be replaced while the app runs; the map asks again and its ETag tells.
    return reply.sendFile(name, root, { acceptRanges: true, cacheControl: false, etag: true, lastModified: true });
  });
};
