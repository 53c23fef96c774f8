/**
 * The first scan through the built app on the phone profile (slow network, slow CPU): from the
 * tap on "Incepe acum" to a live camera picture, and to the recogniser being ready. Three starts:
 * - `first visit`: nothing on the phone, the scan screen opened straight away;
 * - `database stored`: the app was opened before and keeps the target database, but not OpenCV
 *   (its fetch ahead of a scan was kept from finishing);
 * - `fetched ahead`: the app was opened on its home screen before, which fetched OpenCV ahead.
 * Each is tapped at once and after reading the intro for 5 s. What a first scan downloads (the
 * brotli files the server sends) is read from the build.
 *
 * The phone keeps files in its HTTP cache here, where an installed app keeps them in its service
 * worker: throttling reaches the page and its workers, not a service worker's own requests.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../../server/app.ts';
import { stillClip } from '../../scripts/targets/y4m.ts';
import { networkQuiet, PHONE_CONTEXT, phoneNetwork, PROFILE } from '../lib.ts';
import { loadPicture } from './scenes.ts';

// COLD_ROOT: build another checkout of the app instead (to measure an older version the same way).
const ROOT = process.env.COLD_ROOT ?? fileURLToPath(new URL('../..', import.meta.url));

export type ColdStart = 'first visit' | 'database stored' | 'fetched ahead';

export interface ColdScan {
  start: ColdStart;
  /** Reading time on the intro before the tap, ms. */
  readMs: number;
  /** Tap to the camera's first picture on screen. */
  liveMs: number;
  /** Tap to the recogniser looking at frames. */
  readyMs: number;
}

export interface ColdDownload {
  /** Brotli bytes of the OpenCV build a SIMD browser loads (script and wasm). */
  opencvBytes: number;
  /** Brotli bytes of the target database (list and companion file). */
  databaseBytes: number;
}

export interface ColdResult {
  scans: ColdScan[];
  download: ColdDownload;
}

const STARTS: ColdStart[] = ['first visit', 'database stored', 'fetched ahead'];

/** Sizes of what the server sends (a file's brotli copy where it has one); OpenCV: its SIMD build. */
function downloadSizes(dist: string): ColdDownload {
  const sent = (dir: string, match: RegExp) => {
    const files = readdirSync(join(dist, dir));
    return files
      .filter((f) => match.test(f))
      .reduce((n, f) => n + statSync(join(dist, dir, files.includes(`${f}.br`) ? `${f}.br` : f)).size, 0);
  };
  const simd = readdirSync(join(dist, 'assets')).some((f) => /^opencv-simd-/.test(f));
  return {
    opencvBytes: sent('assets', simd ? /^opencv-simd-[\w-]+\.(js|wasm)$/ : /^opencv-[\w-]+\.js$/),
    databaseBytes: sent('targets', /^targets\.(dat|xml)$/),
  };
}

async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // tsx names functions through a `__name` helper, which functions sent to the page do not carry.
  await page.addInitScript('globalThis.__name = (f) => f;');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await phoneNetwork(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  return page;
}

/** An earlier visit on the home screen, at full speed: it keeps what the app keeps, then closes. */
async function earlierVisit(context: BrowserContext, base: string, start: ColdStart): Promise<void> {
  if (start === 'first visit') return;
  const page = await context.newPage();
  const blocked = /\/assets\/opencv-/;
  if (start === 'database stored') await context.route(blocked, (route) => route.abort());
  await page.goto(`${base}/`);
  // The first screen settles, then the app fetches ahead what it fetches.
  await page.waitForTimeout(4000);
  await networkQuiet(page, 1000, 60_000);
  // What an installed app's service worker precaches.
  await page.evaluate(() =>
    Promise.all(['targets/targets.xml', 'targets/targets.dat'].map((u) => fetch(u).then((r) => r.arrayBuffer()))),
  );
  if (start === 'database stored') await context.unroute(blocked);
  await page.close();
}

async function tapToReady(page: Page, base: string, start: ColdStart, readMs: number): Promise<ColdScan> {
  await page.goto(`${base}/#/descopera`);
  const button = page.getByRole('button', { name: 'Incepe acum' });
  await button.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(readMs);
  await page.evaluate(() => {
    const w = window as unknown as { __scan: { tap: number; live?: number; ready?: number } };
    w.__scan = { tap: 0 };
    const seen = () => {
      const root = document.querySelector('.rv-root');
      const video = root?.querySelector('video');
      if (video && w.__scan.live === undefined && video.readyState >= 2 && !video.paused)
        w.__scan.live = performance.now();
      if (root && w.__scan.ready === undefined && !root.hasAttribute('aria-busy')) w.__scan.ready = performance.now();
      if (w.__scan.live === undefined || w.__scan.ready === undefined) requestAnimationFrame(seen);
    };
    document.querySelector('button.start')?.addEventListener('click', () => {
      w.__scan.tap = performance.now();
      requestAnimationFrame(seen);
    });
  });
  await button.click();
  await page.waitForFunction(
    () => {
      const s = (window as unknown as { __scan: { live?: number; ready?: number } }).__scan;
      return s.live !== undefined && s.ready !== undefined;
    },
    undefined,
    { timeout: 120_000 },
  );
  const s = await page.evaluate(
    () => (window as unknown as { __scan: { tap: number; live: number; ready: number } }).__scan,
  );
  return { start, readMs, liveMs: s.live - s.tap, readyMs: s.ready - s.tap };
}

/** Chromium with its fake camera showing `clip`. */
export async function withBrowser<T>(clip: string, fn: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  try {
    return await fn(browser);
  } finally {
    await browser.close();
  }
}

/**
 * What a scan bench needs: the app of checkout `root` built into a folder of its own, a fake
 * camera's clip of a logo `logoWidth` pixels wide at 1280x720, and the demo back end serving it.
 */
export async function scanStage(logoWidth: number, root = ROOT) {
  const dir = mkdtempSync(join(tmpdir(), 'reduceri-scan-bench-'));
  const dist = join(dir, 'dist');
  execSync(`npx vite build --outDir ${JSON.stringify(dist)}`, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  const clip = join(dir, 'camera.y4m');
  writeFileSync(
    clip,
    stillClip(loadPicture('renault'), {
      width: 1280,
      height: 720,
      logoWidth,
      angle: 0.1,
      frames: 2,
      wall: [0x8a, 0x9a, 0xa6],
    }),
  );
  const server = await createServer({ dbPath: join(dir, 'bench.db'), staticDir: dist, seed: 'demo' });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const close = async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { dist, clip, base, close };
}

export async function coldScan(readTimes: number[] = [0, 5000], starts: ColdStart[] = STARTS): Promise<ColdResult> {
  const { dist, clip, base, close } = await scanStage(192);
  try {
    const scans = await withBrowser(clip, async (browser) => {
      const out: ColdScan[] = [];
      for (const start of starts)
        for (const readMs of readTimes) {
          // A new context each time: only what the earlier visit left is on the phone.
          const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
          await context.grantPermissions(['camera'], { origin: base });
          await earlierVisit(context, base, start);
          out.push(await tapToReady(await phonePage(context), base, start, readMs));
          await context.close();
        }
      return out;
    });
    return { scans, download: downloadSizes(dist) };
  } finally {
    await close();
  }
}

// Run on its own: `npx tsx bench/scan/cold.ts [--read=0,5000] [--out=cold.json]`, written beside this file.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const read = option('read');
  coldScan(read ? read.split(',').map(Number) : undefined).then(
    (r) => {
      const text = JSON.stringify(r, null, 2);
      writeFileSync(fileURLToPath(new URL(`./${option('out') ?? 'cold.json'}`, import.meta.url)), `${text}\n`);
      console.log(text);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
