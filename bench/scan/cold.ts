/**
 * The cold first scan through the built app on the phone profile (slow network, slow CPU, empty
 * cache): from the tap on "Incepe acum" to a live camera picture, and to the recogniser being
 * ready, once tapped at once and once after reading the intro.
 */
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../../server/app.ts';
import { stillClip } from '../../scripts/targets/y4m.ts';
import { openPhone } from '../lib.ts';
import { loadPicture } from './scenes.ts';

// COLD_ROOT: build another checkout of the app instead (to measure an older version the same way).
const ROOT = process.env.COLD_ROOT ?? fileURLToPath(new URL('../..', import.meta.url));

export interface ColdScan {
  /** Reading time on the intro before the tap, ms. */
  readMs: number;
  /** Tap to the camera's first picture on screen. */
  liveMs: number;
  /** Tap to the recogniser looking at frames. */
  readyMs: number;
}

export async function coldScan(readTimes: number[] = [0, 5000]): Promise<ColdScan[]> {
  const dir = mkdtempSync(join(tmpdir(), 'reduceri-scan-bench-'));
  const dist = join(dir, 'dist');
  execSync(`npx vite build --outDir ${JSON.stringify(dist)}`, { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  const clip = join(dir, 'camera.y4m');
  writeFileSync(
    clip,
    stillClip(loadPicture('renault'), {
      width: 1280,
      height: 720,
      logoWidth: 192,
      angle: 0.1,
      frames: 2,
      wall: [0x8a, 0x9a, 0xa6],
    }),
  );
  const server = await createServer({ dbPath: join(dir, 'bench.db'), staticDir: dist, seed: 'demo' });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  const out: ColdScan[] = [];
  try {
    for (const readMs of readTimes) {
      // A new context each time: nothing cached, as on the first start after install.
      const phone = await openPhone(browser, { noCache: true });
      await phone.context.grantPermissions(['camera'], { origin: base });
      const { page } = phone;
      await page.goto(`${base}/#/descopera`);
      const start = page.getByRole('button', { name: 'Incepe acum' });
      await start.waitFor({ timeout: 60_000 });
      await page.waitForTimeout(readMs);
      await page.evaluate(() => {
        const w = window as unknown as { __scan: { tap: number; live?: number; ready?: number } };
        w.__scan = { tap: 0 };
        const seen = () => {
          const root = document.querySelector('.rv-root');
          const video = root?.querySelector('video');
          if (video && w.__scan.live === undefined && video.readyState >= 2 && !video.paused)
            w.__scan.live = performance.now();
          if (root && w.__scan.ready === undefined && !root.hasAttribute('aria-busy'))
            w.__scan.ready = performance.now();
          if (w.__scan.live === undefined || w.__scan.ready === undefined) requestAnimationFrame(seen);
        };
        document.querySelector('button.start')?.addEventListener('click', () => {
          w.__scan.tap = performance.now();
          requestAnimationFrame(seen);
        });
      });
      await start.click();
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
      out.push({ readMs, liveMs: s.live - s.tap, readyMs: s.ready - s.tap });
      await phone.context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

// Run on its own: `npx tsx bench/scan/cold.ts`.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  coldScan().then(
    (r) => console.log(r),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
