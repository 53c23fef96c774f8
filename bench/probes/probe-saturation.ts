// Saturation: --connections N clients (default 500), each on its own keep-alive connection,
// send home-screen reads back to back for --seconds S (default 10). Counts answers, 503s with
// Retry-After, and requests that got no answer within 10 s.
//   npx tsx bench/probes/probe-saturation.ts [--connections 500] [--seconds 10] [--file-limit 1024] [--root DIR]
import http from 'node:http';
import { join } from 'node:path';
import { argValue, request, startServer, stop, tempDir } from './probe-lib.ts';

const CONNECTIONS = Number(argValue('--connections', '500'));
const SECONDS = Number(argValue('--seconds', '10'));
const FILE_LIMIT = Number(argValue('--file-limit', '1024'));
// --fresh: a new connection for every request instead of keep-alive.
const FRESH = process.argv.includes('--fresh');
const ACTIONS = ['n_show_products', 'get_dz', 'n_get_products1', 'get_products&cat=11&lim=12&off=0', 'get_reward'];

const dir = tempDir('saturation');
const child = await startServer(join(dir, 'app.db'), { fileLimit: FILE_LIMIT || undefined });

const counts = { sent: 0, ok: 0, shed: 0, shedWithRetryAfter: 0, otherStatus: 0, unanswered: 0 };
const latencies: number[] = [];
const end = Date.now() + SECONDS * 1000;

async function client(n: number) {
  const agent = FRESH ? false : new http.Agent({ keepAlive: true, maxSockets: 1 });
  for (let i = 0; Date.now() < end; i++) {
    counts.sent++;
    const t = Date.now();
    const a = await request(`${child.url}/api/api.php?a=${ACTIONS[(n + i) % ACTIONS.length]}`, {
      agent,
      timeoutMs: 10_000,
    });
    latencies.push(Date.now() - t);
    if (a.status === 200) counts.ok++;
    else if (a.status === 503) {
      counts.shed++;
      if (a.headers['retry-after']) counts.shedWithRetryAfter++;
      // A shed client waits as told (bounded) before it tries again.
      await new Promise((r) => setTimeout(r, Math.min(1000, Number(a.headers['retry-after'] ?? 1) * 1000)));
    } else if (a.status === 0) counts.unanswered++;
    else counts.otherStatus++;
  }
  if (agent) agent.destroy();
}

await Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => client(n)));
await stop(child);
latencies.sort((a, b) => a - b);
const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
console.log(
  JSON.stringify(
    {
      root: argValue('--root') ?? '.',
      connections: CONNECTIONS,
      fresh: FRESH,
      seconds: SECONDS,
      fileLimit: FILE_LIMIT,
      ...counts,
      latencyMs: { p50: pct(0.5), p99: pct(0.99), max: latencies[latencies.length - 1] },
      answeredAfterOver1s: latencies.filter((l) => l > 1000).length,
    },
    null,
    2,
  ),
);
process.exit(0);
