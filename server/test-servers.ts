import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { createServer, type ServerOptions } from './app.ts';

/**
 * For a test file: `server(opts)` makes a back end on a private in-memory database, closed
 * after each test.
 */
export function serverPerTest(): (opts?: Partial<ServerOptions>) => Promise<FastifyInstance> {
  const servers: FastifyInstance[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  return async (opts = {}) => {
    const app = await createServer({ dbPath: ':memory:', ...opts });
    servers.push(app);
    return app;
  };
}
