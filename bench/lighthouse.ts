// Lighthouse 12 mobile performance (its default simulated mobile profile) on Debian's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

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
