import type { FastifyPluginAsync } from 'fastify';
import { markStarted } from '../db.ts';

/** `/healthz`: whether the database takes a write. */
export const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (_req, reply) => {
    try {
      await app.writes.write(() => markStarted(app.demo.db, 'health_at'));
      return { ok: true, database: 'writable' };
    } catch (err) {
      return reply.code(503).send({ ok: false, database: 'not writable', error: (err as Error).message });
    }
  });
};
