// Repeat start-up with the service worker: the app was opened once (its worker installed and its
// precache filled), then index is started again on the slowed phone profile. The code comes from
// the worker, so what is left on the network is index's own chain of answers: the block switches,
// then block 1. Its floor is those two round trips and their bytes at the line's speed.
import type { Browser, Page } from '@playwright/test';
import {
  networkQuiet,
  PHONE_CONTEXT,
  phoneNetwork,
  PROFILE,
  ratioStat,
  round,
  roundStat,
  stat,
  type Stat,
} from '../lib.ts';
import { STARTUP_PROBE } from '../page.ts';
import { BASE, browser, goal, results, RUNS } from '../setup.ts';

export interface RepeatStartFigures {
  firstCardMs: Stat;
  floorMs: Stat;
  firstCardOverFloor: Stat;
  fcpMs: Stat;
  /** Requests of the app's own code (scripts, styles, the page) that crossed the network; 0 with the worker. */
  codeOverNetwork: number[];
  /** What the first run asked for, and who answered. */
  requests: { file: string; type: string; fromWorker: boolean; bytes: number }[];
}

type Goal = (figure: string, value: number, text: string, met: boolean, measured?: string) => void;

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (reg.active?.state !== 'activated')
      await new Promise<void>((done) => reg.active!.addEventListener('statechange', () => done(), { once: true }));
  });
}

/** One repeat start: the first card's time, the floor of its two answers, and what crossed the network. */
async function once(browser: Browser, base: string, probe: string) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const first = await context.newPage();
    await first.goto(`${base}/`, { waitUntil: 'load' });
    await workerReady(first);
    await first.close();

    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.addInitScript(probe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await phoneNetwork(cdp);
    // The HTTP cache is off: what does not come from the worker comes from the network.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
    const seen = new Map<string, { url: string; type: string; fromWorker: boolean; bytes: number }>();
    cdp.on('Network.responseReceived', (e) =>
      seen.set(e.requestId, {
        url: e.response.url,
        type: e.type,
        fromWorker: Boolean(e.response.fromServiceWorker),
        bytes: 0,
      }),
    );
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId);
      if (r) r.bytes = e.encodedDataLength;
    });
    await page.goto(`${base}/`, { waitUntil: 'load' });
    await page.waitForFunction('window.__bench.firstCard > 0', undefined, { timeout: 60_000, polling: 50 });
    await networkQuiet(page, 1000, 60_000);
    const b = (await page.evaluate('window.__bench')) as { fcp: number | null; firstCard: number };
    const requests = [...seen.values()];
    const answer = (action: string) => requests.find((r) => r.url.endsWith(`a=${action}`));
    const chain = [answer('n_show_products'), answer('n_get_products1')];
    if (chain.some((r) => !r)) throw new Error('repeat start: index did not ask for its switches and block 1');
    const bytes = chain.reduce((s, r) => s + r!.bytes, 0);
    const floor = 2 * PROFILE.latencyMs + (bytes / PROFILE.downBytesPerSec) * 1000;
    const own = requests.filter((r) => !new URL(r.url).pathname.startsWith('/api/'));
    const code = own.filter((r) => ['Document', 'Script', 'Stylesheet'].includes(r.type));
    return {
      firstCard: b.firstCard,
      fcp: b.fcp ?? NaN,
      floor,
      codeOverNetwork: code.filter((r) => !r.fromWorker).length,
      requests: requests.map((r) => ({
        file: new URL(r.url).pathname.replace(/^\//, '') + new URL(r.url).search,
        type: r.type,
        fromWorker: r.fromWorker,
        bytes: r.bytes,
      })),
    };
  } finally {
    await context.close();
  }
}

/**
 * Measures `runs` repeat starts. `probe` is the bench's start-up probe (it sets
 * `window.__bench.firstCard`); `goal` adds the figures to the bench's table.
 */
export async function repeatStart(
  browser: Browser,
  base: string,
  runs: number,
  probe: string,
  goal: Goal,
  cold?: { firstCardMs?: Stat },
): Promise<RepeatStartFigures> {
  const all: Awaited<ReturnType<typeof once>>[] = [];
  for (let i = 0; i < runs; i++) all.push(await once(browser, base, probe));
  const firstCard = stat(all.map((r) => r.firstCard));
  const floor = stat(all.map((r) => r.floor));
  const ratio = ratioStat(
    all.map((r) => r.firstCard),
    all.map((r) => r.floor),
  );
  // No goal of its own is set for this figure: it is read against the cold start of the same run.
  const coldMs = cold?.firstCardMs?.median;
  goal(
    'start-up again with the service worker: first card / its floor',
    ratio.median,
    '< cold',
    coldMs === undefined || firstCard.median < coldMs,
    `${Math.round(firstCard.median)} ms vs floor ${Math.round(floor.median)} ms` +
      (coldMs === undefined ? '' : `; cold start ${Math.round(coldMs)} ms`),
  );
  const code = all.map((r) => r.codeOverNetwork);
  goal(
    'start-up again: code requests over the network',
    Math.max(...code),
    '0',
    code.every((n) => n === 0),
  );
  return {
    firstCardMs: roundStat(firstCard),
    floorMs: roundStat(floor),
    firstCardOverFloor: roundStat(ratio, 3),
    fcpMs: roundStat(stat(all.map((r) => r.fcp))),
    codeOverNetwork: code,
    requests: all[0]!.requests.map((r) => ({ ...r, bytes: round(r.bytes, 0) })),
  };
}

export const figure = {
  name: 'repeat',
  run: async () => {
    results.repeatStart = await repeatStart(browser, BASE, RUNS, STARTUP_PROBE, goal, results.startup as object);
  },
};
