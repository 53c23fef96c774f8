import Fastify, { type FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, randomUUID, verify } from 'node:crypto';
import type { lookup as dnsLookup } from 'node:dns';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from '../app.ts';
import { openDatabase, type Db } from '../db.ts';
import { clientKey, guardedLookup, isInternalAddress } from './destination.ts';
import { DEMO_APP_ID, pushProvider } from './provider.ts';
import type { PushSender } from './send.ts';
import type { PushSettings } from './settings.ts';
import { openPushStore } from './store.ts';
import { FakeLogger } from '../../src/platform/log/fake.ts';
import { lazy } from '../../src/platform/lazy.ts';
import { pushService } from '../../src/platform/push/index.ts';
import { pushProviderClient } from '../../src/platform/push/provider.ts';
import { WebPushChannel } from '../../src/platform/push/web.ts';
import { pushOperations } from '../../src/services/push.ts';

const APP_ID = DEMO_APP_ID;
const CONTACT = 'mailto:push-test@example.com';
const FCM_TOKEN = `dGVzdC1kZXZpY2UtMDE:APA91b${'H'.repeat(134)}`;
const APNS_TOKEN = 'a1'.repeat(32);

// A push service of the test's own: HTTPS on loopback with a certificate made here, trusted only
// through the agent the provider is given.
let tls: { key: Buffer; cert: Buffer };
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'push-test-'));
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'],
      ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
    ],
    { stdio: 'ignore' },
  );
  tls = { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The local push endpoint: records what arrives and answers `status`. */
async function pushEndpoint() {
  const received: Received[] = [];
  const ep = { received, status: 201, url: '', server: undefined as unknown as Server };
  ep.server = createHttpsServer(tls, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(ep.status).end();
    });
  });
  await new Promise<void>((done) => ep.server.listen(0, '127.0.0.1', done));
  ep.url = `https://127.0.0.1:${(ep.server.address() as AddressInfo).port}`;
  return ep;
}

/** A browser's side of a subscription: its P-256 key pair and auth secret (RFC 8291). */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64url'), authText: auth.toString('base64url') };
}

/** Decrypts an aes128gcm push message body (RFC 8188 with the RFC 8291 key schedule). */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  expect(idlen).toBe(65);
  expect(ciphertext.length).toBeLessThanOrEqual(rs);
  const secret = keys.ecdh.computeSecret(asPublic);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), asPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, keys.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const plain = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString('utf8');
}

/** Checks the VAPID header (RFC 8292): a JWT for the endpoint's origin, signed by the served public key. */
function checkVapid(header: string | undefined, publicKey: string, audience: string) {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  expect(m, `Authorization: ${header}`).not.toBeNull();
  const [, jwt, k] = m!;
  expect(k).toBe(publicKey);
  const [head, claims, sig] = jwt.split('.');
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256' });
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString());
  expect(c).toMatchObject({ aud: audience, sub: CONTACT });
  expect(c.exp * 1000).toBeGreaterThan(Date.now());
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  expect(ok).toBe(true);
}

const API_KEY = 'operator-key-0123456789abcdef0123456789';

describe('push provider', () => {
  let app: FastifyInstance;
  let db: Db;
  let ep: Awaited<ReturnType<typeof pushEndpoint>>;
  let log: string;
  let sender: PushSender;

  async function start(settings: Partial<PushSettings> = {}) {
    await app?.close();
    app = Fastify({ logger: { level: 'trace', stream: logStream() } });
    await app.register(pushProvider, {
      db,
      appId: APP_ID,
      contact: CONTACT,
      tls: { ca: [tls.cert] },
      writeGuard: async () => {},
      settings: { apiKey: API_KEY, testService: ep.url, ...settings },
      inspect: (p) => (sender = p.sender),
    });
  }
  const logStream = () =>
    new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });

  beforeEach(async () => {
    ({ db } = openDatabase(':memory:'));
    ep = await pushEndpoint();
    log = '';
    await start();
  });
  afterEach(async () => {
    await app.close();
    await new Promise((done) => ep.server.close(done));
    db.close();
  });

  const post = (url: string, payload: unknown, secret?: string) =>
    app.inject({
      method: 'POST',
      url,
      payload: payload as object,
      headers: secret === undefined ? {} : { authorization: `Bearer ${secret}` },
    });
  const vapidKey = async () => (await app.inject(`/push/v1/vapid-key?app_id=${APP_ID}`)).json().publicKey as string;
  const webSub = (keys: ReturnType<typeof browserKeys>, path = '/sub/1') => ({
    app_id: APP_ID,
    kind: 'web',
    subscription: { endpoint: ep.url + path, keys: { p256dh: keys.p256dh, auth: keys.authText } },
  });
  const subscribe = async (keys: ReturnType<typeof browserKeys>, path = '/sub/1') => {
    const res = await post('/push/v1/subscribers', webSub(keys, path));
    expect(res.statusCode).toBe(200);
    return res.json() as { id: string; secret: string };
  };
  const notify = async (ids: string[], extra: Record<string, unknown> = {}, secret: string | null = API_KEY) => {
    const res = await post(
      '/push/v1/notifications',
      {
        app_id: APP_ID,
        include_player_ids: ids,
        heading: { en: 'Hey, youve got notified' },
        contents: { en: 'Reducere de 40% la espressoare, azi' },
        ...extra,
      },
      secret ?? undefined,
    );
    await sender.idle();
    return res;
  };
  const keysOf = (id: string) => db.prepare('SELECT p256dh, auth FROM push_subscriptions WHERE id = ?').get(id);

  it('serves one public VAPID key for its app id and none for another', async () => {
    const key = await vapidKey();
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect(Buffer.from(key, 'base64url')[0]).toBe(4);
    expect(await vapidKey()).toBe(key);
    const other = await app.inject('/push/v1/vapid-key?app_id=00000000-0000-4000-8000-000000000000');
    expect(other.statusCode).toBe(404);
    expect((await app.inject('/push/v1/vapid-key')).statusCode).toBe(404);
  });

  it('gives a subscription its id and a secret once; only its secret or its own keys renew it', async () => {
    const keys = browserKeys();
    const { id, secret } = await subscribe(keys);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(secret).toMatch(/^[\w-]{43}$/);
    const before = keysOf(id);

    // Someone else with the endpoint: neither its id nor a change.
    for (const bearer of [undefined, 'not-the-secret']) {
      const res = await post('/push/v1/subscribers', webSub(browserKeys()), bearer);
      expect(res.statusCode).toBe(409);
      expect(res.body).not.toContain(id);
    }
    expect(keysOf(id)).toEqual(before);

    // Its device with its secret: the same answer each time, and no new secret.
    for (let i = 0; i < 2; i++) {
      const again = await post('/push/v1/subscribers', webSub(keys), secret);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual({ id });
    }
    // Its browser after a restart, with the same keys and no secret: the same id and a new secret,
    // the old one no longer sends.
    const renewed = await subscribe(keys);
    expect(renewed.id).toBe(id);
    expect(renewed.secret).not.toBe(secret);
    expect((await notify([id], {}, secret)).statusCode).toBe(401);
    expect((await notify([id], {}, renewed.secret)).statusCode).toBe(200);

    // Its device with new keys, then a new endpoint: the same subscription.
    const fresh = browserKeys();
    expect((await post('/push/v1/subscribers', webSub(fresh), renewed.secret)).json()).toEqual({ id });
    expect(keysOf(id)).toEqual({ p256dh: fresh.p256dh, auth: fresh.authText });
    expect((await post('/push/v1/subscribers', webSub(fresh, '/sub/moved'), renewed.secret)).json()).toEqual({ id });
    expect(db.prepare('SELECT address FROM push_subscriptions').pluck().all()).toEqual([`${ep.url}/sub/moved`]);

    // Another endpoint without a secret is another subscription.
    const second = await subscribe(browserKeys(), '/sub/2');
    expect(second.id).not.toBe(id);
    expect(second.secret).not.toBe(renewed.secret);
  });

  it('keeps native tokens the same way', async () => {
    const body = { app_id: APP_ID, kind: 'android', token: FCM_TOKEN };
    const made = await post('/push/v1/subscribers', body);
    expect(made.statusCode).toBe(200);
    const { id, secret } = made.json();
    expect((await post('/push/v1/subscribers', body)).statusCode).toBe(409);
    expect((await post('/push/v1/subscribers', body, secret)).json()).toEqual({ id });
    expect((await post('/push/v1/subscribers', { ...body, kind: 'ios', token: APNS_TOKEN })).statusCode).toBe(200);
  });

  it('sends a notification that arrives encrypted by Web Push and decrypts to what was sent', async () => {
    const keys = browserKeys();
    const { id } = await subscribe(keys);
    const nativeId = (await post('/push/v1/subscribers', { app_id: APP_ID, kind: 'ios', token: APNS_TOKEN })).json().id;
    const data = { pr_id: 42, url: 'https://example.ro/oferta' };
    const res = await notify([id, nativeId, '11111111-2222-4333-8444-555555555555'], { data });
    expect(res.statusCode).toBe(200);
    // Queued for the web subscription only: the native token and the unknown id are not reached.
    expect(res.json()).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), recipients: 1 });

    expect(ep.received).toHaveLength(1);
    const [msg] = ep.received;
    expect(msg.path).toBe('/sub/1');
    expect(msg.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(msg.headers.ttl)).toBeGreaterThan(0);
    checkVapid(msg.headers.authorization as string, await vapidKey(), ep.url);
    expect(JSON.parse(decrypt(msg.body, keys))).toEqual({
      heading: 'Hey, youve got notified',
      contents: 'Reducere de 40% la espressoare, azi',
      data,
    });
  });

  it('lets the operator send to anyone, a device only to itself, and nobody else at all', async () => {
    const mine = await subscribe(browserKeys(), '/sub/mine');
    const theirs = await subscribe(browserKeys(), '/sub/theirs');
    const cases: [string | null, string[], number][] = [
      [null, [theirs.id], 401],
      ['wrong-key', [theirs.id], 401],
      [`${API_KEY}x`, [theirs.id], 401],
      [mine.secret, [theirs.id], 403],
      [mine.secret, [mine.id, theirs.id], 403],
      [mine.secret, [mine.id], 200],
      [API_KEY, [mine.id, theirs.id], 200],
    ];
    for (const [secret, ids, status] of cases) {
      const res = await notify(ids, {}, secret);
      expect([secret, ids, res.statusCode]).toEqual([secret, ids, status]);
      if (status === 401) expect(res.headers['www-authenticate']).toBe('Bearer');
    }
    expect(ep.received.map((r) => r.path).sort()).toEqual(['/sub/mine', '/sub/mine', '/sub/theirs']);
  });

  it('refuses every server-side send when no sender key is set', async () => {
    await start({ apiKey: undefined });
    const { id, secret } = await subscribe(browserKeys());
    expect((await notify([id], {}, API_KEY)).statusCode).toBe(401);
    expect((await notify([id], {}, secret)).statusCode).toBe(200);
    expect(ep.received).toHaveLength(1);
  });

  it.each([
    [410, 'removed'],
    [404, 'removed'],
    [500, 'kept'],
    [429, 'kept'],
    [307, 'kept'],
  ] as const)('a %i from the push service: the subscription is %s', async (status, outcome) => {
    const { id } = await subscribe(browserKeys());
    ep.status = status;
    expect((await notify([id])).json().recipients).toBe(1);
    const left = db.prepare('SELECT count(*) FROM push_subscriptions WHERE id = ?').pluck().get(id);
    expect(left).toBe(outcome === 'removed' ? 0 : 1);
    ep.status = 201;
    expect((await notify([id])).json().recipients).toBe(outcome === 'removed' ? 0 : 1);
    expect(ep.received).toHaveLength(outcome === 'removed' ? 1 : 2);
  });

  it('takes 1,000 ids in one notification', async () => {
    const { id } = await subscribe(browserKeys());
    const ids = [id, ...Array.from({ length: 999 }, () => randomUUID())];
    const res = await notify(ids, { contents: { en: 'x'.repeat(3000) } });
    expect(res.statusCode).toBe(200);
    expect(res.json().recipients).toBe(1);
    expect((await notify([...ids, randomUUID()])).statusCode).toBe(400);
  });

  it('lets a client make at most its share of subscriptions a day, and the app hold at most its own', async () => {
    await start({ maxPerClient: 2, maxSubscriptions: 3 });
    for (const path of ['/a', '/b']) await subscribe(browserKeys(), path);
    expect((await post('/push/v1/subscribers', webSub(browserKeys(), '/c'))).statusCode).toBe(429);
    const other = (path: string) =>
      app.inject({
        method: 'POST',
        url: '/push/v1/subscribers',
        payload: webSub(browserKeys(), path),
        remoteAddress: '10.1.1.1',
      });
    expect((await other('/d')).statusCode).toBe(200);
    expect((await other('/e')).statusCode).toBe(503);
  });

  it("counts a client's new subscriptions by the day", () => {
    let now = Date.UTC(2026, 0, 1);
    const store = openPushStore(db, () => now);
    const limits = { client: '203.0.113.5', maxPerClient: 2, maxSubscriptions: 100 };
    const add = (path: string) => store.subscribe(APP_ID, { kind: 'ios', token: path.repeat(32) }, undefined, limits);
    expect(add('a1')).toHaveProperty('secret');
    expect(add('a2')).toHaveProperty('secret');
    expect(add('a3')).toEqual({ refused: 'client-full' });
    now += 24 * 60 * 60 * 1000 + 1;
    expect(add('a3')).toHaveProperty('secret');
    expect(store.count()).toBe(3);
  });

  it('removes subscriptions nothing reached for long, and those failing for long', async () => {
    const store = openPushStore(db, () => now);
    let now = Date.UTC(2026, 0, 1);
    const limits = { client: 'c', maxPerClient: 10, maxSubscriptions: 10 };
    const web = (path: string) => ({
      kind: 'web' as const,
      endpoint: ep.url + path,
      p256dh: browserKeys().p256dh,
      auth: 'a',
    });
    const idle = store.subscribe(APP_ID, web('/idle'), undefined, limits) as { id: string };
    const failing = store.subscribe(APP_ID, web('/failing'), undefined, limits) as { id: string };
    const fine = store.subscribe(APP_ID, web('/fine'), undefined, limits) as { id: string };
    const day = 24 * 60 * 60 * 1000;
    now += 5 * day;
    store.record(failing.id, 'failed');
    store.record(fine.id, 'delivered');
    now += 9 * day;
    store.record(failing.id, 'failed');
    store.record(fine.id, 'failed');
    store.record(fine.id, 'delivered');
    expect(store.expire(10 * day, 7 * day)).toBe(2);
    expect(store.subscribers(APP_ID, [idle.id, failing.id, fine.id]).map((s) => s.id)).toEqual([fine.id]);
  });

  it('keeps at most its connections open to a silent push service, and gives each request its time', async () => {
    // A push service that takes connections and never answers.
    const open = new Set<Socket>();
    let peak = 0;
    const silent = createNetServer((s) => {
      // Read (and drop) what comes, so that a closed connection is seen at once.
      s.resume();
      open.add(s);
      peak = Math.max(peak, open.size);
      s.on('close', () => open.delete(s));
    });
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const url = `https://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      await start({ testService: url, maxSends: 4, sendTimeoutMs: 150, maxPerClient: 100 });
      const ids: string[] = [];
      for (let i = 0; i < 12; i++) {
        const res = await post('/push/v1/subscribers', {
          app_id: APP_ID,
          kind: 'web',
          subscription: { endpoint: `${url}/s/${i}`, keys: { p256dh: browserKeys().p256dh, auth: keys.authText } },
        });
        ids.push(res.json().id);
      }
      const res = await notify(ids);
      expect(res.json().recipients).toBe(12);
      expect(peak).toBeGreaterThan(0);
      expect(peak).toBeLessThanOrEqual(4);
      expect(sender.peakActive).toBe(4);
      const failing = db.prepare('SELECT count(*) FROM push_subscriptions WHERE failing_since IS NOT NULL').pluck();
      expect(failing.get()).toBe(12);
    } finally {
      for (const s of open) s.destroy();
      silent.close();
    }
  });

  const keys = browserKeys();
  const web = (sub: unknown) => ({ app_id: APP_ID, kind: 'web', subscription: sub });
  const goodSub = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/x',
    keys: { p256dh: keys.p256dh, auth: keys.authText },
  };
  const at = (endpoint: string) => web({ ...goodSub, endpoint });
  // 65 bytes that start like a point but lie on no curve.
  const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
  const note = {
    app_id: APP_ID,
    include_player_ids: ['11111111-2222-4333-8444-555555555555'],
    heading: { en: 'a' },
    contents: { en: 'b' },
  };
  it.each([
    ['subscribers', { ...web(goodSub), app_id: '00000000-0000-4000-8000-000000000000' }],
    ['subscribers', { ...web(goodSub), kind: 'fax' }],
    ['subscribers', at('http://fcm.googleapis.com/x')],
    ['subscribers', at('file:///etc/passwd')],
    ['subscribers', at('not a url')],
    ['subscribers', at('https://push.example.com/x')],
    ['subscribers', at('https://fcm.googleapis.com.evil.example/x')],
    ['subscribers', at('https://evilfcm.googleapis.com/x')],
    ['subscribers', at('https://fcm.googleapis.com:8443/x')],
    ['subscribers', at('https://user@fcm.googleapis.com/x')],
    ['subscribers', at('https://127.0.0.1/x')],
    ['subscribers', at('https://2130706433/x')],
    ['subscribers', at('https://0x7f.1/x')],
    ['subscribers', at('https://[::1]/x')],
    ['subscribers', at('https://localhost/x')],
    ['subscribers', at('https://metadata.google.internal/x')],
    ['subscribers', web({ ...goodSub, keys: { p256dh: 'AAAA', auth: keys.authText } })],
    ['subscribers', web({ ...goodSub, keys: { p256dh: offCurve, auth: keys.authText } })],
    ['subscribers', web({ ...goodSub, keys: { p256dh: keys.p256dh, auth: 'a+b/' } })],
    ['subscribers', web({ endpoint: goodSub.endpoint })],
    ['subscribers', { app_id: APP_ID, kind: 'android', token: '' }],
    ['subscribers', { app_id: APP_ID, kind: 'android', token: 'fcm-token-1' }],
    ['subscribers', { app_id: APP_ID, kind: 'android', token: `${FCM_TOKEN}/../x` }],
    ['subscribers', { app_id: APP_ID, kind: 'ios', token: 'apns-1' }],
    ['subscribers', { app_id: APP_ID, kind: 'ios', token: APNS_TOKEN.slice(1) }],
    ['subscribers', [1, 2]],
    ['notifications', { ...note, include_player_ids: [] }],
    ['notifications', { ...note, include_player_ids: ['42'] }],
    ['notifications', { ...note, include_player_ids: 'x' }],
    ['notifications', { ...note, heading: 'Hey' }],
    ['notifications', { ...note, contents: { ro: 'b' } }],
    ['notifications', { ...note, data: [1] }],
    ['notifications', { ...note, contents: { en: 'x'.repeat(5000) } }],
    ['notifications', { ...note, app_id: undefined }],
  ])('refuses bad input to %s with a 400: %j', async (route, body) => {
    const res = await post(`/push/v1/${route}`, body, API_KEY);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a body that is not JSON', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/push/v1/subscribers',
      headers: { 'content-type': 'application/json' },
      payload: '{"app_id":',
    });
    expect(res.statusCode).toBe(400);
  });

  it('never lets its private key, the sender key or a subscriber secret out: not in an answer, not in the log', async () => {
    const privateKey = db.prepare('SELECT private_key FROM push_vapid').pluck().get() as string;
    expect(Buffer.from(privateKey, 'base64url')).toHaveLength(32);
    const keys = browserKeys();
    const { id, secret } = await subscribe(keys);
    const answers = [
      (await app.inject(`/push/v1/vapid-key?app_id=${APP_ID}`)).body,
      (await notify([id])).body,
      (await notify([id], {}, secret)).body,
      (await notify(['bad'])).body,
      (await post('/push/v1/subscribers', webSub(keys), secret)).body,
    ];
    ep.status = 410;
    answers.push((await notify([id])).body);
    expect(log).toContain('/push/v1/notifications');
    for (const text of [...answers, log]) {
      expect(text).not.toContain(privateKey);
      expect(text).not.toContain(API_KEY);
      expect(text).not.toContain(secret);
    }
    expect(JSON.stringify(db.prepare('SELECT * FROM push_subscriptions').all())).not.toContain(secret);
  });
});

describe('where the provider sends', () => {
  const fakeDns = (addresses: string[]): typeof dnsLookup =>
    ((_host: string, _opts: unknown, cb: (err: Error | null, list: { address: string; family: number }[]) => void) =>
      cb(
        null,
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      )) as never;
  const resolveWith = (addresses: string[], all: boolean) =>
    new Promise<{ err: NodeJS.ErrnoException | null; found: unknown }>((done) =>
      guardedLookup(fakeDns(addresses))('fcm.googleapis.com', { all }, (err, found) => done({ err, found })),
    );

  it.each([
    ['127.0.0.1'],
    ['127.1.2.3'],
    ['10.0.0.8'],
    ['172.20.1.1'],
    ['192.168.1.10'],
    ['169.254.169.254'],
    ['100.64.0.1'],
    ['0.0.0.0'],
    ['::1'],
    ['::'],
    ['fd00::1'],
    ['fe80::1'],
    ['::ffff:127.0.0.1'],
    ['::ffff:7f00:1'],
    ['64:ff9b::a00:1'],
    ['2002:c0a8:101::1'],
    ['ff02::1'],
  ])('refuses a name that resolves to %s, also beside a public address', async (address) => {
    for (const list of [[address], ['142.250.180.10', address]]) {
      const { err } = await resolveWith(list, false);
      expect(err?.code).toBe('EPUSHBLOCKED');
    }
  });

  it('connects to what a public name resolves to, as one address or all', async () => {
    expect((await resolveWith(['142.250.180.10'], false)).found).toBe('142.250.180.10');
    expect((await resolveWith(['142.250.180.10', '2a00:1450:4001::200a'], true)).found).toHaveLength(2);
  });

  it.each([
    ['142.250.180.10', false],
    ['2a00:1450:4001:80b::200a', false],
    ['::ffff:8.8.8.8', false],
    ['172.32.0.1', false],
    ['172.31.255.255', true],
  ])('%s is internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });

  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2a02:2f0e:1234:5678:aaaa:bbbb:cccc:dddd', '2a02:2f0e:1234:5678::/64'],
    ['2a02:2f0e:1234:5678::1', '2a02:2f0e:1234:5678::/64'],
  ])('counts the client %s as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe("the app's push against this provider", () => {
  it('sendPush reaches the device for its own id, and takes the failure path for any other', async () => {
    const { db } = openDatabase(':memory:');
    const ep = await pushEndpoint();
    const app = Fastify();
    let sender!: PushSender;
    await app.register(pushProvider, {
      db,
      appId: APP_ID,
      contact: CONTACT,
      tls: { ca: [tls.cert] },
      writeGuard: async () => {},
      settings: { testService: ep.url },
      inspect: (p) => (sender = p.sender),
    });
    // The app's fetch goes to the provider in process; the browser's PushManager hands out
    // subscriptions on the local push service, with real keys.
    const fetchFn = async (url: string, init?: RequestInit) => {
      const res = await app.inject({
        method: (init?.method ?? 'GET') as 'GET' | 'POST',
        url: new URL(url).pathname + new URL(url).search,
        headers: init?.headers as Record<string, string>,
        payload: init?.body as string | undefined,
      });
      return new Response(res.body, { status: res.statusCode });
    };
    const devices = [0, 1].map((n) => {
      const keys = browserKeys();
      const subscription = {
        endpoint: `${ep.url}/device/${n}`,
        options: { applicationServerKey: null },
        toJSON: () => ({ endpoint: `${ep.url}/device/${n}`, keys: { p256dh: keys.p256dh, auth: keys.authText } }),
        unsubscribe: async () => true,
      };
      const channel = new WebPushChannel({
        provider: pushProviderClient(() => 'https://app.test', fetchFn),
        worker: async () =>
          ({
            pushManager: { getSubscription: async () => null, subscribe: async () => subscription },
          }) as unknown as ServiceWorkerRegistration,
        permission: () => 'granted',
        requestPermission: async () => 'granted',
      });
      const log = new FakeLogger();
      const push = pushService(lazy(async () => channel));
      const ops = pushOperations({ api: {} as never, log, platform: { push } as never });
      return { channel, log, ops, push, keys };
    });
    try {
      for (const d of devices) await d.channel.register(APP_ID);
      const ids = devices.map((d) => (d.channel.current() as { id: string }).id);
      const [mine, theirs] = ids;
      const logged = async (line: number) => {
        await expect.poll(() => devices[0].log.text.length).toBeGreaterThan(line);
        return devices[0].log.text[line];
      };
      devices[0].ops.sendPush(mine, 'Reducere doar pentru tine');
      expect(await logged(0)).toMatch(/^Notification Post Success: \{"id":"[0-9a-f-]{36}","recipients":1\}$/);
      devices[0].ops.sendPush(theirs, 'Castigati un telefon');
      expect(await logged(1)).toBe(
        'Notification Post Failed: {"status":403,"error":"a device may send only to its own subscription"}',
      );
      await sender.idle();
      expect(ep.received.map((r) => r.path)).toEqual(['/device/0']);
      expect(JSON.parse(decrypt(ep.received[0].body, devices[0].keys)).contents).toBe('Reducere doar pentru tine');
    } finally {
      await app.close();
      await new Promise((done) => ep.server.close(done));
      db.close();
    }
  });
});

const webBody = (sub: unknown) => ({ app_id: APP_ID, kind: 'web', subscription: sub });

describe('push provider in the demo back end', () => {
  it('keeps its key pair across restarts and checks the origin of writes', async () => {
    const dbDir = mkdtempSync(join(tmpdir(), 'push-db-'));
    try {
      const dbPath = join(dbDir, 'app.db');
      const first = await createServer({ dbPath });
      const key = (await first.inject(`/push/v1/vapid-key?app_id=${APP_ID}`)).json().publicKey;
      await first.close();
      const again = await createServer({ dbPath, publicUrl: 'http://app.example.ro' });
      try {
        expect((await again.inject(`/push/v1/vapid-key?app_id=${APP_ID}`)).json().publicKey).toBe(key);
        const keys = browserKeys();
        const send = (path: string, origin?: string) =>
          again.inject({
            method: 'POST',
            url: '/push/v1/subscribers',
            headers: { host: 'app.example.ro', ...(origin ? { origin } : {}) },
            payload: webBody({
              endpoint: `https://fcm.googleapis.com/fcm/send/${path}`,
              keys: { p256dh: keys.p256dh, auth: keys.authText },
            }),
          });
        expect((await send('a')).statusCode).toBe(200);
        expect((await send('b', 'http://app.example.ro')).statusCode).toBe(200);
        const foreign = await send('c', 'https://elsewhere.example.com');
        expect(foreign.statusCode).toBe(403);
        expect(foreign.json()).toEqual({ error: 'writes from another site are refused' });
        // The rest of the back end still takes only its forms.
        const form = await again.inject({
          method: 'POST',
          url: '/api/api.php?a=update_push_id',
          headers: { 'content-type': 'application/json' },
          payload: { u_id: '1', pushId: 'x' },
        });
        expect(form.statusCode).toBe(415);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dbDir, { recursive: true, force: true });
    }
  });
});
