// Requests into the back end's own network: 12 forms of loopback addresses as web-push endpoints,
// each subscribed and then sent to with the operator's key. Listeners on 127.0.0.1, 127.1.2.3 and
// [::1] (one port) count every connection that reaches them; the answers say what was stored.
//   npx tsx bench/probes/probe-push-destinations.ts [--root DIR]
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { argValue, freePort, sleep, startServer, stop, tempDir } from './probe-lib.ts';
import { API_KEY, json, notification, postJson, webSubscriber } from './push-lib.ts';

const port = await freePort();
let connections = 0;
const sockets = new Set<Socket>();
const listeners = await Promise.all(
  ['127.0.0.1', '127.1.2.3', '::1'].map(
    (host) =>
      new Promise<ReturnType<typeof createServer>>((done) => {
        const s = createServer((c) => {
          connections++;
          sockets.add(c);
          c.on('close', () => sockets.delete(c));
          c.destroy();
        });
        s.listen(port, host, () => done(s));
      }),
  ),
);

const FORMS = [
  `127.0.0.1:${port}`,
  `localhost:${port}`,
  `2130706433:${port}`,
  `[::1]:${port}`,
  `127.1.2.3:${port}`,
  `0x7f.0.0.1:${port}`,
  `127.1:${port}`,
  `0177.0.0.1:${port}`,
  `0.0.0.0:${port}`,
  `[::ffff:127.0.0.1]:${port}`,
  `localhost.:${port}`,
  `[0:0:0:0:0:0:0:1]:${port}`,
];

const dir = tempDir('push-destinations');
const server = await startServer(join(dir, 'app.db'), {
  env: { PUSH_API_KEY: API_KEY, WRITE_RATE_LIMIT: '0', PUSH_SEND_TIMEOUT: '2' },
});
const push = (path: string) => `${server.url}/push/v1/${path}`;
const stored: string[] = [];
const ids: string[] = [];
for (const form of FORMS) {
  const res = await postJson(push('subscribers'), webSubscriber(`https://${form}/push/x`));
  const id = json(res).id;
  if (res.status === 200 && typeof id === 'string') {
    stored.push(form);
    ids.push(id);
  }
}
const sendAnswers: number[] = [];
for (const id of ids) sendAnswers.push((await postJson(push('notifications'), notification([id]), API_KEY)).status);
await sleep(3000);
await stop(server);
for (const s of listeners) s.close();

console.log(
  JSON.stringify(
    {
      root: argValue('--root') ?? '.',
      forms: FORMS.length,
      stored: `${stored.length} of ${FORMS.length}`,
      storedForms: stored,
      sendAnswers,
      connectionsToInternalAddresses: connections,
    },
    null,
    2,
  ),
);
process.exit(0);
