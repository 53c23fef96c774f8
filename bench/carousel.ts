// Cost of taking a batch of ten into the rewards carousel, at 10 and at 500 slides already there.
// Run after `npx vite build`: npx tsx bench/carousel.ts [--runs=7]
// Each run opens the reward screen with N slides in its first answer, moves to the refill point
// and answers the refill with ten records; the figure is the page's script, style and layout
// time (Chromium's own counters, CPU slowed four times) from that answer until the slides are in.
import { chromium, type Route } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../server/app.ts';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 7);
const SIZES = [10, 500];

const dir = mkdtempSync(join(tmpdir(), 'carousel-bench-'));
const server = await createServer({ dbPath: join(dir, 'bench.db'), staticDir: DIST, seed: 'large' });
await server.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });

async function records(count: number): Promise<unknown[]> {
  const out: unknown[] = [];
  while (out.length < count)
    out.push(...((await (await fetch(`${base}/api/api.php?a=get_reward`)).json()) as unknown[]));
  return out.slice(0, count);
}

async function intakeCost(first: number): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    bypassCSP: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const [firstAnswer, batch] = await Promise.all([records(first), records(10)]);
  const held: Route[] = [];
  let asked = 0;
  await page.route('**/api/api.php?a=get_reward*', (route) => {
    if (asked++ === 0) void route.fulfill({ json: firstAnswer });
    else held.push(route);
  });
  page.on('pageerror', (e) => console.error('pageerror', e.message));
  await page.goto(`${base}/#/reward`);
  await page.waitForFunction(
    (n) => document.querySelectorAll('.swiper-slide').length === n && document.querySelector('.swiper-slide-active'),
    first,
  );
  await page.evaluate((n) => {
    const el = document.querySelector('.swiper') as
      (HTMLElement & { swiper: { slideTo(i: number, speed: number): void } }) | null;
    el?.swiper.slideTo(n - 3, 0);
  }, first);
  await page.waitForFunction(() => true);
  while (held.length === 0) await page.waitForTimeout(20);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))));
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const cpu = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    return get('ScriptDuration') + get('LayoutDuration') + get('RecalcStyleDuration');
  };
  const before = await cpu();
  await held.shift()!.fulfill({ json: batch });
  await page.waitForFunction((n) => document.querySelectorAll('.swiper-slide').length === n, first + 10);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const cost = (await cpu()) - before;
  await context.close();
  return cost;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const results: Record<number, number[]> = {};
for (let r = 0; r < RUNS; r++) for (const n of SIZES) (results[n] ??= []).push(await intakeCost(n));
for (const n of SIZES)
  console.log(
    `batch of 10 at ${n} slides: median ${median(results[n]!).toFixed(2)} ms (runs: ${results[n]!.map((x) => x.toFixed(1)).join(', ')})`,
  );
console.log(`500 over 10: ${(median(results[500]!) / median(results[10]!)).toFixed(2)}`);

await browser.close();
await server.close();
rmSync(dir, { recursive: true, force: true });
