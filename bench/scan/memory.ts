/**
 * Memory during a long scan through the built app: the fake camera shows a 1280x720 picture with
 * a partner's logo too far away to be named, so the recogniser works on every frame for the whole
 * scan. Every 10 s it reads the page's JavaScript heap, the renderer process's resident memory
 * (page and recognition worker together) and the worker's wasm heap, and writes
 * bench/scan/memory.json.
 *
 *   npx tsx bench/scan/memory.ts [--minutes=5] [--out=memory.json]
 */
import type { CDPSession } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PHONE_CONTEXT } from '../lib.ts';
import { scanStage, withBrowser } from './cold.ts';

// MEMORY_ROOT: build another checkout of the app instead (to measure an older version the same way).
const ROOT = process.env.MEMORY_ROOT ?? fileURLToPath(new URL('../..', import.meta.url));
const MINUTES = Number(process.argv.find((a) => a.startsWith('--minutes='))?.split('=')[1] ?? 5);
const OUT = process.argv.find((a) => a.startsWith('--out='))?.split('=')[1] ?? 'memory.json';
const EVERY_MS = 10_000;
const MB = 1024 * 1024;

interface Sample {
  /** Seconds since the tap. */
  t: number;
  pageHeapMb: number;
  workerHeapMb: number;
  rendererRssMb: number;
  rendererRssAfterGcMb: number;
  /** Of that, the process's own memory, and shared memory (the camera's frames, mostly). */
  rendererOwnMb: number;
  rendererSharedMb: number;
  workerWasmMb: number;
  /** Frames the worker has answered since the tap. */
  frames: number;
}

/**
 * Sends one CDP command to the recognition worker through the browser's own session (a page's
 * session does not reach its workers), attached for that command alone.
 */
async function toWorker<T>(cdp: CDPSession, method: string): Promise<T | undefined> {
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string; url: string }[];
  };
  const target = targetInfos.find((t) => t.type === 'worker' && /\/worker-[\w-]+\.js/.test(t.url));
  if (!target) return undefined;
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false })) as {
    sessionId: string;
  };
  try {
    const answer = new Promise<T | undefined>((resolve) => {
      const on = (e: { sessionId: string; message: string }) => {
        const m = JSON.parse(e.message) as { id?: number; result?: T };
        if (e.sessionId !== sessionId || m.id !== 1) return;
        cdp.off('Target.receivedMessageFromTarget', on);
        resolve(m.result);
      };
      cdp.on('Target.receivedMessageFromTarget', on);
    });
    await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method }) });
    return await answer;
  } finally {
    await cdp.send('Target.detachFromTarget', { sessionId });
  }
}

/** Resident memory of a process: all of it, its own (anonymous) part and its shared-memory part. */
function rss(pid: number): { all: number; own: number; shared: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  return { all: kb('VmRSS'), own: kb('RssAnon'), shared: kb('RssShmem') };
}

async function main() {
  const { clip, base, close } = await scanStage(64, ROOT);
  const samples: Sample[] = [];
  try {
    await withBrowser(clip, async (browser) => {
      const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
      await context.grantPermissions(['camera'], { origin: base });
      const page = await context.newPage();
      await page.addInitScript('globalThis.__name = (f) => f;');
      // Counts the worker's answers: the page's side of the protocol sees every frame come back.
      await page.addInitScript(() => {
        const w = window as unknown as { __frames: number };
        w.__frames = 0;
        const post = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
          if ((args[0] as { type?: string })?.type === 'frame') w.__frames++;
          return post.apply(this, args);
        } as Worker['postMessage'];
      });
      const cdp = await context.newCDPSession(page);
      const browserCdp = await browser.newBrowserCDPSession();
      await page.goto(`${base}/#/descopera`);
      await page.getByRole('button', { name: 'Incepe acum' }).click();
      await page.waitForFunction(() => {
        const root = document.querySelector('.rv-root');
        return root && !root.hasAttribute('aria-busy');
      });
      const tap = Date.now();
      const worker = page.workers().find((w) => /worker-[\w-]+\.js/.test(w.url()));
      if (!worker) throw new Error('no recognition worker');
      for (;;) {
        const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
          processInfo: { type: string; id: number }[];
        };
        // The app's renderer: the largest (the others are blank pages of the browser's own).
        const renderer = () =>
          processInfo
            .filter((p) => p.type === 'renderer')
            .map((p) => rss(p.id))
            .reduce((a, b) => (b.all > a.all ? b : a));
        const before = renderer();
        // Then what stays once both have collected their garbage (the camera's pictures, mostly).
        await cdp.send('HeapProfiler.collectGarbage');
        await toWorker(browserCdp, 'HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        const workerJs = (await toWorker<{ usedSize: number }>(browserCdp, 'Runtime.getHeapUsage'))?.usedSize ?? NaN;
        const after = renderer();
        const wasm = await worker.evaluate(async () => {
          const cv = await (globalThis as unknown as { cv: Promise<{ HEAPU8: Uint8Array }> }).cv;
          return cv.HEAPU8.buffer.byteLength;
        });
        const frames = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
        const t = Math.round((Date.now() - tap) / 1000);
        const s = {
          t,
          pageHeapMb: +(usedSize / MB).toFixed(1),
          workerHeapMb: +(workerJs / MB).toFixed(1),
          rendererRssMb: +before.all.toFixed(1),
          rendererRssAfterGcMb: +after.all.toFixed(1),
          rendererOwnMb: +after.own.toFixed(1),
          rendererSharedMb: +after.shared.toFixed(1),
          workerWasmMb: +(wasm / MB).toFixed(1),
          frames,
        };
        samples.push(s);
        console.log(JSON.stringify(s));
        if (t >= MINUTES * 60) break;
        await page.waitForTimeout(EVERY_MS);
      }
      await context.close();
    });
  } finally {
    await close();
  }
  const first = samples[1] ?? samples[0];
  const last = samples[samples.length - 1];
  const figures = [
    'pageHeapMb',
    'workerHeapMb',
    'rendererRssMb',
    'rendererRssAfterGcMb',
    'rendererOwnMb',
    'rendererSharedMb',
    'workerWasmMb',
  ] as const;
  const summary = {
    camera: '1280x720 fake camera, a logo too far to be named (the recogniser works every frame)',
    minutes: MINUTES,
    framesAnswered: last.frames,
    ...Object.fromEntries(
      figures.map((k) => [k, { after10s: first[k], last: last[k], max: Math.max(...samples.map((s) => s[k])) }]),
    ),
    samples,
  };
  writeFileSync(fileURLToPath(new URL(`./${OUT}`, import.meta.url)), `${JSON.stringify(summary, null, 2)}\n`);
  console.log(JSON.stringify({ ...summary, samples: undefined }, null, 2));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
