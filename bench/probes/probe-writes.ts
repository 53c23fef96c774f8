// Forged and junk writes: what the server records from
//   - a page of another origin (Chromium) that fires clicks by picture, no-cors and cors fetch,
//     and posts push ids by form and by fetch;
//   - clicks for products that do not exist;
//   - 100 push reports of one push id with different user ids;
//   - a burst of 1,000 clicks from one client.
//   npx tsx bench/probes/probe-writes.ts [--root DIR]
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { argValue, request, sleep, startServer, stop, tempDir } from './probe-lib.ts';

const PUSH_ID = '7d3f2a10-5b6c-4d8e-9f01-23456789abcd';

function rows(dbPath: string, sql: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare(sql).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

// 1. A page of another origin, with the default settings.
const dirA = tempDir('writes');
const dbA = join(dirA, 'app.db');
let server = await startServer(dbA);
const api = `${server.url}/api/api.php`;
const page = `<!doctype html><html><body>
${Array.from({ length: 10 }, (_, i) => `<img src="${api}?a=product_click&p_id=${i + 1}&via=img">`).join('\n')}
<iframe name="sink"></iframe>
<form id="f" method="post" target="sink" action="${api}?a=update_push_id">
  <input name="u_id" value="1"><input name="pushId" value="${PUSH_ID.replace(/.$/, '1')}">
</form>
<script>
  for (let i = 1; i <= 10; i++) fetch('${api}?a=product_click&p_id=' + i + '&via=nocors', { mode: 'no-cors' });
  for (let i = 1; i <= 10; i++) fetch('${api}?a=discount_click&p_id=501&via=cors').catch(() => {});
  for (let i = 2; i <= 3; i++)
    fetch('${api}?a=update_push_id', { method: 'POST', mode: 'no-cors', body: new URLSearchParams({ u_id: String(i), pushId: '${PUSH_ID.replace(/.$/, '')}' + i }) });
  document.getElementById('f').submit();
</script></body></html>`;
const other = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
const otherPort = (other.address() as AddressInfo).port;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const tab = await browser.newPage();
// "localhost" and "127.0.0.1" are different sites.
await tab.goto(`http://localhost:${otherPort}/`);
await sleep(3000);
await browser.close();
other.close();
const crossSiteClicks = rows(dbA, 'SELECT count(*) AS n FROM clicks');
const crossSitePush = rows(dbA, 'SELECT count(*) AS n FROM push_ids');

// 2. One client's burst, default rate limit.
let burstOk = 0;
for (let i = 0; i < 1000; i++) {
  if ((await request(`${api}?a=product_click&p_id=${(i % 20) + 1}&via=burst`)).status === 200) burstOk++;
}
await stop(server);
const burstRecorded = rows(dbA, 'SELECT count(*) AS n FROM clicks') - crossSiteClicks;

// 3. Junk and repeated push ids, rate limit off (the old server has none).
const dirB = tempDir('writes');
const dbB = join(dirB, 'app.db');
server = await startServer(dbB, { env: { WRITE_RATE_LIMIT: '0' } });
const apiB = `${server.url}/api/api.php`;
for (let i = 0; i < 200; i++) await request(`${apiB}?a=product_click&p_id=${1_000_000_000 + i}`);
for (let i = 0; i < 100; i++) {
  await request(`${apiB}?a=update_push_id`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `u_id=${i}&pushId=${PUSH_ID}`,
  });
}
await stop(server);

console.log(
  JSON.stringify(
    {
      root: argValue('--root') ?? '.',
      crossSite: {
        clicksRecorded: crossSiteClicks,
        pushIdsRecorded: crossSitePush,
        firedClicks: 30,
        firedPushPosts: 3,
      },
      junkClicksRecorded: `${rows(dbB, 'SELECT count(*) AS n FROM clicks WHERE p_id >= 1000000000')} of 200`,
      pushRowsForOneId: `${rows(dbB, `SELECT count(*) AS n FROM push_ids WHERE push_id = '${PUSH_ID}'`)} after 100 reports`,
      burstFromOneClient: `${burstRecorded} of 1000 recorded (${burstOk} acknowledged)`,
    },
    null,
    2,
  ),
);
process.exit(0);
