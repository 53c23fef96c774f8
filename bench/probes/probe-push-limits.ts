// Limits of the push provider: how many subscriptions one client makes (100 tries, default
// settings), what one costs in the database (500 with 2,000-character endpoints), whether a
// notification takes the 1,000 ids the README allows, and whether a p256dh key that is no P-256
// point is stored.
//   npx tsx bench/probes/probe-push-limits.ts [--root DIR]
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { argValue, startServer, stop, tempDir } from './probe-lib.ts';
import { API_KEY, browserKeys, json, notification, postJson, webSubscriber } from './push-lib.ts';

// No push service is reached: endpoints name this origin, which the newer server takes only as a test setting.
const ORIGIN = 'https://127.0.0.1:9';
const env = { PUSH_API_KEY: API_KEY, PUSH_TEST_SERVICE: ORIGIN, WRITE_RATE_LIMIT: '0' };

function dbBytes(path: string): { bytes: number; rows: number } {
  const db = new Database(path, { readonly: true });
  try {
    const table = db
      .prepare("SELECT name FROM sqlite_master WHERE name IN ('push_subscriptions', 'push_subscribers')")
      .pluck()
      .get();
    const rows = db
      .prepare(`SELECT count(*) FROM ${String(table)}`)
      .pluck()
      .get() as number;
    const pages = db.pragma('page_count', { simple: true }) as number;
    const free = db.pragma('freelist_count', { simple: true }) as number;
    const size = db.pragma('page_size', { simple: true }) as number;
    return { bytes: (pages - free) * size, rows };
  } finally {
    db.close();
  }
}

// 1. One client, default limits.
const dirA = tempDir('push-limits');
let server = await startServer(join(dirA, 'app.db'), { env });
let accepted = 0;
const codes = new Map<number, number>();
for (let i = 0; i < 100; i++) {
  const res = await postJson(`${server.url}/push/v1/subscribers`, webSubscriber(`${ORIGIN}/one-client/${i}`));
  if (res.status === 200) accepted++;
  codes.set(res.status, (codes.get(res.status) ?? 0) + 1);
}

// 2. 1,000 ids in one notification; a key that is no point of the curve.
const ids = Array.from({ length: 1000 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
const thousand = await postJson(`${server.url}/push/v1/notifications`, notification(ids), API_KEY);
const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
const badKey = await postJson(
  `${server.url}/push/v1/subscribers`,
  webSubscriber(`${ORIGIN}/bad-key`, { p256dh: offCurve, auth: browserKeys().auth }),
);
await stop(server);

// 3. Bytes per subscription, limits raised so that 500 get in.
const dirB = tempDir('push-limits');
const dbB = join(dirB, 'app.db');
server = await startServer(dbB, { env: { ...env, PUSH_MAX_PER_CLIENT: '1000' } });
await stop(server);
const empty = dbBytes(dbB);
server = await startServer(dbB, { env: { ...env, PUSH_MAX_PER_CLIENT: '1000' } });
const keys = browserKeys();
for (let i = 0; i < 500; i += 25) {
  await Promise.all(
    Array.from({ length: 25 }, (_, j) => {
      const path = `/${String(i + j).padStart(4, '0')}/`.padEnd(2000 - ORIGIN.length, 'x');
      return postJson(`${server.url}/push/v1/subscribers`, webSubscriber(ORIGIN + path, keys));
    }),
  );
}
await stop(server);
const full = dbBytes(dbB);

console.log(
  JSON.stringify(
    {
      root: argValue('--root') ?? '.',
      oneClient: { tried: 100, accepted, answers: Object.fromEntries(codes) },
      thousandIds: { status: thousand.status, answer: json(thousand) },
      offCurveP256dh: { status: badKey.status, answer: json(badKey) },
      perSubscription: {
        rows: full.rows - empty.rows,
        bytesEach: Math.round((full.bytes - empty.bytes) / Math.max(1, full.rows - empty.rows)),
        endpointChars: 2000,
      },
    },
    null,
    2,
  ),
);
process.exit(0);
