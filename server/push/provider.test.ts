import Fastify, { type FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from '../app.ts';
import { openDatabase, type Db } from '../db.ts';
import { DEMO_APP_ID, pushProvider } from './provider.ts';

const APP_ID = DEMO_APP_ID;
const CONTACT = 'mailto:push-test@example.com';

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

describe('push provider', () => {
  let app: FastifyInstance;
  let db: Db;
  let ep: Awaited<ReturnType<typeof pushEndpoint>>;
  let log: string;

  beforeEach(async () => {
    ({ db } = openDatabase(':memory:'));
    ep = await pushEndpoint();
    log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    app = Fastify({ logger: { level: 'trace', stream } });
    await app.register(pushProvider, {
      db,
      appId: APP_ID,
      contact: CONTACT,
      agent: new Agent({ ca: tls.cert }),
      writeGuard: async () => {},
    });
  });
  afterEach(async () => {
    await app.close();
    await new Promise((done) => ep.server.close(done));
    db.close();
  });

  const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url, payload: payload as object });
  const vapidKey = async () => (await app.inject(`/push/v1/vapid-key?app_id=${APP_ID}`)).json().publicKey as string;
  const subscribe = async (keys: ReturnType<typeof browserKeys>, path = '/sub/1') => {
    const res = await post('/push/v1/subscribers', {
      app_id: APP_ID,
      kind: 'web',
      subscription: { endpoint: ep.url + path, keys: { p256dh: keys.p256dh, auth: keys.authText } },
    });
    expect(res.statusCode).toBe(200);
    return res.json().id as string;
  };
  const notify = (ids: string[], extra: Record<string, unknown> = {}) =>
    post('/push/v1/notifications', {
      app_id: APP_ID,
      include_player_ids: ids,
      heading: { en: 'Hey, youve got notified' },
      contents: { en: 'Reducere de 40% la espressoare, azi' },
      ...extra,
    });

  it('serves one public VAPID key for its app id and none for another', async () => {
    const key = await vapidKey();
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect(Buffer.from(key, 'base64url')[0]).toBe(4);
    expect(await vapidKey()).toBe(key);
    const other = await app.inject('/push/v1/vapid-key?app_id=00000000-0000-4000-8000-000000000000');
    expect(other.statusCode).toBe(404);
    expect((await app.inject('/push/v1/vapid-key')).statusCode).toBe(404);
  });

  it('answers the same subscriber id for the same endpoint, a new one for another', async () => {
    const keys = browserKeys();
    const id = await subscribe(keys);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await subscribe(keys)).toBe(id);
    expect(await subscribe(browserKeys(), '/sub/2')).not.toBe(id);
    const native = await post('/push/v1/subscribers', { app_id: APP_ID, kind: 'android', token: 'fcm-token-1' });
    expect(native.statusCode).toBe(200);
    expect(
      (await post('/push/v1/subscribers', { app_id: APP_ID, kind: 'android', token: 'fcm-token-1' })).json().id,
    ).toBe(native.json().id);
  });

  it('sends a notification that arrives encrypted by Web Push and decrypts to what was sent', async () => {
    const keys = browserKeys();
    const id = await subscribe(keys);
    const nativeId = (await post('/push/v1/subscribers', { app_id: APP_ID, kind: 'ios', token: 'apns-1' })).json().id;
    const data = { pr_id: 42, url: 'https://example.ro/oferta' };
    const res = await notify([id, nativeId, '11111111-2222-4333-8444-555555555555'], { data });
    expect(res.statusCode).toBe(200);
    // The native token and the unknown id are not delivered.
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

  it.each([
    [410, 'removed'],
    [404, 'removed'],
    [500, 'kept'],
    [429, 'kept'],
  ] as const)('a %i from the push service: the subscription is %s', async (status, outcome) => {
    const id = await subscribe(browserKeys());
    ep.status = status;
    expect((await notify([id])).json().recipients).toBe(0);
    const left = db.prepare('SELECT count(*) FROM push_subscribers WHERE id = ?').pluck().get(id);
    expect(left).toBe(outcome === 'removed' ? 0 : 1);
    ep.status = 201;
    expect((await notify([id])).json().recipients).toBe(outcome === 'removed' ? 0 : 1);
    expect(ep.received).toHaveLength(outcome === 'removed' ? 1 : 2);
  });

  const keys = browserKeys();
  const web = (sub: unknown) => ({ app_id: APP_ID, kind: 'web', subscription: sub });
  const goodSub = { endpoint: 'https://push.example.com/x', keys: { p256dh: keys.p256dh, auth: keys.authText } };
  const note = {
    app_id: APP_ID,
    include_player_ids: ['11111111-2222-4333-8444-555555555555'],
    heading: { en: 'a' },
    contents: { en: 'b' },
  };
  it.each([
    ['subscribers', { ...web(goodSub), app_id: '00000000-0000-4000-8000-000000000000' }],
    ['subscribers', { ...web(goodSub), kind: 'fax' }],
    ['subscribers', web({ ...goodSub, endpoint: 'http://push.example.com/x' })],
    ['subscribers', web({ ...goodSub, endpoint: 'file:///etc/passwd' })],
    ['subscribers', web({ ...goodSub, endpoint: 'not a url' })],
    ['subscribers', web({ ...goodSub, keys: { p256dh: 'AAAA', auth: keys.authText } })],
    ['subscribers', web({ ...goodSub, keys: { p256dh: keys.p256dh, auth: 'a+b/' } })],
    ['subscribers', web({ endpoint: goodSub.endpoint })],
    ['subscribers', { app_id: APP_ID, kind: 'android', token: '' }],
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
    const res = await post(`/push/v1/${route}`, body);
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

  it('never lets its private key out: not in an answer, not in the log', async () => {
    const privateKey = db.prepare('SELECT private_key FROM push_vapid').pluck().get() as string;
    expect(Buffer.from(privateKey, 'base64url')).toHaveLength(32);
    const keys = browserKeys();
    const id = await subscribe(keys);
    const answers = [
      (await app.inject(`/push/v1/vapid-key?app_id=${APP_ID}`)).body,
      (await notify([id])).body,
      (await notify(['bad'])).body,
    ];
    ep.status = 410;
    answers.push((await notify([id])).body);
    expect(log).toContain('/push/v1/notifications');
    for (const text of [...answers, log]) expect(text).not.toContain(privateKey);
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
        const body = webBody({
          endpoint: 'https://push.example.com/y',
          keys: { p256dh: keys.p256dh, auth: keys.authText },
        });
        const send = (origin?: string) =>
          again.inject({
            method: 'POST',
            url: '/push/v1/subscribers',
            headers: { host: 'app.example.ro', ...(origin ? { origin } : {}) },
            payload: body,
          });
        expect((await send()).statusCode).toBe(200);
        expect((await send('http://app.example.ro')).statusCode).toBe(200);
        const foreign = await send('https://elsewhere.example.com');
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
