// Does fetching the notice and clipboard code on first use pay for the round trip it costs?
// Build each variant into a folder of its own (`npx vite build --outDir DIR`), then compare them:
// npx tsx bench/probes/notice-split.ts DIR...
// For each build: the entry's gzip size, the home screen's start (page open to first block drawn)
// and the wait from a tap to the notice, for the launch notice and for the copy notice, on the
// benchmark's phone profile. Bounded: a fixed number of runs per build.
import { chromium } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openPhone } from '../lib.ts';
import { createServer } from '../../server/app.ts';

const RUNS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });

for (const dist of process.argv.slice(2)) {
  const dir = mkdtempSync(join(tmpdir(), 'notice-split-'));
  const server = await createServer({ dbPath: join(dir, 'db'), staticDir: dist, seed: 'demo' });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const entry = readdirSync(join(dist, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;
  const entryGz = gzipSync(readFileSync(join(dist, 'assets', entry))).length;
  const start: number[] = [];
  const launch: number[] = [];
  const copy: number[] = [];
  /** Opens the coupons on a fresh phone, taps `button` of the third coupon, and times the notice. */
  const notice = async (button: string) => {
    const phone = await openPhone(browser, { noCache: true });
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
    await phone.page.goto(`${base}/#/discounts`);
    await phone.page.getByRole('list', { name: 'Cupoane' }).getByRole('listitem').nth(2).waitFor();
    const ms = await phone.page.evaluate(
      (sel) =>
        new Promise<number>((done) => {
          const at = performance.now();
          const check = () =>
            document.querySelector('dialog[open]') ? done(performance.now() - at) : requestAnimationFrame(check);
          (document.querySelectorAll('[aria-label="Cupoane"] > li')[2]!.querySelector(sel) as HTMLElement).click();
          check();
        }),
      button,
    );
    await phone.context.close();
    return ms;
  };
  for (let r = 0; r < RUNS; r++) {
    const phone = await openPhone(browser, { noCache: true });
    const t0 = Date.now();
    await phone.page.goto(`${base}/`);
    await phone.page.locator('[data-block] article').first().waitFor();
    start.push(Date.now() - t0);
    await phone.context.close();
    launch.push(await notice('.vezi'));
    copy.push(await notice('.code'));
  }
  console.log(
    `${dist}: entry ${entry} ${entryGz} B gzip; start ${median(start)} ms; launch notice ${median(launch).toFixed(0)} ms; copy notice ${median(copy).toFixed(0)} ms (medians of ${RUNS})`,
  );
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
await browser.close();
