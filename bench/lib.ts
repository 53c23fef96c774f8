// Shared pieces of the benchmark: the phone profile, CDP helpers and the statistics.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

/** The mobile audit profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4x slower. */
export const PROFILE = {
  latencyMs: 150,
  downBytesPerSec: (1.6 * 1024 * 1024) / 8,
  upBytesPerSec: (750 * 1024) / 8,
  cpuSlowdown: 4,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
} as const;

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export interface PhoneOptions {
  /** Slow network of the profile (default true). */
  network?: boolean;
  /** Disable the HTTP cache (default false). */
  noCache?: boolean;
  /** CPU slowdown (default the profile's). */
  cpu?: number;
  /** Script run in every document before the app's own. */
  init?: string;
}

/**
 * A browser context of the phone profile. The bench reads the page with evaluated expressions,
 * which the app's Content-Security-Policy rightly refuses; the bench alone steps past it.
 */
export const PHONE_CONTEXT = {
  viewport: PROFILE.viewport,
  deviceScaleFactor: PROFILE.deviceScaleFactor,
  isMobile: true,
  hasTouch: true,
  locale: 'ro-RO',
  bypassCSP: true,
};

/** The phone profile's network on a page's DevTools session (whose network domain is enabled). */
export async function phoneNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downBytesPerSec,
    uploadThroughput: PROFILE.upBytesPerSec,
  });
}

export async function openPhone(browser: Browser, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  // tsx names functions through a `__name` helper, which functions sent to the page do not carry.
  await page.addInitScript('globalThis.__name = (f) => f;');
  if (opts.init) await page.addInitScript(opts.init);
  // BENCH_EXTRA_CSS: a style sheet added to every page, to try a styling change before making it.
  if (process.env.BENCH_EXTRA_CSS) {
    const css = JSON.stringify(readFileSync(process.env.BENCH_EXTRA_CSS, 'utf8'));
    await page.addInitScript(
      `addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = ${css}; document.head.append(s); });`,
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  if (opts.network ?? true) await phoneNetwork(cdp);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: Boolean(opts.noCache) });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu ?? PROFILE.cpuSlowdown });
  return { context, page, cdp };
}

export interface CpuTimes {
  script: number;
  layout: number;
  style: number;
  /** script + layout + style, in ms */
  total: number;
  /** All main-thread work (TaskDuration), which also holds the HTML parsing that ScriptDuration leaves out */
  task: number;
}

export async function cpuTimes(cdp: CDPSession): Promise<CpuTimes> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  const script = get('ScriptDuration');
  const layout = get('LayoutDuration');
  const style = get('RecalcStyleDuration');
  return { script, layout, style, total: script + layout + style, task: get('TaskDuration') };
}

export function cpuDelta(a: CpuTimes, b: CpuTimes): CpuTimes {
  return {
    script: b.script - a.script,
    layout: b.layout - a.layout,
    style: b.style - a.style,
    total: b.total - a.total,
    task: b.task - a.task,
  };
}

/** JavaScript heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Waits until the page has had no request in flight for `quietMs`. */
export async function networkQuiet(page: Page, quietMs = 500, timeoutMs = 30_000): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const up = () => {
    inFlight++;
    last = Date.now();
  };
  const down = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  const start = Date.now();
  try {
    while (Date.now() - start < timeoutMs) {
      if (inFlight === 0 && Date.now() - last >= quietMs) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    page.off('request', up);
    page.off('requestfinished', down);
    page.off('requestfailed', down);
  }
}

export interface Stat {
  median: number;
  min: number;
  max: number;
  /** (max - min) / median */
  spread: number;
  runs: number[];
}

export function stat(values: readonly number[]): Stat {
  const runs = values.filter((v) => Number.isFinite(v));
  if (runs.length === 0) return { median: NaN, min: NaN, max: NaN, spread: NaN, runs: [] };
  const sorted = [...runs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  const min = sorted[0]!;
  const max = sorted[sorted.length - 1]!;
  return { median, min, max, spread: median ? (max - min) / median : 0, runs };
}

export const round = (v: number, digits = 2) => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};

export function roundStat(s: Stat, digits = 2): Stat {
  return {
    median: round(s.median, digits),
    min: round(s.min, digits),
    max: round(s.max, digits),
    spread: round(s.spread, 3),
    runs: s.runs.map((v) => round(v, digits)),
  };
}

/** The ratio of each run's pair, then their statistics. */
export function ratioStat(nums: readonly number[], dens: readonly number[]): Stat {
  return stat(nums.map((n, i) => n / dens[i]!));
}
