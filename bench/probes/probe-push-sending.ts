// Sending to many silent push endpoints: 3,200 web subscriptions on a local push service that
// takes connections and never answers (--answering: one that answers 201 at once, so that the
// encryption of 3,200 payloads is what the server does); 8 notifications of 400 ids each, with the
// server's open-file limit at 1,024. For --seconds S (default 25) it samples the server's open
// files and the push service's open connections, while another client reads the home screen's
// products back to back.
//   npx tsx bench/probes/probe-push-sending.ts [--seconds 25] [--answering] [--root DIR]
import { readdirSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { argValue, request, sleep, startServer, stop, tempDir } from './probe-lib.ts';
import { API_KEY, browserKeys, json, loopbackCertificate, notification, postJson, webSubscriber } from './push-lib.ts';

const SECONDS = Number(argValue('--seconds', '25'));
const SUBSCRIPTIONS = 3200;
const PER_NOTIFICATION = 400;
const FILE_LIMIT = 1024;

const ANSWERING = process.argv.includes('--answering');

const dir = tempDir('push-sending');
const tls = loopbackCertificate(dir);
const open = new Set<Socket>();
let peakOpen = 0;
let accepted = 0;
let answered = 0;
const track = (s: Socket) => {
  accepted++;
  open.add(s);
  peakOpen = Math.max(peakOpen, open.size);
  s.on('close', () => open.delete(s));
  s.on('error', () => {});
};
const silent = ANSWERING
  ? createHttpsServer(tls, (req, res) => {
      req.resume();
      req.on('end', () => {
        answered++;
        res.writeHead(201).end();
      });
    }).on('connection', track)
  : createServer((s) => {
      s.resume();
      track(s);
    });
silent.maxConnections = 100_000;
await new Promise<void>((done) => silent.listen(0, '127.0.0.1', 4096, done));
const origin = `https://127.0.0.1:${(silent.address() as AddressInfo).port}`;
const server = await startServer(join(dir, 'app.db'), {
  fileLimit: FILE_LIMIT,
  env: {
    PUSH_API_KEY: API_KEY,
    PUSH_TEST_SERVICE: origin,
    NODE_EXTRA_CA_CERTS: tls.certFile,
    WRITE_RATE_LIMIT: '0',
    PUSH_MAX_PER_CLIENT: String(SUBSCRIPTIONS),
  },
});
const push = (path: string) => `${server.url}/push/v1/${path}`;
const keys = browserKeys();
const ids: string[] = [];
for (let i = 0; i < SUBSCRIPTIONS; i += 32) {
  const batch = await Promise.all(
    Array.from({ length: 32 }, (_, j) => postJson(push('subscribers'), webSubscriber(`${origin}/s/${i + j}`, keys))),
  );
  for (const res of batch) ids.push(String(json(res).id));
}

const fds = () => {
  try {
    return readdirSync(`/proc/${server.proc.pid}/fd`).length;
  } catch {
    return 0;
  }
};
const baseFds = fds();
let peakFds = baseFds;
const end = Date.now() + SECONDS * 1000;
const sampler = (async () => {
  while (Date.now() < end) {
    peakFds = Math.max(peakFds, fds());
    await sleep(100);
  }
})();
const reads: number[] = [];
let readFailures = 0;
const reader = (async () => {
  while (Date.now() < end) {
    const t = performance.now();
    const res = await request(`${server.url}/api/api.php?a=n_show_products`, { timeoutMs: 5000 });
    reads.push(performance.now() - t);
    if (res.status !== 200) readFailures++;
    await sleep(20);
  }
})();
await sleep(500);
const sendAnswers: { status: number; ms: number; recipients?: unknown }[] = [];
await Promise.all(
  Array.from({ length: SUBSCRIPTIONS / PER_NOTIFICATION }, async (_, k) => {
    const t = performance.now();
    const res = await postJson(
      push('notifications'),
      notification(ids.slice(k * PER_NOTIFICATION, (k + 1) * PER_NOTIFICATION)),
      API_KEY,
      SECONDS * 1000,
    );
    sendAnswers.push({ status: res.status, ms: Math.round(performance.now() - t), recipients: json(res).recipients });
  }),
);
await Promise.all([sampler, reader]);
await stop(server);
for (const s of open) s.destroy();
silent.close();

reads.sort((a, b) => a - b);
const pct = (p: number) => Math.round(reads[Math.min(reads.length - 1, Math.floor((reads.length * p) / 100))] ?? 0);
console.log(
  JSON.stringify(
    {
      root: argValue('--root') ?? '.',
      window: `${SECONDS} s`,
      subscriptions: ids.filter((id) => id !== 'undefined').length,
      sendAnswers,
      pushService: ANSWERING ? 'answering' : 'silent',
      outboundConnections: { peakOpenAtOnce: peakOpen, acceptedInWindow: accepted, answered },
      serverFiles: {
        limit: FILE_LIMIT,
        before: baseFds,
        peak: peakFds,
        peakShare: `${Math.round((peakFds / FILE_LIMIT) * 100)}%`,
      },
      otherClientReads: { count: reads.length, failed: readFailures, p50ms: pct(50), p99ms: pct(99), maxMs: pct(100) },
    },
    null,
    2,
  ),
);
process.exit(0);
