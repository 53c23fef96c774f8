import fp from 'fastify-plugin';

/** Sent with every answer. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/** Puts `COMMON_HEADERS` on every answer, errors and 503s included. */
export const commonHeaders = fp(
  async (app) => {
    app.addHook('onRequest', async (_req, reply) => {
      reply.headers(COMMON_HEADERS);
    });
  },
  { name: 'common-headers' },
);
