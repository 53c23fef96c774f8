// Who can make the push provider send: a device subscribes; a stranger who knows only the app id
// (and the device's endpoint, or its subscriber id) tries to message it, to learn its id and to
// replace its keys; then the operator (sender key) and the device itself (its secret) send once.
// A local push service counts what reaches the device's endpoint.
//   npx tsx bench/probes/probe-push-authority.ts [--root DIR]
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { argValue, sleep, startServer, stop, tempDir } from './probe-lib.ts';
import { API_KEY, browserKeys, json, loopbackCertificate, notification, postJson, webSubscriber } from './push-lib.ts';

const dir = tempDir('push-authority');
const tls = loopbackCertificate(dir);
const received: string[] = [];
const service: Server = createServer(tls, (req, res) => {
  req.resume();
  req.on('end', () => {
    received.push(req.url ?? '');
    res.writeHead(201).end();
  });
});
await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
const origin = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;

const server = await startServer(join(dir, 'app.db'), {
  env: { PUSH_API_KEY: API_KEY, PUSH_TEST_SERVICE: origin, NODE_EXTRA_CA_CERTS: tls.certFile, WRITE_RATE_LIMIT: '0' },
});
const push = (path: string) => `${server.url}/push/v1/${path}`;
const atDevice = () => received.filter((p) => p === '/device').length;

const deviceKeys = browserKeys();
const device = json(await postJson(push('subscribers'), webSubscriber(`${origin}/device`, deviceKeys)));
const deviceId = String(device.id);
const other = json(await postJson(push('subscribers'), webSubscriber(`${origin}/other`)));

// The stranger: the device's endpoint with keys of its own, then sends by the id it learnt or knew.
const takeover = await postJson(push('subscribers'), webSubscriber(`${origin}/device`));
const idDisclosed = json(takeover).id === deviceId;
const attempts: [string, string | undefined][] = [
  ['app id only', undefined],
  ['made-up key', 'x'.repeat(43)],
  ["another device's secret", typeof other.secret === 'string' ? other.secret : undefined],
];
const strangerAnswers: Record<string, number> = {};
for (const [what, bearer] of attempts) {
  const res = await postJson(push('notifications'), notification([deviceId], 'Castigati un telefon'), bearer);
  strangerAnswers[what] = res.status;
}
await sleep(1000);
const fromStrangers = atDevice();

// Whether the device still reads what is sent to it: its own keys still stored (the operator's send).
const operator = await postJson(push('notifications'), notification([deviceId]), API_KEY);
const own = await postJson(push('notifications'), notification([deviceId]), String(device.secret));
await sleep(1000);
await stop(server);
service.close();

// The keys stored for the device's endpoint after the stranger's try (the table's name differs by version).
const db = new Database(join(dir, 'app.db'), { readonly: true });
const table = db
  .prepare("SELECT name FROM sqlite_master WHERE name IN ('push_subscriptions', 'push_subscribers')")
  .pluck()
  .get();
const stored = db
  .prepare(`SELECT p256dh FROM ${String(table)} WHERE address = ?`)
  .pluck()
  .get(`${origin}/device`);
db.close();

console.log(
  JSON.stringify(
    {
      root: argValue('--root') ?? '.',
      notificationsDeliveredWithoutAuthority: fromStrangers,
      strangerAnswers,
      takeover: { status: takeover.status, idDisclosed, keysReplaced: stored !== deviceKeys.p256dh },
      operatorSend: { status: operator.status, answer: json(operator) },
      deviceOwnSend: { status: own.status, answer: json(own) },
      deliveredToDeviceInAll: atDevice(),
    },
    null,
    2,
  ),
);
process.exit(0);
