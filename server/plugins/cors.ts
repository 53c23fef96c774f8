import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fp from 'fastify-plugin';

/** The only request bodies are the small push-report forms. */
export const BODY_LIMIT = 4096;

/**
 * Answers are open to pages of any origin (the Vite dev server, the Capacitor shell); writes
 * are guarded separately (write-guard.ts).
 */
export const cors = fp(
  async (app) => {
    await app.register(fastifyCors, {
      origin: '*',
      methods: ['GET', 'POST', 'OPTIONS'],
      maxAge: 600,
      strictPreflight: false,
    });
  },
  { name: 'cors' },
);

/**
 * Only URL-encoded forms are taken as bodies; a part that takes JSON adds its parser in its
 * own scope (the push provider does).
 */
export const formsOnly = fp(
  async (app) => {
    app.removeAllContentTypeParsers();
    await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
  },
  { name: 'forms-only' },
);
