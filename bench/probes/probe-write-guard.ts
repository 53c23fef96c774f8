// The write guard's keys and host names, and /healthz:
//   - 20 IPv6 addresses of one /64 (and an IPv4 address also written IPv4-mapped) writing through
//     a trusted proxy: how many clients the write limit counts;
//   - TRUST_PROXY=true: whether the server starts, and how many forged X-Forwarded-For it believes;
//   - writes whose Host names another site (DNS rebinding) and writes to the server's own names;
//   - 300 calls of /healthz: bytes it added to the WAL, its answer while another process holds the
//     database's write lock (time, and whether the database's error text is in it).
//   npx tsx bench/probes/probe-write-guard.ts [--root DIR]
import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { argValue, request, sleep, startServer, stop, tempDir } from './probe-lib.ts';

const CLICK = '/api/api.php?a=product_click&p_id=1';
const PER_CLIENT = 5;

// 1. The write limit's key, behind one trusted proxy hop.
let server = await startServer(join(tempDir('guard'), 'app.db'), {
  env: { TRUST_PROXY: '1', WRITE_RATE_LIMIT: String(PER_CLIENT) },
});
async function accepted(ips: string[]): Promise<number> {
  let ok = 0;
  for (const ip of ips) {
    for (let i = 0; i < PER_CLIENT; i++) {
      if ((await request(server.url + CLICK, { headers: { 'x-forwarded-for': ip } })).status === 200) ok++;
    }
  }
  return ok;
}
const sixtyFour = Array.from({ length: 20 }, (_, i) => `2001:db8:7:7::${(i + 1).toString(16)}`);
const v6Clients = (await accepted(sixtyFour)) / PER_CLIENT;
const v4Clients = (await accepted(['198.51.100.9', '::ffff:198.51.100.9'])) / PER_CLIENT;

// 3. Host names, on the same server (its rate limit is per forwarded address; each try has its own).
let n = 0;
const ip = () => `192.0.2.${++n}`;
const status = async (host: string, headers: Record<string, string> = {}) =>
  (await request(server.url + CLICK, { headers: { host, 'x-forwarded-for': ip(), ...headers } })).status;
const rebound = [
  await status('evil.example', { origin: 'http://evil.example' }),
  await status(`evil.example:${server.port}`, { origin: `http://evil.example:${server.port}` }),
  await status(`evil.example:${server.port}`, { 'sec-fetch-site': 'same-origin' }),
  await status('evil.example'),
];
const own = [
  await status(`127.0.0.1:${server.port}`, { origin: `http://127.0.0.1:${server.port}` }),
  await status(`localhost:${server.port}`, { origin: `http://localhost:${server.port}` }),
  await status(`127.0.0.1:${server.port}`),
];
await stop(server);

// 2. TRUST_PROXY=true.
const trustAll = await startServer(join(tempDir('guard'), 'app.db'), {
  env: { TRUST_PROXY: 'true', WRITE_RATE_LIMIT: '1' },
  waitReady: false,
});
const first = await Promise.race([trustAll.exited.then((code) => ({ code })), sleep(8000).then(() => undefined)]);
let forgedBelieved: number | undefined;
if (first === undefined) {
  forgedBelieved = 0;
  for (let i = 0; i < 130; i++) {
    const res = await request(trustAll.url + CLICK, { headers: { 'x-forwarded-for': `203.0.113.${i}` } });
    if (res.status === 200) forgedBelieved++;
  }
  await stop(trustAll);
}

// 4. /healthz.
const dir = tempDir('guard');
const dbPath = join(dir, 'app.db');
server = await startServer(dbPath);
const wal = () => statSync(`${dbPath}-wal`).size;
const walBefore = wal();
let healthOk = 0;
const t0 = Date.now();
for (let i = 0; i < 300; i++) {
  if ((await request(`${server.url}/healthz`)).status === 200) healthOk++;
  await sleep(10);
}
const healthCallsMs = Date.now() - t0;
const walGrowth = wal() - walBefore;
// Another process holds the write lock; the last check is over a second old.
const locker = new Database(dbPath);
locker.exec('BEGIN EXCLUSIVE');
await sleep(1100);
const t1 = Date.now();
const locked = await request(`${server.url}/healthz`, { timeoutMs: 15_000 });
const lockedMs = Date.now() - t1;
const readMs = Date.now();
await request(`${server.url}/api/api.php?a=get_dz`, { timeoutMs: 15_000 });
const readWhileLockedMs = Date.now() - readMs;
locker.exec('ROLLBACK');
locker.close();
await stop(server);

console.log(
  JSON.stringify(
    {
      root: argValue('--root') ?? '.',
      writeLimitKey: {
        clientsCountedFor20AddressesOfOneSlash64: v6Clients,
        clientsCountedForAnIPv4AddressAndItsMappedForm: v4Clients,
      },
      trustProxyTrue: first
        ? { started: false, exitCode: first.code, message: trustAll.stderr().trim().split('\n')[0] }
        : { started: true, forgedForwardedForBelieved: `${forgedBelieved} of 130` },
      hostCheck: {
        reboundHostWritesAccepted: `${rebound.filter((s) => s === 200).length} of ${rebound.length}`,
        ownHostWritesAccepted: `${own.filter((s) => s === 200).length} of ${own.length}`,
      },
      healthz: {
        answered200: `${healthOk} of 300 in ${healthCallsMs} ms`,
        walBytesAddedBy300Calls: walGrowth,
        whileAnotherProcessHoldsTheLock: {
          status: locked.status,
          ms: lockedMs,
          body: locked.body.toString().slice(0, 200),
          databaseErrorTextInAnswer: /locked|SQLITE|busy/i.test(locked.body.toString()),
        },
        readAfterItMs: readWhileLockedMs,
      },
    },
    null,
    2,
  ),
);
process.exit(0);
