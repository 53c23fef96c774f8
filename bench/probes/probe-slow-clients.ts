// Slow clients: opens --slow N connections that drip their request body one byte every two
// seconds, then sends 60 normal requests, watches how long the server keeps the slow ones, and
// times a SIGTERM while one slow client is still connected.
//   npx tsx bench/probes/probe-slow-clients.ts [--slow 1100] [--file-limit 1024] [--root DIR]
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { argValue, request, sleep, startServer, stop, tempDir, type Child } from './probe-lib.ts';

const SLOW = Number(argValue('--slow', '1100'));
const FILE_LIMIT = Number(argValue('--file-limit', '1024'));
const NORMAL = 60;
const WATCH_MS = 30_000;

interface Slow {
  socket: Socket;
  opened: number;
  closed?: number;
  timer?: NodeJS.Timeout;
}

function openSlow(child: Child): Promise<Slow> {
  return new Promise((done) => {
    const slow: Slow = { socket: connect(child.port, '127.0.0.1'), opened: Date.now() };
    const { socket } = slow;
    socket.on('connect', () => {
      socket.write(
        `POST /api/api.php?a=update_push_id HTTP/1.1\r\nHost: 127.0.0.1:${child.port}\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 400\r\n\r\nu',
      );
      slow.timer = setInterval(() => socket.write('x'), 2000);
      done(slow);
    });
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => {
      slow.closed ??= Date.now();
      clearInterval(slow.timer);
      done(slow);
    });
  });
}

const dir = tempDir('slow');
const child = await startServer(join(dir, 'app.db'), { fileLimit: FILE_LIMIT || undefined });

const t0 = Date.now();
const slow: Slow[] = [];
for (let i = 0; i < SLOW; i += 100) {
  slow.push(...(await Promise.all(Array.from({ length: Math.min(100, SLOW - i) }, () => openSlow(child)))));
}
const connected = slow.filter((s) => s.closed === undefined).length;
await sleep(2000);

const answers = await Promise.all(
  Array.from({ length: NORMAL }, (_, i) =>
    request(`${child.url}/api/api.php?a=get_categories&i=${i}`, { agent: false, timeoutMs: 10_000 }),
  ),
);
const ok = answers.filter((a) => a.status === 200).length;
const shed = answers.filter((a) => a.status === 503).length;

while (Date.now() - t0 < WATCH_MS && slow.some((s) => s.closed === undefined)) await sleep(250);
const held = slow.map((s) => ((s.closed ?? Date.now()) - s.opened) / 1000).sort((a, b) => a - b);
const stillOpen = slow.filter((s) => s.closed === undefined).length;

// One slow client connected when the stop signal comes.
const last = await openSlow(child);
await sleep(500);
const sigAt = Date.now();
child.proc.kill('SIGTERM');
const exit = await Promise.race([child.exited, sleep(30_000).then(() => 'still running after 30 s')]);
const stopSeconds = (Date.now() - sigAt) / 1000;
await stop(child, 'SIGKILL');
for (const s of [...slow, last]) {
  clearInterval(s.timer);
  s.socket.destroy();
}

console.log(
  JSON.stringify(
    {
      root: process.argv.includes('--root') ? argValue('--root') : '.',
      slowConnections: SLOW,
      fileLimit: FILE_LIMIT,
      slowConnected: connected,
      normalAnswered: `${ok} of ${NORMAL}`,
      normalShedWith503: shed,
      normalUnanswered: answers.filter((a) => a.status === 0).length,
      slowHeldSeconds: { median: held[Math.floor(held.length / 2)], max: held[held.length - 1] },
      slowStillOpenAfter30s: stillOpen,
      sigtermExit: exit,
      sigtermSeconds: typeof exit === 'string' ? '>30' : stopSeconds,
    },
    null,
    2,
  ),
);
process.exit(0);
