import { randomUUID } from 'node:crypto';
import type { Agent } from 'node:https';
import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Db } from '../db.ts';
import { sendWebPush, type SendResult } from './send.ts';
import { openPushStore, type NewSubscriber } from './store.ts';

/** The demo app's default application id; `PUSH_APP_ID` sets the one this provider serves. */
export const DEMO_APP_ID = '5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17';

export interface PushProviderOptions {
  db: Db;
  /** The one application id this provider serves (default: `PUSH_APP_ID`, else the demo id). */
  appId?: string;
  /** VAPID contact, a `mailto:` or `https:` address (default: `PUSH_CONTACT`). */
  contact?: string;
  /** The back end's write rules (allowed origins, rate limit): `app.writeGuard`. */
  writeGuard: FastifyInstance['writeGuard'];
  /** TLS agent for the requests to push services (tests trust their own endpoint through it). */
  agent?: Agent;
}

class BadRequest extends Error {
  readonly statusCode = 400;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_ENDPOINT = 2048;
const MAX_TOKEN = 4096;
const MAX_RECIPIENTS = 1000;
/** A push service carries about 4 KB of payload; the texts and data must fit in it. */
const MAX_PAYLOAD = 3800;
const BODY_LIMIT = 16 * 1024;

type Json = Record<string, unknown>;

function object(v: unknown, what: string): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new BadRequest(`${what} must be an object`);
  return v as Json;
}

function text(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string' || v === '') throw new BadRequest(`${what} must be a non-empty string`);
  if (v.length > max) throw new BadRequest(`${what} is too long`);
  return v;
}

/** A base64url field that decodes to exactly `bytes` bytes. */
function key(v: unknown, what: string, bytes: number): string {
  const s = text(v, what, 200);
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(s) || Buffer.from(s, 'base64url').length !== bytes)
    throw new BadRequest(`${what} must be ${bytes} bytes in base64url`);
  return s.replace(/=+$/, '');
}

/** Push services take requests over HTTPS only; anything else is not a push endpoint. */
function endpoint(v: unknown): string {
  const s = text(v, 'subscription.endpoint', MAX_ENDPOINT);
  let url: URL;
  try {
    url = new URL(s);
  } catch {
    throw new BadRequest('subscription.endpoint must be an https address');
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '')
    throw new BadRequest('subscription.endpoint must be an https address');
  return url.href;
}

function newSubscriber(body: Json): NewSubscriber {
  if (body.kind === 'web') {
    const sub = object(body.subscription, 'subscription');
    const keys = object(sub.keys, 'subscription.keys');
    return {
      kind: 'web',
      endpoint: endpoint(sub.endpoint),
      p256dh: key(keys.p256dh, 'subscription.keys.p256dh', 65),
      auth: key(keys.auth, 'subscription.keys.auth', 16),
    };
  }
  if (body.kind === 'android' || body.kind === 'ios')
    return { kind: body.kind, token: text(body.token, 'token', MAX_TOKEN) };
  throw new BadRequest('kind must be "web", "android" or "ios"');
}

/** The `en` text of a language map. */
function english(v: unknown, what: string): string {
  const map = object(v, what);
  if (typeof map.en !== 'string') throw new BadRequest(`${what}.en must be a string`);
  return map.en;
}

function recipients(v: unknown): string[] {
  if (!Array.isArray(v) || v.length === 0) throw new BadRequest('include_player_ids must be a non-empty array');
  if (v.length > MAX_RECIPIENTS) throw new BadRequest(`include_player_ids holds more than ${MAX_RECIPIENTS} ids`);
  const ids = v.map((id) => {
    if (typeof id !== 'string' || !UUID.test(id)) throw new BadRequest('include_player_ids must hold subscriber ids');
    return id.toLowerCase();
  });
  return [...new Set(ids)];
}

/**
 * The push provider (HTTP contract in the README): VAPID key, subscriptions, and notifications
 * sent with Web Push. Registered by the server in one line; its bodies are JSON, unlike the rest
 * of the back end's, so its parser lives in this scope only.
 */
export const pushProvider: FastifyPluginAsync<PushProviderOptions> = async (app: FastifyInstance, opts) => {
  const appId = (opts.appId ?? process.env.PUSH_APP_ID ?? DEMO_APP_ID).toLowerCase();
  const contact = opts.contact ?? process.env.PUSH_CONTACT ?? 'mailto:push@localhost';
  const store = openPushStore(opts.db);

  // Refusals carry `{ "error": reason }` wherever the provider is mounted; faults go to the host's handler.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
    throw err;
  });

  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new BadRequest('body is not JSON'));
    }
  });

  const checkApp = (v: unknown) => {
    if (typeof v !== 'string' || v.toLowerCase() !== appId) throw new BadRequest('unknown app_id');
  };

  app.get<{ Querystring: { app_id?: unknown } }>('/push/v1/vapid-key', async (req, reply) => {
    const id = req.query.app_id;
    if (typeof id !== 'string' || id.toLowerCase() !== appId) return reply.code(404).send({ error: 'unknown app_id' });
    return { publicKey: store.publicKey };
  });

  app.post('/push/v1/subscribers', { preHandler: opts.writeGuard }, async (req) => {
    const body = object(req.body, 'body');
    checkApp(body.app_id);
    return { id: store.subscribe(appId, newSubscriber(body)) };
  });

  app.post('/push/v1/notifications', { preHandler: opts.writeGuard }, async (req) => {
    const body = object(req.body, 'body');
    checkApp(body.app_id);
    const ids = recipients(body.include_player_ids);
    const payload = JSON.stringify({
      heading: english(body.heading, 'heading'),
      contents: english(body.contents, 'contents'),
      data: body.data === undefined ? {} : object(body.data, 'data'),
    });
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) throw new BadRequest('notification is too large');

    const targets = store.subscribers(appId, ids);
    const results = await Promise.all(
      targets.map((s): Promise<SendResult> =>
        // Native tokens are kept, but this provider holds no store credentials to reach them.
        s.kind === 'web'
          ? sendWebPush(s, payload, { keys: store.vapidKeys(), contact, agent: opts.agent })
          : Promise.resolve('failed'),
      ),
    );
    results.forEach((r, i) => {
      if (r === 'gone') store.remove(targets[i].id);
    });
    return { id: randomUUID(), recipients: results.filter((r) => r === 'delivered').length };
  });
};
