import { createECDH, createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { AgentOptions } from 'node:https';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Db } from '../db.ts';
import { checkEndpoint, clientKey, plausibleToken } from './destination.ts';
import { PushSender, type Job } from './send.ts';
import { readPushSettings, type PushSettings } from './settings.ts';
import { openPushStore, type NewSubscriber, type PushStore } from './store.ts';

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
  /** Settings over those of the environment (`readPushSettings`). */
  settings?: Partial<PushSettings>;
  /** TLS options of the outbound agent (tests trust their own push service through it). */
  tls?: Pick<AgentOptions, 'ca'>;
  /** Tests: hands over the sender and the store once they are made. */
  inspect?: (parts: { sender: PushSender; store: PushStore }) => void;
}

class Refused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

class BadRequest extends Refused {
  constructor(message: string) {
    super(400, message);
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_ENDPOINT = 2048;
const MAX_TOKEN = 512;
const MAX_RECIPIENTS = 1000;
/** A push service carries about 4 KB of payload; the texts and data must fit in it. */
const MAX_PAYLOAD = 3800;
/** 1,000 recipient ids (39 bytes each in JSON) and the largest payload fit. */
const BODY_LIMIT = 48 * 1024;
/** How often subscriptions idle or failing too long are looked for. */
const SWEEP_MS = 60 * 60 * 1000;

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

// A key pair of the provider's own, only to ask OpenSSL whether a browser's key is a point of the curve.
const probeKey = createECDH('prime256v1');
probeKey.generateKeys();

/** A browser's public key: an uncompressed P-256 point, which every later encryption needs. */
function p256dh(v: unknown): string {
  const s = key(v, 'subscription.keys.p256dh', 65);
  try {
    probeKey.computeSecret(Buffer.from(s, 'base64url'));
  } catch {
    throw new BadRequest('subscription.keys.p256dh is not a P-256 public key');
  }
  return s;
}

function newSubscriber(body: Json, settings: PushSettings): NewSubscriber {
  if (body.kind === 'web') {
    const sub = object(body.subscription, 'subscription');
    const keys = object(sub.keys, 'subscription.keys');
    const checked = checkEndpoint(
      text(sub.endpoint, 'subscription.endpoint', MAX_ENDPOINT),
      settings.services,
      settings.testService,
    );
    if (!checked.ok) throw new BadRequest(checked.reason);
    return {
      kind: 'web',
      endpoint: checked.url,
      p256dh: p256dh(keys.p256dh),
      auth: key(keys.auth, 'subscription.keys.auth', 16),
    };
  }
  if (body.kind === 'android' || body.kind === 'ios') {
    const token = text(body.token, 'token', MAX_TOKEN);
    if (!plausibleToken(body.kind, token)) throw new BadRequest(`token is not a device token of ${body.kind}`);
    return { kind: body.kind, token };
  }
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

/** The token of an `Authorization: Bearer` header, when there is one. */
function bearer(req: FastifyRequest): string | undefined {
  const m = /^Bearer ([\x21-\x7e]{1,512})$/i.exec(req.headers.authorization ?? '');
  return m?.[1];
}

/** Compares two secrets in time that tells nothing of where they differ, nor of their lengths. */
function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * The push provider (HTTP contract in the README): VAPID key, subscriptions, and notifications
 * sent with Web Push. Who may send: the operator's back end with `PUSH_API_KEY`, to anyone; a
 * device with the secret it got when it subscribed, to itself only. Registered by the server in
 * one line; its bodies are JSON, unlike the rest of the back end's, so its parser lives in this scope.
 */
export const pushProvider: FastifyPluginAsync<PushProviderOptions> = async (app: FastifyInstance, opts) => {
  const appId = (opts.appId ?? process.env.PUSH_APP_ID ?? DEMO_APP_ID).toLowerCase();
  const contact = opts.contact ?? process.env.PUSH_CONTACT ?? 'mailto:push@localhost';
  const settings: PushSettings = { ...readPushSettings(process.env), ...opts.settings };
  const store = openPushStore(opts.db);
  const sender = new PushSender({
    keys: () => store.vapidKeys(),
    contact,
    maxConnections: settings.maxSends,
    timeoutMs: settings.sendTimeoutMs,
    allowed: (endpoint) => checkEndpoint(endpoint, settings.services, settings.testService).ok,
    tls: opts.tls,
  });
  opts.inspect?.({ sender, store });

  const sweep = () => store.expire(settings.idleMs, settings.failingMs);
  sweep();
  const sweeper = setInterval(sweep, SWEEP_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    sender.close();
  });

  // Refusals carry `{ "error": reason }` wherever the provider is mounted; faults go to the host's handler.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 401) reply.header('www-authenticate', 'Bearer');
    if (status >= 400 && status < 500) return reply.code(status).send({ error: err.message });
    if (status === 503) return reply.code(503).header('retry-after', '60').send({ error: err.message });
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
    const result = store.subscribe(appId, newSubscriber(body, settings), bearer(req), {
      client: clientKey(req.ip),
      maxPerClient: settings.maxPerClient,
      maxSubscriptions: settings.maxSubscriptions,
    });
    if ('refused' in result) {
      if (result.refused === 'registered')
        throw new Refused(409, 'this subscription is registered already; only its device may renew it');
      if (result.refused === 'client-full') throw new Refused(429, 'this client holds as many subscriptions as it may');
      throw new Refused(503, 'the push provider holds as many subscriptions as it may');
    }
    return result;
  });

  app.post('/push/v1/notifications', { preHandler: opts.writeGuard }, async (req) => {
    const body = object(req.body, 'body');
    checkApp(body.app_id);
    const token = bearer(req);
    if (token === undefined) throw new Refused(401, 'sending needs a sender key (Authorization: Bearer)');
    const operator = settings.apiKey !== undefined && sameSecret(token, settings.apiKey);
    const device = operator ? undefined : store.bySecret(appId, token);
    if (!operator && device === undefined) throw new Refused(401, 'unknown sender key');
    const ids = recipients(body.include_player_ids);
    if (device !== undefined && (ids.length !== 1 || ids[0] !== device))
      throw new Refused(403, 'a device may send only to its own subscription');
    const payload = JSON.stringify({
      heading: english(body.heading, 'heading'),
      contents: english(body.contents, 'contents'),
      data: body.data === undefined ? {} : object(body.data, 'data'),
    });
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) throw new BadRequest('notification is too large');

    // Native tokens are kept, but this provider holds no store credentials to reach them.
    const targets = store.subscribers(appId, ids).filter((s) => s.kind === 'web');
    const jobs = targets.map((sub): Job => ({ sub, payload, done: (result) => store.record(sub.id, result) }));
    if (!sender.add(jobs)) throw new Refused(503, 'the push queue is full; try again later');
    return { id: randomUUID(), recipients: targets.length };
  });
};
