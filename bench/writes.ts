// Click write rate of the demo server as `npm start` runs it (durable commits: WAL with
// synchronous FULL, writes committed in batches), with the request log off and on.
// Runs --connections keep-alive clients (64) for --seconds (5) each, on 127.0.0.1 only, and checks
// that every acknowledged click is in the database. Writes bench/writes-results.json.
//   npm run bench:writes [-- --root DIR]
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { argValue, request, startServer, stop, tempDir } from './probes/probe-lib.ts';

const CONNECTIONS = Number(argValue('--connections', '64'));
const SECONDS = Number(argValue('--seconds', '5'));

async function clickRate(log: boolean) {
  const dbPath = join(tempDir('bench-writes'), 'app.db');
  // The rate limit is per client; the bench is one client that stands for many.
  const server = await startServer(dbPath, { env: { WRITE_RATE_LIMIT: '0', LOG: log ? '1' : '0' } });
  let acknowledged = 0;
  let failed = 0;
  const end = Date.now() + SECONDS * 1000;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, n) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (let i = 0; Date.now() < end; i++) {
        const a = await request(`${server.url}/api/api.php?a=product_click&p_id=${((n * 7 + i) % 40) + 1}`, { agent });
        if (a.status === 200) acknowledged++;
        else failed++;
      }
      agent.destroy();
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  await stop(server);
  const db = new Database(dbPath, { readonly: true });
  const stored = (db.prepare('SELECT count(*) AS n FROM clicks').get() as { n: number }).n;
  db.close();
  return {
    log,
    clicksPerSecond: Math.round(acknowledged / seconds),
    acknowledged,
    failed,
    stored,
    lostAcknowledged: Math.max(0, acknowledged - stored),
  };
}

const results = {
  root: argValue('--root') ?? '.',
  connections: CONNECTIONS,
  seconds: SECONDS,
  runs: [await clickRate(false), await clickRate(true)],
};
console.log(JSON.stringify(results, null, 2));
if (!process.argv.includes('--root'))
  writeFileSync(new URL('./writes-results.json', import.meta.url), JSON.stringify(results, null, 2) + '\n');
process.exit(0);
