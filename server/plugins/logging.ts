import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

export interface LoggingOptions {
  /** Log one line per request (and server faults). */
  log?: boolean;
}

/**
 * One log line per request, and the error answer `{ "error": message }`. A 500 is a fault of
 * this server: it is logged even when request logging is off, and its message stays in the log.
 */
export const requestLogging = fp<LoggingOptions>(
  async (app, opts) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
      if (status === 500) {
        if (opts.log) req.log.error(err);
        else console.error(err);
      }
      return reply.code(status).send({ error: status === 500 ? 'internal error' : err.message });
    });

    if (!opts.log) return;
    app.addHook('onResponse', async (req, reply) => {
      // Writes are logged without their values (ids, push ids); reads as they came.
      const [path, query = ''] = req.url.split('?', 2);
      const action = new URLSearchParams(query).get('a');
      const shown = req.isWrite || req.method !== 'GET' ? `${path}${action ? `?a=${action}` : ''}` : req.url;
      req.log.info(`${req.method} ${shown.slice(0, 300)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
    });
  },
  { name: 'request-logging' },
);
