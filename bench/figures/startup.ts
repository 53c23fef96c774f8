// Start-up of index, cold: the first card of block 1 against the network floor; and the code each
// start screen fetches before it first shows content.
import { gzipSync } from 'node:zlib';
import { networkQuiet, openPhone, PROFILE, ratioStat, round, roundStat, stat } from '../lib.ts';
import { CONTENT_PROBE, settle, STARTUP_PROBE } from '../page.ts';
import { BASE, browser, chunkModules, goal, log, ms, results, RUNS, START_SCREENS } from '../setup.ts';

interface Loaded {
  url: string;
  type: string;
  bytes: number;
  gzip: number;
  /** request sent and finished, ms after the page's own request */
  sent: number;
  done: number;
}

/** Cold start of a screen address: timings from the probe and what crossed the wire. */
async function coldStart(address: string) {
  const phone = await openPhone(browser, { noCache: true, init: STARTUP_PROBE + CONTENT_PROBE });
  const { page, cdp } = phone;
  const types = new Map<string, { url: string; type: string }>();
  const sentAt = new Map<string, number>();
  let t0 = NaN;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(t0)) t0 = e.timestamp;
    sentAt.set(e.requestId, e.timestamp);
  });
  const loaded: Loaded[] = [];
  const bodies: Promise<void>[] = [];
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, { url: e.response.url, type: e.type }));
  cdp.on('Network.loadingFinished', (e) => {
    const t = types.get(e.requestId);
    if (!t) return;
    const sent = round(((sentAt.get(e.requestId) ?? t0) - t0) * 1000, 1);
    const entry = { ...t, bytes: e.encodedDataLength, gzip: 0, sent, done: round((e.timestamp - t0) * 1000, 1) };
    loaded.push(entry);
    if (t.type === 'Script' || t.type === 'Stylesheet') {
      bodies.push(
        cdp
          .send('Network.getResponseBody', { requestId: e.requestId })
          .then((b) => {
            entry.gzip = gzipSync(b.base64Encoded ? Buffer.from(b.body, 'base64') : Buffer.from(b.body), {
              level: 9,
            }).length;
          })
          .catch(() => {}),
      );
    }
  });
  await page.goto(`${BASE}/${address}`, { waitUntil: 'load' });
  await networkQuiet(page, 1000, 60_000);
  await settle(page, 500);
  await Promise.all(bodies);
  const contentAt = (await page.evaluate('window.__content.at')) as number | null;
  const b = (await page.evaluate('window.__bench')) as {
    fcp: number | null;
    lcp: number;
    cls: number;
    long: [number, number][];
    firstCard: number | null;
  };
  await phone.context.close();
  const fcp = b.fcp ?? NaN;
  const tbt = b.long.filter(([s]) => s >= fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
  const firstCard = b.firstCard !== null && b.firstCard > 0 ? b.firstCard : NaN;
  // "At start": what was asked for before the screen first showed content (index: its first card);
  // the bar screens' code fetched after idle is not part of it.
  const shown = address === '' ? firstCard : contentAt !== null && contentAt > 0 ? contentAt : Infinity;
  const atStart = loaded.filter((l) => l.sent <= shown);
  return { fcp, lcp: b.lcp, cls: b.cls, tbt, firstCard, shown, loaded, atStart };
}

const isCode = (l: Loaded) => l.type === 'Script' || l.type === 'Stylesheet';
const chunkName = (url: string) => new URL(url).pathname.replace(/^\//, '');

/** Libraries found among the chunks by the modules they were built from. */
function librariesIn(urls: string[]): string[] {
  const found = new Set<string>();
  for (const u of urls) {
    for (const m of chunkModules[chunkName(u)] ?? []) {
      if (m.includes('?url')) continue; // only the address of an asset
      if (m.includes('node_modules/swiper')) found.add('swiper');
      if (m.includes('node_modules/maplibre-gl')) found.add('maplibre-gl');
      if (m.includes('node_modules/@techstark/opencv-js')) found.add('opencv');
    }
  }
  return [...found];
}

async function startupAndBytes() {
  log('start-up of index (cold)');
  const runs: Awaited<ReturnType<typeof coldStart>>[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldStart(''));
  const floors = runs.map((r) => {
    const chain = r.atStart.filter(
      (l) =>
        l.type === 'Document' ||
        isCode(l) ||
        l.url.endsWith('a=n_show_products') ||
        l.url.endsWith('a=n_get_products1'),
    );
    const bytes = chain.reduce((s, l) => s + l.bytes, 0);
    // Four round trips that cannot be avoided (page, code, switches, block 1) and the bytes at the line's speed.
    return { ms: 4 * PROFILE.latencyMs + (bytes / PROFILE.downBytesPerSec) * 1000, bytes };
  });
  const firstCard = stat(runs.map((r) => r.firstCard));
  const floor = stat(floors.map((f) => f.ms));
  const ratio = ratioStat(
    runs.map((r) => r.firstCard),
    floors.map((f) => f.ms),
  );
  const lcpRatio = ratioStat(
    runs.map((r) => r.lcp),
    floors.map((f) => f.ms),
  );
  results.startup = {
    screen: 'index',
    fcpMs: roundStat(stat(runs.map((r) => r.fcp))),
    lcpMs: roundStat(stat(runs.map((r) => r.lcp))),
    tbtMs: roundStat(stat(runs.map((r) => r.tbt))),
    cls: roundStat(stat(runs.map((r) => r.cls)), 4),
    firstCardMs: roundStat(firstCard),
    floorMs: roundStat(floor),
    floorBytes: roundStat(stat(floors.map((f) => f.bytes)), 0),
    firstCardOverFloor: roundStat(ratio, 3),
    lcpOverFloor: roundStat(lcpRatio, 3),
    requests: runs[0]!.loaded.length,
    // The first run's requests up to the first card, for reading where the time goes.
    waterfall: runs[0]!.loaded
      .filter((l) => l.sent <= runs[0]!.firstCard)
      .sort((a, b) => a.sent - b.sent)
      .map((l) => ({
        file: chunkName(l.url).replace(/^api\/api\.php\?a=/, '?a='),
        type: l.type,
        bytes: l.bytes,
        sent: l.sent,
        done: l.done,
      })),
  };
  goal(
    'start-up: first card of block 1 / network floor',
    ratio.median,
    '<= 1.3',
    ratio.median <= 1.3,
    `${ms(firstCard.median)} vs floor ${ms(floor.median)}`,
  );

  log('bytes of each screen at start');
  const bytes: Record<string, unknown> = {};
  for (const screen of START_SCREENS) {
    const r = screen === 'index' ? runs[0]! : await coldStart(`#/${screen}`);
    const code = r.atStart.filter(isCode);
    const js = code.filter((l) => l.type === 'Script');
    const css = code.filter((l) => l.type === 'Stylesheet');
    const sum = (ls: Loaded[], k: 'gzip' | 'bytes') => ls.reduce((s, l) => s + l[k], 0);
    bytes[screen] = {
      jsGzipBytes: sum(js, 'gzip'),
      cssGzipBytes: sum(css, 'gzip'),
      jsWireBytes: sum(js, 'bytes'),
      cssWireBytes: sum(css, 'bytes'),
      files: code.map((l) => ({ file: chunkName(l.url), gzip: l.gzip, wire: l.bytes })),
      libraries: librariesIn(code.map((l) => l.url)),
      shownAtMs: round(r.shown, 1),
    };
  }
  results.bytes = bytes;
  const index = bytes.index as { jsGzipBytes: number; libraries: string[] };
  // Reported: start-up itself is the goal that the entry's size served.
  goal('bytes: index gzip JavaScript (KB)', index.jsGzipBytes / 1024, 'report', true);
  const heavy = index.libraries.filter((l) => l === 'swiper' || l === 'maplibre-gl');
  goal('bytes: carousel/map libraries loaded by index', heavy.length, '0', heavy.length === 0);
}

export const figure = { name: 'startup', run: startupAndBytes };
