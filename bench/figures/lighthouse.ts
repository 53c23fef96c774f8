// Lighthouse 12 mobile performance (its default simulated mobile profile) on Debian's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { round, stat, roundStat } from '../lib.ts';
import { BASE, CHROMIUM, goal, log, results, RUNS, START_SCREENS } from '../setup.ts';

export interface LighthouseRun {
  score: number;
  metrics: Record<string, number>;
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** `runs` scores for each address, runs interleaved so that a noisy moment hits every screen alike. */
export async function lighthouseScores(
  urls: readonly string[],
  runs: number,
  chromePath: string,
): Promise<LighthouseRun[][]> {
  process.env.CHROME_PATH = chromePath;
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  const out: LighthouseRun[][] = urls.map(() => []);
  try {
    for (let r = 0; r < runs; r++) {
      for (const [i, url] of urls.entries()) {
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const lhr = result?.lhr;
        const metrics: Record<string, number> = {};
        for (const m of METRICS) metrics[m] = Math.round((lhr?.audits[m]?.numericValue ?? NaN) * 1000) / 1000;
        out[i]!.push({ score: Math.round((lhr?.categories.performance?.score ?? NaN) * 100), metrics });
      }
    }
  } finally {
    chrome.kill();
  }
  return out;
}

/** Lighthouse runs a browser of its own: the runner closes the bench's before this figure. */
async function lighthouseFigure() {
  log('lighthouse');
  const scores = await lighthouseScores(
    START_SCREENS.map((s) => (s === 'index' ? `${BASE}/` : `${BASE}/#/${s}`)),
    RUNS,
    CHROMIUM,
  );
  const out: Record<string, unknown> = {};
  START_SCREENS.forEach((s, i) => {
    const st = stat(scores[i]!.map((r) => r.score));
    const metrics = Object.fromEntries(
      Object.keys(scores[i]![0]!.metrics).map((m) => [m, round(stat(scores[i]!.map((r) => r.metrics[m]!)).median, 1)]),
    );
    out[s] = { score: roundStat(st, 0), medianMetricsMs: metrics };
    goal(`lighthouse: mobile performance of ${s}`, st.median, '>= 95', st.median >= 95);
  });
  results.lighthouse = out;
}

export const figure = { name: 'lighthouse', ownBrowser: true, run: lighthouseFigure };
