import type { FastifyHttpOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Server } from 'node:http';
import { capConnections, connectionCap, type ConnectionCap } from '../connections.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open connections, kept under the cap. */
    connections: ConnectionCap;
  }
}

export interface TimeoutOptions {
  /** Time a client has to send a whole request, headers and body. Default 10 s. */
  requestTimeoutMs?: number;
  /** Time an idle keep-alive connection stays open. Default 5 s. */
  keepAliveTimeoutMs?: number;
}

/**
 * Fastify's and Node's time-outs against slow clients: the whole request within the request
 * time-out, idle connections closed soon, and a connection that moves no byte for three times the
 * request time-out dropped.
 */
export function timeoutOptions(opts: TimeoutOptions): FastifyHttpOptions<Server> {
  const requestTimeout = opts.requestTimeoutMs ?? 10_000;
  return {
    requestTimeout,
    keepAliveTimeout: opts.keepAliveTimeoutMs ?? 5_000,
    connectionTimeout: requestTimeout * 3,
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
  };
}

export interface ConnectionLimitOptions {
  /** Open connections at most (kept under the open-file limit). Default 1000. */
  maxConnections?: number;
}

/**
 * Keeps the open connections under the cap (connections.ts) and answers a request on a
 * connection that came in over it with 503 and Retry-After; decorates `app.connections`.
 */
export const connectionLimit = fp<ConnectionLimitOptions>(
  async (app, opts) => {
    const connections = capConnections(app.server, connectionCap(opts.maxConnections ?? 1000));
    app.decorate('connections', connections);
    app.addHook('onRequest', async (req, reply) => {
      if (connections.isShed(req.socket)) {
        return reply
          .code(503)
          .header('retry-after', '1')
          .header('connection', 'close')
          .send({ error: 'server is busy' });
      }
    });
  },
  { name: 'connection-limit' },
);
