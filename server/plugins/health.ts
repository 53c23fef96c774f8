import type { FastifyPluginAsync } from 'fastify';
import { markStarted, type Db } from '../db.ts';
import type { WriteBatcher } from '../writes.ts';

/** How long one check of the database answers `/healthz`. */
const CHECK_MS = 1000;
/** How long the check waits for another process's lock; the recorded writes wait longer. */
const CHECK_BUSY_MS = 100;

/**
 * Whether the database takes a write, without keeping one: a write in a transaction that is
 * rolled back (never committed, so nothing reaches the WAL), and the last batch of recorded
 * writes did not fail. A savepoint would not do: releasing it commits the pages it touched.
 */
function writable(db: Db, writes: WriteBatcher): { ok: true } | { ok: false; error: unknown } {
  if (writes.lastFailure) return { ok: false, error: writes.lastFailure.error };
  const busy = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma(`busy_timeout = ${CHECK_BUSY_MS}`);
  try {
    db.exec('BEGIN IMMEDIATE');
    try {
      markStarted(db, 'health_at');
    } finally {
      db.exec('ROLLBACK');
    }
    return { ok: true };
  } catch (err) {
    return { ok: false, error: err };
  } finally {
    db.pragma(`busy_timeout = ${busy}`);
  }
}

/**
 * `/healthz`: whether the database takes a write, from a check at most a second old, so that
 * calling it often costs nothing. The database's own error goes to the log, not into the answer.
 */
export const health: FastifyPluginAsync = async (app) => {
  let last: { at: number; ok: boolean } | undefined;

  app.get('/healthz', async (req, reply) => {
    const now = Date.now();
    if (last === undefined || now - last.at >= CHECK_MS) {
      const check = writable(app.demo.db, app.writes);
      if (!check.ok && last?.ok !== false) req.log.warn({ err: check.error }, 'database not writable');
      last = { at: now, ok: check.ok };
    }
    if (last.ok) return { ok: true, database: 'writable' };
    return reply.code(503).send({ ok: false, database: 'not writable' });
  });
};
