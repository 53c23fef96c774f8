import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http-error.ts';
import { publicOrigin } from '../origin.ts';
import { actionTable, recordsSomething } from './actions.ts';
import { actionName, type Query, type Row } from './params.ts';
import { sellerPages } from './seller-pages.ts';

export interface ApiOptions {
  /** Scheme and host of the addresses in answers (PUBLIC_URL); by default the request's own. */
  publicUrl?: string;
}

/**
 * The app's back end: `/api/api.php?a=ACTION`, a GET for the actions that read or record a
 * click and a form POST for the push report, and the seller pages its answers link to.
 */
export const api: FastifyPluginAsync<ApiOptions> = async (app, opts) => {
  // JSON answers and the seller pages travel compressed (brotli at a quick level, or gzip).
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  const actions = actionTable(app.demo.db, app.writes);

  // Reads stay open to anyone; actions that record something pass the write guard first.
  const guardWrites = async function (
    this: FastifyInstance,
    req: FastifyRequest<{ Querystring: Query }>,
    reply: FastifyReply,
  ) {
    const a = req.query.a;
    if (req.method === 'POST' || (typeof a === 'string' && recordsSomething(a)))
      await app.writeGuard.call(this, req, reply);
  };

  app.get<{ Querystring: Query }>('/api/api.php', { onRequest: guardWrites }, (req) => {
    const action = actionName(req.query);
    if (actions.form(action)) throw new HttpError(405, `${action} takes a form POST`);
    const answer = actions.read(action);
    if (!answer) throw new HttpError(400, `unknown action: ${action.slice(0, 60)}`);
    return answer(req.query, publicOrigin(req, opts.publicUrl));
  });

  app.post<{ Querystring: Query }>('/api/api.php', { onRequest: guardWrites }, async (req) => {
    const action = actionName(req.query);
    const answer = actions.form(action);
    if (!answer) {
      if (actions.read(action)) throw new HttpError(405, `${action} takes a GET`);
      throw new HttpError(400, `unknown action: ${action.slice(0, 60)}`);
    }
    return answer((typeof req.body === 'object' && req.body !== null ? req.body : {}) as Row);
  });

  await app.register(sellerPages, opts);
};
