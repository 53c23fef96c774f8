// `npm run bench`: builds the app, serves it with the large catalogue, and measures start-up,
// bytes, drawing, growth, moving and memory on a slowed-down phone profile. Every figure is
// measured in the same run as the floor or peer it is compared with.
// Options: --runs=N (default 5), --no-build, --no-lighthouse, --only=startup,drawing,growth,moving,memory,
// shift,scroll,huge,lighthouse, --huge=index,noutati,... (which 10,000-entry cases)
import { chromium, type Browser, type Page, type Route } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createServer } from '../server/app.ts';
import {
  cpuDelta,
  cpuTimes,
  heapAfterGc,
  networkQuiet,
  openPhone,
  PROFILE,
  ratioStat,
  round,
  roundStat,
  stat,
  type CpuTimes,
  type Phone,
  type Stat,
} from './lib.ts';
import { lighthouseScores } from './lighthouse.ts';
import { repeatStart } from './repeat-start.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const RUNS = Math.max(1, Number(arg('runs') ?? 5));
const ONLY = arg('only')?.split(',');
const wanted = (name: string) => !ONLY || ONLY.includes(name);
const TAB_SCREENS = ['noutati', 'reward', 'discounts'] as const;
const START_SCREENS = ['index', ...TAB_SCREENS] as const;

const log = (...a: unknown[]) => console.error('[bench]', ...a);

// ---------------------------------------------------------------- set-up

// The app is built into a folder of the run's own, so that builds by others in the same tree
// cannot swap the files under it; --no-build serves dist/ as it stands.
const dbDir = mkdtempSync(join(tmpdir(), 'reduceri-bench-'));
const DIST = process.argv.includes('--no-build') ? join(ROOT, 'dist') : join(dbDir, 'dist');
if (!process.argv.includes('--no-build')) {
  log('building');
  execSync(`npx vite build --outDir ${JSON.stringify(DIST)}`, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, BENCH_CHUNKS: '1' },
  });
}
const chunkList = join(DIST, 'bench-chunks.json');
const chunkModules: Record<string, string[]> = existsSync(chunkList) ? JSON.parse(readFileSync(chunkList, 'utf8')) : {};
const server = await createServer({ dbPath: join(dbDir, 'bench.db'), staticDir: DIST, seed: 'large' });
await server.listen({ port: 0, host: '127.0.0.1' });
const BASE = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
const api = (action: string) => `${BASE}/api/api.php?a=${action}`;
const browser: Browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-background-networking'] });
log(`serving ${BASE}, ${RUNS} runs per figure`);

const results: Record<string, unknown> = {};
const goals: { figure: string; value: number; goal: string; met: boolean; measured?: string }[] = [];
/** `measured`: the medians behind a ratio (figure against its floor or peer), for the table. */
const goal = (figure: string, value: number, text: string, met: boolean, measured?: string) =>
  goals.push({ figure, value: round(value, 3), goal: text, met, ...(measured ? { measured } : {}) });
const ms = (v: number) => `${Math.round(v)} ms`;

// ---------------------------------------------------------------- in-page probes

/** Records paint, LCP, layout shifts, long tasks and the frame that first draws a card of block 1. */
const STARTUP_PROBE = `(() => {
  const b = (window.__bench = { fcp: null, lcp: 0, cls: 0, long: [], firstCard: null });
  const obs = (type, fn) => { try { new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true }); } catch {} };
  obs('paint', (e) => { if (e.name === 'first-contentful-paint') b.fcp = e.startTime; });
  obs('largest-contentful-paint', (e) => { b.lcp = e.startTime; });
  obs('layout-shift', (e) => { if (!e.hadRecentInput) b.cls += e.value; });
  obs('longtask', (e) => { b.long.push([e.startTime, e.duration]); });
  const mo = new MutationObserver(() => {
    if (b.firstCard !== null || !document.querySelector('[data-block="1"] article.card')) return;
    mo.disconnect();
    b.firstCard = -1;
    requestAnimationFrame(() => setTimeout(() => { b.firstCard = performance.now(); }, 0));
  });
  mo.observe(document, { childList: true, subtree: true });
})();`;

/** Time (ms since navigation) at which `selector` first holds something to see, after its frame. */
const CONTENT_PROBE = `(() => {
  const b = (window.__content = { at: null });
  window.__hasContent = (root) => {
    if (!root) return false;
    for (const el of root.querySelectorAll('img, video, canvas, svg, h1, h2, h3, p, span, a, button, li')) {
      if (el.closest('nav')) continue;
      const tag = el.tagName;
      const seen = tag === 'IMG' || tag === 'VIDEO' || tag === 'CANVAS' || tag === 'svg' || (el.textContent || '').trim() !== '';
      if (!seen) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) return true;
    }
    return false;
  };
  const check = () => {
    if (b.at !== null) return;
    const name = location.hash.replace(/^#\\/?/, '') || 'index';
    if (!window.__hasContent(document.querySelector('[data-screen="' + name + '"] .screen-body'))) return;
    b.at = -1;
    mo.disconnect();
    clearInterval(poll);
    requestAnimationFrame(() => setTimeout(() => { b.at = performance.now(); }, 0));
  };
  const mo = new MutationObserver(check);
  // Content that only gains its size (a carousel placing its slides) changes no node: a slow poll sees it.
  const poll = setInterval(check, 50);
  mo.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

/** Resolves in the page once `count()` reaches `target`, after the frame that draws it. */
async function waitDrawn(page: Page, countExpr: string, target: number, timeoutMs = 60_000): Promise<number> {
  return page.evaluate(
    ({ countExpr, target, timeoutMs }) =>
      new Promise<number>((resolve, reject) => {
        const count = new Function(`return (${countExpr});`) as () => number;
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        if (count() >= target) return done();
        // Changes that touch no element (a carousel's slide list) are caught by a slow poll.
        const poll = setInterval(() => {
          if (count() < target) return;
          mo.disconnect();
          clearInterval(poll);
          clearTimeout(timer);
          done();
        }, 100);
        const timer = setTimeout(() => {
          clearInterval(poll);
          mo.disconnect();
          reject(new Error(`timed out waiting for ${countExpr} >= ${target} (at ${count()})`));
        }, timeoutMs);
        const mo = new MutationObserver(() => {
          if (count() < target) return;
          mo.disconnect();
          clearInterval(poll);
          clearTimeout(timer);
          done();
        });
        mo.observe(document.body, { childList: true, subtree: true });
      }),
    { countExpr, target, timeoutMs },
  );
}

const settle = (page: Page, ms = 300) => page.waitForTimeout(ms);

/** Pre-fetched answer of an action, for holding or enlarging answers through page.route. */
async function answerOf(action: string): Promise<unknown> {
  const res = await fetch(api(action));
  return res.json();
}

// ---------------------------------------------------------------- 1 + 2: start-up and bytes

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
  goal('bytes: index gzip JavaScript (KB)', index.jsGzipBytes / 1024, '<= 30', index.jsGzipBytes <= 30 * 1024);
  const heavy = index.libraries.filter((l) => l === 'swiper' || l === 'maplibre-gl');
  goal('bytes: carousel/map libraries loaded by index', heavy.length, '0', heavy.length === 0);
}

// ---------------------------------------------------------------- 3: drawing the full home feed

/** Holds the answers of the thirty blocks until `release()`. */
async function holdBlocks(page: Page) {
  const answers = new Map<string, unknown>();
  for (let n = 1; n <= 30; n++) answers.set(`n_get_products${n}`, await answerOf(`n_get_products${n}`));
  const held: { route: Route; action: string }[] = [];
  let release: (() => Promise<void>) | null = null;
  await page.route('**/api/api.php?a=n_get_products*', (route) => {
    const action = new URL(route.request().url()).searchParams.get('a')!;
    held.push({ route, action });
  });
  return {
    held,
    async release() {
      release = async () => {
        await Promise.all(held.splice(0).map(({ route, action }) => route.fulfill({ json: answers.get(action) })));
      };
      await release();
    },
  };
}

const CARDS = "document.getElementsByTagName('article').length";

/** Lets the held block answers in and measures the page's work until all 600 cards are drawn. */
async function releaseAndDraw({ page, cdp }: Phone, hold: { release(): Promise<void> }) {
  const before = await cpuTimes(cdp);
  const t0 = (await page.evaluate('performance.now()')) as number;
  const drawn = waitDrawn(page, CARDS, 600);
  await hold.release();
  const t1 = await drawn;
  return { cpu: cpuDelta(before, await cpuTimes(cdp)), wallMs: t1 - t0 };
}

/**
 * `pictures` false: the same figure with every picture refused, in the app and in the floor alike.
 * The floor re-inserts markup whose pictures the page has already loaded and decoded, while the
 * app meets them first; without pictures both pay for the drawing alone.
 */
async function drawing(pictures = true) {
  log(`drawing the full home feed${pictures ? '' : ' (no pictures)'}`);
  const ours: number[] = [];
  const floors: number[] = [];
  const oursTask: number[] = [];
  const floorsTask: number[] = [];
  const oursWall: number[] = [];
  const floorsWall: number[] = [];
  const netFloorsTask: number[] = [];
  const netFloorsWall: number[] = [];
  const detail: unknown[] = [];
  for (let i = 0; i < RUNS; i++) {
    const phone = await openPhone(browser, { network: false });
    const { page, cdp } = phone;
    if (!pictures) await page.route(/\/api\/imgs\/.*\.(svg|png|jpe?g|gif|webp)$/, (route) => route.abort());
    const hold = await holdBlocks(page);
    await page.goto(`${BASE}/`);
    await page.waitForFunction(() => document.querySelectorAll('[data-block]').length === 30);
    while (hold.held.length < 30) await page.waitForTimeout(20);
    // The bar screens' code, fetched and compiled once the page is idle, is let in before the
    // answers, so that the figure holds the drawing and nothing else.
    await page.waitForTimeout(2500);
    await networkQuiet(page, 1000);
    await settle(page);
    const { cpu: app, wallMs: appWall } = await releaseAndDraw(phone, hold);

    // The floor: the same markup, taken from our screen, inserted by innerHTML into the same page.
    await networkQuiet(page, 500);
    await settle(page);
    await page.evaluate(() => {
      const main = document.querySelector('main.screen-body')!;
      (window as unknown as { __html: string }).__html = main.innerHTML;
      main.replaceChildren();
    });
    await settle(page);
    const fb = await cpuTimes(cdp);
    const f = (await page.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          const t = performance.now();
          const main = document.querySelector('main.screen-body')!;
          main.innerHTML = (window as unknown as { __html: string }).__html;
          void (document.body as HTMLElement).offsetHeight;
          requestAnimationFrame(() => setTimeout(() => resolve([t, performance.now()]), 0));
        }),
    )) as [number, number];
    const fa = await cpuTimes(cdp);
    const plain = cpuDelta(fb, fa);
    const count = (await page.evaluate(CARDS)) as number;
    if (count !== 600) throw new Error(`floor drew ${count} cards`);

    // A second floor beside the first: the same thirty answers come through the same held
    // requests, each is read as JSON and its block's markup inserted at once. The first floor
    // has no network part, which the app, bound to thirty requests, cannot skip.
    await settle(page);
    await page.evaluate(() => {
      const main = document.querySelector('main.screen-body')!;
      const w = window as unknown as { __blocks: string[]; __floor2: Promise<unknown> };
      w.__blocks = [...main.querySelectorAll('[data-block]')].map((b) => b.outerHTML);
      main.replaceChildren();
      w.__floor2 = Promise.all(
        w.__blocks.map((html, i) =>
          fetch(`/api/api.php?a=n_get_products${i + 1}`)
            .then((r) => r.json())
            .then(() => main.insertAdjacentHTML('beforeend', html)),
        ),
      );
    });
    while (hold.held.length < 30) await page.waitForTimeout(20);
    await settle(page);
    const { cpu: net, wallMs: netWall } = await releaseAndDraw(phone, hold);
    netFloorsTask.push(net.task);
    netFloorsWall.push(netWall);
    ours.push(app.total);
    floors.push(plain.total);
    oursTask.push(app.task);
    floorsTask.push(plain.task);
    oursWall.push(appWall);
    floorsWall.push(f[1] - f[0]);
    detail.push({ app, plain, net });
    await phone.context.close();
  }
  // The goal is read on main-thread busy time: the floor builds its nodes in the HTML parser,
  // which ScriptDuration does not count, so script+layout+style alone would leave its DOM work out.
  const ratio = ratioStat(oursTask, floorsTask);
  const netRatio = ratioStat(oursTask, netFloorsTask);
  const key = pictures ? 'drawing' : 'drawingNoPictures';
  results[key] = {
    cards: 600,
    appBusyMs: roundStat(stat(oursTask)),
    floorBusyMs: roundStat(stat(floorsTask)),
    appOverFloor: roundStat(ratio, 3),
    appScriptLayoutStyleMs: roundStat(stat(ours)),
    floorScriptLayoutStyleMs: roundStat(stat(floors)),
    scriptLayoutStyleRatio: roundStat(ratioStat(ours, floors), 3),
    appWallMs: roundStat(stat(oursWall)),
    floorWallMs: roundStat(stat(floorsWall)),
    wallRatio: roundStat(ratioStat(oursWall, floorsWall), 3),
    netFloorBusyMs: roundStat(stat(netFloorsTask)),
    appOverNetFloor: roundStat(netRatio, 3),
    netFloorWallMs: roundStat(stat(netFloorsWall)),
    runs: detail,
  };
  goal(
    `drawing: 600 cards, app / plain-DOM floor (main-thread busy)${pictures ? '' : ', no pictures'}`,
    ratio.median,
    '<= 1.5',
    ratio.median <= 1.5,
    `${ms(stat(oursTask).median)} vs ${ms(stat(floorsTask).median)}`,
  );
  goal(
    `drawing: 600 cards, app / floor with the 30 answers received${pictures ? '' : ', no pictures'}`,
    netRatio.median,
    'report',
    true,
    `${ms(stat(oursTask).median)} vs ${ms(stat(netFloorsTask).median)}`,
  );
}

// ---------------------------------------------------------------- 4: growth

/** CPU cost (script+layout+style) of one action until `countExpr` reaches `target` and is drawn. */
async function costOf(phone: Phone, act: string, countExpr: string, target: number): Promise<CpuTimes> {
  const { page, cdp } = phone;
  await networkQuiet(page, 300);
  await settle(page);
  const before = await cpuTimes(cdp);
  const drawn = waitDrawn(page, countExpr, target);
  await page.evaluate(act);
  await drawn;
  const after = await cpuTimes(cdp);
  return cpuDelta(before, after);
}

const clickText = (scope: string, text: string) =>
  `[...document.querySelectorAll(${JSON.stringify(scope + ' button')})].find((b) => b.textContent.trim() === ${JSON.stringify(text)}).click()`;

async function growHome(): Promise<{ small: CpuTimes[]; large: CpuTimes[] }> {
  const small: CpuTimes[] = [];
  const large: CpuTimes[] = [];
  const block1 = 'document.querySelectorAll(\'[data-block="1"] article.card\').length';
  const more = clickText('[data-block="1"]', 'Incarca mai multe produse');
  const answer = (await answerOf('n_get_products1')) as { products: unknown[] };
  for (let i = 0; i < RUNS; i++) {
    const phone = await openPhone(browser, { network: false });
    const { page } = phone;
    await page.goto(`${BASE}/`);
    await waitDrawn(page, CARDS, 600);
    small.push(await costOf(phone, more, block1, 40));
    // Grow block 1 to 2,000 cards with one enlarged answer, then measure an ordinary append.
    const big = {
      ...answer,
      products: Array.from({ length: 1960 }, (_, k) => answer.products[k % answer.products.length]),
    };
    await page.route('**/api/api.php?a=n_get_products1', (route) => route.fulfill({ json: big }), { times: 1 });
    await page.evaluate(more);
    await waitDrawn(page, block1, 2000);
    await page.unrouteAll();
    large.push(await costOf(phone, more, block1, 2020));
    await phone.context.close();
  }
  return { small, large };
}

async function openPhones(page: Page): Promise<void> {
  await page.goto(`${BASE}/#/noutati`);
  await page.locator('.tile', { hasText: 'Electronice' }).click();
  await page.locator('.tile', { hasText: 'Telefoane' }).click();
  await waitDrawn(page, NOUTATI_ITEMS, 12);
}
const NOUTATI_ITEMS =
  "document.querySelectorAll('section.products [role=listitem], section.products ul.list > li').length";

async function growNoutati(): Promise<{ small: CpuTimes[]; large: CpuTimes[] }> {
  const small: CpuTimes[] = [];
  const large: CpuTimes[] = [];
  const more = clickText('section.products', 'Mai mult');
  for (let i = 0; i < RUNS; i++) {
    const phone = await openPhone(browser, { network: false });
    const { page } = phone;
    await openPhones(page);
    small.push(await costOf(phone, more, NOUTATI_ITEMS, 24));
    for (let p = 3; p <= 12; p++) {
      await page.evaluate(more);
      await waitDrawn(page, NOUTATI_ITEMS, p * 12);
    }
    large.push(await costOf(phone, more, NOUTATI_ITEMS, 13 * 12));
    await phone.context.close();
  }
  return { small, large };
}

/** The reward answer enlarged to `count` records, from the server's own batches. */
async function rewardRecords(count: number): Promise<unknown[]> {
  const out: unknown[] = [];
  while (out.length < count) out.push(...((await answerOf('get_reward')) as unknown[]));
  return out.slice(0, count);
}

// With virtual slides only those near the active one are in the page; the carousel knows them all.
const SLIDE_COUNT = `((sw) => sw ? (sw.params.virtual && sw.params.virtual.enabled ? sw.virtual.slides.length : sw.slides.length) : 0)`;
const SLIDES = `${SLIDE_COUNT}((document.querySelector('.swiper') || {}).swiper)`;

/** Opens the rewards carousel with `first` records in its first answer; later answers are held. */
async function openCarousel(phone: Phone, first: number) {
  const { page } = phone;
  const firstAnswer = await rewardRecords(first);
  const nextAnswer = await rewardRecords(10);
  const held: Route[] = [];
  let answered = 0;
  await page.route('**/api/api.php?a=get_reward*', (route) => {
    if (answered++ === 0) void route.fulfill({ json: firstAnswer });
    else held.push(route);
  });
  await page.goto(`${BASE}/#/reward`);
  await waitDrawn(page, SLIDES, first, 20_000);
  return { held, nextAnswer };
}

const CAROUSEL_AT = `(() => { const sw = document.querySelector('.swiper').swiper; return [sw.activeIndex, ${SLIDE_COUNT}(sw)]; })()`;
const NEXT = `document.querySelector('.carousel button.next, .swiper-button-next').click()`;

async function carouselBatch(phone: Phone, first: number): Promise<CpuTimes> {
  const { page, cdp } = phone;
  const { held, nextAnswer } = await openCarousel(phone, first);
  // Step through the last slides with the next control until the carousel asks for the next batch;
  // a step that went past the refill point starts again a few slides before it.
  for (let step = 0; step < 40 && held.length === 0; step++) {
    const [active, total] = (await page.evaluate(CAROUSEL_AT)) as [number, number];
    if (active >= total - 3 || active < total - 8) {
      await page.evaluate(`document.querySelector('.swiper').swiper.slideTo(${Math.max(0, total - 6)}, 0)`);
      await page.waitForTimeout(200);
    }
    await page.evaluate(NEXT);
    await page.waitForTimeout(600);
  }
  if (held.length === 0) throw new Error('the carousel asked for no further batch');
  await settle(page);
  const count = (await page.evaluate(SLIDES)) as number;
  const before = await cpuTimes(cdp);
  const drawn = waitDrawn(page, SLIDES, count + 10);
  await held.shift()!.fulfill({ json: nextAnswer });
  await drawn;
  const after = await cpuTimes(cdp);
  return cpuDelta(before, after);
}

async function growCarousel(): Promise<{ small: CpuTimes[]; large: CpuTimes[] }> {
  const small: CpuTimes[] = [];
  const large: CpuTimes[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const [first, into] of [
      [10, small],
      [500, large],
    ] as const) {
      const phone = await openPhone(browser, { network: false });
      try {
        into.push(await carouselBatch(phone, first));
      } finally {
        await phone.context.close();
      }
    }
  }
  return { small, large };
}

async function growth() {
  const out: Record<string, unknown> = {};
  const cases: [string, string, () => Promise<{ small: CpuTimes[]; large: CpuTimes[] }>][] = [
    ['homeAppend', 'append of 20 cards at 2,000 vs at 20', growHome],
    ['noutatiPage', '"Mai mult" at page 12 vs page 1', growNoutati],
    ['carouselBatch', 'carousel batch of 10 at 500 vs at 10 slides', growCarousel],
  ];
  for (const [key, label, run] of cases) {
    log(`growth: ${label}`);
    try {
      const { small, large } = await run();
      const total = (l: CpuTimes[]) => l.map((c) => c.total);
      const ratio = ratioStat(total(large), total(small));
      const split = (l: CpuTimes[]) => ({
        script: round(stat(l.map((c) => c.script)).median),
        layout: round(stat(l.map((c) => c.layout)).median),
        style: round(stat(l.map((c) => c.style)).median),
      });
      out[key] = {
        smallCpuMs: roundStat(stat(total(small))),
        largeCpuMs: roundStat(stat(total(large))),
        largeOverSmall: roundStat(ratio, 3),
        smallSplitMs: split(small),
        largeSplitMs: split(large),
      };
      goal(
        `growth: ${label}`,
        ratio.median,
        '<= 1.5',
        ratio.median <= 1.5,
        `${ms(stat(total(large)).median)} vs ${ms(stat(total(small)).median)}`,
      );
    } catch (e) {
      out[key] = { error: String((e as Error).message ?? e) };
      goal(`growth: ${label} (not measurable)`, NaN, '<= 1.5', false);
      log(`  ${key} failed:`, (e as Error).message);
    }
  }
  results.growth = out;
}

// ---------------------------------------------------------------- 5: moving between tabs

/** The first request each tab screen sends when it opens. */
const FIRST_REQUEST: Record<string, string> = {
  noutati: 'get_categories',
  reward: 'get_reward',
  discounts: 'get_discounts',
};

// Every screen asks the back end afresh when it opens, so a tap is compared with that screen's
// own floor: the same first request on the same profile, its content then inserted as plain DOM,
// in the same page. The reload over tap ratio of earlier runs is kept beside it.
async function moving() {
  log('tab moves against their floor (and full reloads)');
  const out: Record<string, unknown> = {};
  for (const screen of TAB_SCREENS) {
    const taps: number[] = [];
    const floors: number[] = [];
    const reloads: number[] = [];
    let error: string | undefined;
    for (let i = 0; i < RUNS && !error; i++) {
      const phone = await openPhone(browser, { init: CONTENT_PROBE });
      const { page } = phone;
      try {
        // The tap comes once the home screen has settled: loaded, and quiet for a few seconds.
        await page.goto(`${BASE}/`, { waitUntil: 'load', timeout: 60_000 });
        await networkQuiet(page, 3000, 60_000);
        const tap = await page.evaluate(
          ({ screen, label }) =>
            new Promise<number>((resolve, reject) => {
              const w = window as unknown as { __hasContent: (el: Element | null) => boolean };
              const tab = [...document.querySelectorAll('nav.tabbar button')].find(
                (b) => b.textContent?.trim() === label,
              ) as HTMLElement;
              const timer = setTimeout(() => reject(new Error(`no content on ${screen} after a tap`)), 15_000);
              const t0 = performance.now();
              let seen = false;
              const check = () => {
                if (seen || !w.__hasContent(document.querySelector(`[data-screen="${screen}"] .screen-body`))) return;
                seen = true;
                mo.disconnect();
                clearInterval(poll);
                clearTimeout(timer);
                requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
              };
              const mo = new MutationObserver(check);
              const poll = setInterval(check, 50);
              mo.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
              tab.click();
            }),
          { screen, label: TAB_LABELS[screen] },
        );
        await networkQuiet(page, 500, 30_000);
        await settle(page);
        const floor = await page.evaluate(
          ({ screen, url }) =>
            new Promise<number>((resolve, reject) => {
              const body = document.querySelector(`[data-screen="${screen}"] .screen-body`)!;
              const html = body.innerHTML;
              body.replaceChildren();
              const t0 = performance.now();
              fetch(url, { cache: 'no-store' })
                .then((r) => r.json())
                .then(() => {
                  body.innerHTML = html;
                  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
                })
                .catch(reject);
            }),
          { screen, url: api(FIRST_REQUEST[screen]!) },
        );
        await page.reload();
        await page.waitForFunction('window.__content && window.__content.at > 0', undefined, { timeout: 15_000 });
        const reload = (await page.evaluate('window.__content.at')) as number;
        taps.push(tap);
        floors.push(floor);
        reloads.push(reload);
      } catch (e) {
        error = String((e as Error).message ?? e);
      } finally {
        await phone.context.close();
      }
    }
    if (error) {
      out[screen] = { error };
      goal(`moving: tap to content / own floor, ${screen} (not measurable)`, NaN, '<= 1.3', false);
      continue;
    }
    const ratio = ratioStat(taps, floors);
    const old = ratioStat(reloads, taps);
    out[screen] = {
      tapMs: roundStat(stat(taps)),
      floorMs: roundStat(stat(floors)),
      tapOverFloor: roundStat(ratio, 3),
      reloadMs: roundStat(stat(reloads)),
      reloadOverTap: roundStat(old, 3),
    };
    goal(
      `moving: tap to content / own floor, ${screen}`,
      ratio.median,
      '<= 1.3',
      ratio.median <= 1.3,
      `${ms(stat(taps).median)} vs ${ms(stat(floors).median)}; reload / tap ${round(old.median, 2)}`,
    );
  }
  results.moving = out;
}
const TAB_LABELS: Record<string, string> = { noutati: 'Noutati', reward: 'Descopera', discounts: 'Cupoane' };

// ---------------------------------------------------------------- 7: layout shift

type PictureSet = 'demo' | 'plausible' | 'unexpected';
type PictureKind = 'banner' | 'product' | 'partner' | 'deal' | 'poster';

/** Picture sizes per set: the demo's own pictures, pictures of the usual shapes, and odd ones. */
const PICTURE_SIZES: Record<Exclude<PictureSet, 'demo'>, Record<PictureKind, [number, number]>> = {
  plausible: { banner: [780, 240], product: [600, 600], partner: [600, 600], deal: [400, 400], poster: [1280, 720] },
  unexpected: { banner: [1, 1], product: [300, 1500], partner: [300, 1500], deal: [300, 1500], poster: [1, 1] },
};

/** Answers' picture fields pointed at pictures of the set's sizes, served slowly by the bench. */
async function routePictures(page: Page, set: PictureSet): Promise<void> {
  if (set === 'demo') return;
  const sizes = PICTURE_SIZES[set];
  let n = 0;
  const pic = (kind: PictureKind) => {
    const [w, h] = sizes[kind];
    return `${BASE}/bench-pic/${w}x${h}/${kind}-${n++}.svg`;
  };
  const FIELDS: Record<string, PictureKind> = {
    banner1: 'banner',
    banner2: 'banner',
    banner: 'banner',
    file: 'deal',
    teaserPoster: 'poster',
    pr_file: 'product',
    pa_file: 'partner',
  };
  const rewrite = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(rewrite);
    if (!v || typeof v !== 'object') return v;
    // An ad entry's picture is a banner, not a product picture.
    const r = v as Record<string, unknown>;
    if (r.pr_type === 'ad' && r.pr_file)
      return { ...(rewrite({ ...r, pr_file: '' }) as object), pr_file: pic('banner') };
    return Object.fromEntries(
      Object.entries(v).map(([k, x]) => [k, FIELDS[k] && typeof x === 'string' && x ? pic(FIELDS[k]) : rewrite(x)]),
    );
  };
  await page.route('**/api/api.php?a=*', async (route) => {
    const res = await route.fetch();
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      return route.fulfill({ response: res });
    }
    await route.fulfill({ response: res, json: rewrite(body) });
  });
  await page.route('**/bench-pic/**', async (route) => {
    const [, w, h] = /bench-pic\/(\d+)x(\d+)\//.exec(route.request().url())!;
    // Pictures come in late and in no order, as from a busy picture host.
    await new Promise((r) => setTimeout(r, 200 + Math.random() * 600));
    await route.fulfill({
      contentType: 'image/svg+xml',
      body: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#c9b8f0"/></svg>`,
    });
  });
}

const CLS_PROBE = `(() => {
  const b = (window.__cls = { sum: 0, shifts: [] });
  try {
    new PerformanceObserver((l) => l.getEntries().forEach((e) => {
      if (e.hadRecentInput) return;
      b.sum += e.value;
      if (b.shifts.length < 20) b.shifts.push({ at: Math.round(e.startTime), value: Math.round(e.value * 1e4) / 1e4,
        from: (e.sources || []).map((s) => (s.node && s.node.className) || s.node && s.node.nodeName || '?').slice(0, 3) });
    })).observe({ type: 'layout-shift', buffered: true });
  } catch {}
})();`;

/** Walks a screen as a user would (scrolls the feed, opens a product list) and sums its layout shift. */
async function shiftOf(screen: string, set: PictureSet): Promise<{ cls: number; shifts: unknown[] }> {
  const phone = await openPhone(browser, { init: CLS_PROBE });
  const { page } = phone;
  try {
    await routePictures(page, set);
    if (screen === 'noutati') {
      await openPhones(page);
    } else {
      await page.goto(screen === 'index' ? `${BASE}/` : `${BASE}/#/${screen}`, { waitUntil: 'load' });
    }
    await networkQuiet(page, 1000, 30_000);
    if (screen === 'index' || screen === 'noutati' || screen === 'discounts') {
      for (let y = 0; y < 12; y++) {
        await page.evaluate('window.scrollBy(0, 600)');
        await page.waitForTimeout(250);
      }
      await networkQuiet(page, 1000, 30_000);
    }
    await settle(page, 500);
    const c = (await page.evaluate('window.__cls')) as { sum: number; shifts: unknown[] };
    return { cls: c.sum, shifts: c.shifts };
  } finally {
    await phone.context.close();
  }
}

async function layoutShift() {
  log('layout shift with the demo, plausible and unexpected pictures');
  const out: Record<string, Record<string, unknown>> = {};
  const runs = Math.min(RUNS, 2);
  for (const set of ['demo', 'plausible', 'unexpected'] as const) {
    out[set] = {};
    for (const screen of START_SCREENS) {
      const got: { cls: number; shifts: unknown[] }[] = [];
      for (let i = 0; i < runs; i++) got.push(await shiftOf(screen, set));
      // The worse run counts: a shift that happens in one run of two is still a shift.
      const worst = got.reduce((a, b) => (b.cls > a.cls ? b : a));
      out[set]![screen] = { cls: round(worst.cls, 4), runs: got.map((g) => round(g.cls, 4)), shifts: worst.shifts };
      if (set === 'unexpected') continue;
      goal(`layout shift: ${screen}, ${set} pictures`, worst.cls, '<= 0.02', worst.cls <= 0.02);
    }
  }
  const odd = out.unexpected!;
  goal(
    'layout shift: unexpected picture proportions, worst screen (reported)',
    Math.max(...Object.values(odd).map((v) => (v as { cls: number }).cls)),
    'report',
    true,
    Object.entries(odd)
      .map(([k, v]) => `${k} ${(v as { cls: number }).cls}`)
      .join(', '),
  );
  results.layoutShift = out;
}

/** How far a control moves once the user has scrolled to it (cells laid out at an estimate, then for real). */
async function scrollMoves() {
  log('home feed: controls moving after a scroll to them');
  const moves: number[] = [];
  const detail: unknown[] = [];
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    const phone = await openPhone(browser, { network: false });
    const { page } = phone;
    try {
      await page.goto(`${BASE}/`);
      await waitDrawn(page, CARDS, 600);
      await networkQuiet(page, 500);
      for (const n of [3, 8, 15, 22, 30]) {
        const moved = (await page.evaluate(
          (n) =>
            new Promise<number>((resolve) => {
              const button = [...document.querySelectorAll(`[data-block="${n}"] button`)].find(
                (b) => b.textContent?.trim() === 'Incarca mai multe produse',
              )!;
              button.scrollIntoView({ block: 'center' });
              const before = button.getBoundingClientRect().top;
              let frames = 0;
              const next = () => {
                if (++frames < 4) return requestAnimationFrame(next);
                setTimeout(() => resolve(Math.abs(button.getBoundingClientRect().top - before)), 200);
              };
              requestAnimationFrame(next);
            }),
          n,
        )) as number;
        moves.push(moved);
        detail.push({ block: n, movedPx: round(moved, 1) });
      }
    } finally {
      await phone.context.close();
    }
  }
  const worst = Math.max(...moves);
  results.scrollMoves = { worstPx: round(worst, 1), detail };
  goal('home feed: control moved after a scroll to it (px, worst)', worst, '< 2', worst < 2);
}

// ---------------------------------------------------------------- 8: a 10,000-entry answer

const HUGE = 10_000;

/** A list answer grown to 10,000 entries from the back end's own records, ids kept apart. */
function grown(records: unknown[], idKey: string): unknown[] {
  return Array.from({ length: HUGE }, (_, k) => {
    const r = records[k % records.length] as Record<string, unknown>;
    return { ...r, [idKey]: `${String(r[idKey] ?? '')}${k}` };
  });
}

/**
 * Entries of a list drawn in pieces (list, pieces, entries), counted piece by piece. A selector
 * query over a page of 10,000 cards costs the page some 50 ms at 4x, and the drawn-count probe
 * runs after every task that draws: it was measured as the app's own longest task.
 */
const entriesIn = (list: string) =>
  `((l) => { let n = 0; if (l) for (const p of l.children) n += p.childElementCount; return n; })(document.querySelector(${JSON.stringify(list)}))`;

interface HugeCase {
  screen: string;
  action: string;
  /** Opens the screen so that `action` is asked for. */
  open: (page: Page) => Promise<void>;
  /** Entries drawn so far. */
  count: string;
  answer: () => Promise<unknown>;
}

const hugeCases: HugeCase[] = [
  {
    screen: 'index (block 1)',
    action: 'n_get_products1',
    open: (page) => page.goto(`${BASE}/`).then(() => {}),
    count: `document.querySelectorAll('[data-block="1"] .grid .cell').length`,
    answer: async () => {
      const a = (await answerOf('n_get_products1')) as { products: unknown[] };
      return { ...a, products: grown(a.products, 'pr_id') };
    },
  },
  {
    screen: 'noutati (products)',
    action: 'get_products',
    open: (page) => openPhonesNoWait(page),
    count: entriesIn('section.products [role=list]'),
    answer: async () =>
      grown(
        (await fetch(`${api('get_products')}&cat=${await phonesCat()}&lim=12&off=0`).then((r) =>
          r.json(),
        )) as unknown[],
        'pr_id',
      ),
  },
  {
    screen: 'welcome-new (themed list)',
    action: 'get_welcome_new_products',
    open: (page) => page.goto(`${BASE}/#/welcome-new`).then(() => {}),
    count: entriesIn('.themed [role=list]'),
    answer: async () => grown((await answerOf('get_welcome_new_products&lim=9&off=0')) as unknown[], 'pr_id'),
  },
  {
    screen: 'discounts (coupons)',
    action: 'get_discounts',
    open: (page) => page.goto(`${BASE}/#/discounts`).then(() => {}),
    count: entriesIn('.discounts [role=list]'),
    answer: async () => grown((await answerOf('get_discounts')) as unknown[], 'pr_id'),
  },
  {
    screen: 'reward (carousel)',
    action: 'get_reward',
    open: (page) => page.goto(`${BASE}/#/reward`).then(() => {}),
    count: SLIDES,
    answer: async () => grown(await rewardRecords(10), 'pr_id'),
  },
];

async function phonesCat(): Promise<string> {
  const cats = (await answerOf('get_categories')) as { ca_id: unknown; ca_name: unknown }[];
  const el = cats.find((c) => c.ca_name === 'Electronice')!;
  const subs = (await fetch(`${api('get_subcategories')}&cat=${el.ca_id}`).then((r) => r.json())) as {
    suc_id: unknown;
    suc_name: unknown;
  }[];
  return String(subs.find((s) => s.suc_name === 'Telefoane')!.suc_id);
}

async function openPhonesNoWait(page: Page): Promise<void> {
  await page.goto(`${BASE}/#/noutati`);
  await page.locator('.tile', { hasText: 'Electronice' }).click();
  await page.locator('.tile', { hasText: 'Telefoane' }).click();
}

/** The middle of a shown text that does nothing when tapped (a price, a badge, a heading). */
const INERT_SPOT = `(() => {
  for (const el of document.querySelectorAll('.price, .badge, h1, h2')) {
    if (el.closest('a, button')) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.top > 60 && r.bottom < innerHeight - 30) return [r.left + r.width / 2, r.top + r.height / 2];
  }
  return null;
})()`;

const LONGTASK_PROBE = `(() => {
  const b = (window.__long = { max: 0, count: 0, total: 0, events: 0, eventMax: 0 });
  try {
    new PerformanceObserver((l) => l.getEntries().forEach((e) => {
      b.max = Math.max(b.max, e.duration); b.count++; b.total += e.duration;
    })).observe({ type: 'longtask', buffered: false });
    new PerformanceObserver((l) => l.getEntries().forEach((e) => {
      b.events++; b.eventMax = Math.max(b.eventMax, e.duration);
    })).observe({ type: 'event', durationThreshold: 16, buffered: false });
  } catch {}
})();`;

/** Longest main-thread task while a screen draws a 10,000-entry answer, with taps sent meanwhile. */
async function hugeAnswers() {
  log('a 10,000-entry answer on every list screen');
  const out: Record<string, unknown> = {};
  let worst = 0;
  // --huge=index,reward: only the cases whose screen starts with one of these names.
  const only = arg('huge')?.split(',');
  for (const c of hugeCases.filter((h) => !only || only.some((o) => h.screen.startsWith(o)))) {
    const answer = await c.answer();
    const longest: number[] = [];
    const taps: number[] = [];
    const drawnMs: number[] = [];
    let error: string | undefined;
    for (let i = 0; i < Math.min(RUNS, 2) && !error; i++) {
      const phone = await openPhone(browser, { network: false, init: LONGTASK_PROBE });
      const { page } = phone;
      try {
        let hold: Route | undefined;
        await page.route(`**/api/api.php?a=${c.action}*`, (route) => {
          if (hold) return route.fallback();
          hold = route;
        });
        await c.open(page);
        for (let t = 0; t < 200 && !hold; t++) await page.waitForTimeout(50);
        if (!hold) throw new Error(`${c.action} was not asked for`);
        await networkQuiet(page, 500);
        await settle(page);
        await page.evaluate(
          'window.__long.max = 0; window.__long.count = 0; window.__long.events = 0; window.__long.eventMax = 0;',
        );
        const t0 = (await page.evaluate('performance.now()')) as number;
        const drawn = waitDrawn(page, c.count, HUGE, 180_000);
        await hold.fulfill({ json: answer });
        // Taps on a quiet part of the screen while it draws: each must be answered soon.
        for (let k = 0; k < 5; k++) {
          await page.waitForTimeout(150);
          const at = (await page.evaluate(INERT_SPOT)) as [number, number] | null;
          if (at) await page.mouse.click(at[0], at[1]).catch(() => {});
        }
        const t1 = await drawn;
        await settle(page, 500);
        const l = (await page.evaluate('window.__long')) as { max: number; eventMax: number };
        longest.push(l.max);
        taps.push(l.eventMax);
        drawnMs.push(t1 - t0);
      } catch (e) {
        error = String((e as Error).message ?? e);
      } finally {
        await phone.context.close();
      }
    }
    if (error) {
      out[c.screen] = { error };
      goal(`10,000 entries: longest task, ${c.screen} (not measurable)`, NaN, '< 100 ms', false);
      log(`  ${c.screen} failed:`, error);
      continue;
    }
    const m = Math.max(...longest);
    worst = Math.max(worst, m);
    out[c.screen] = {
      longestTaskMs: round(m, 1),
      runs: longest.map((v) => round(v, 1)),
      slowestTapMs: round(Math.max(...taps), 1),
      allDrawnMs: roundStat(stat(drawnMs)),
    };
    goal(
      `10,000 entries: longest task (ms), ${c.screen}`,
      m,
      '< 100',
      m < 100,
      `all drawn in ${ms(stat(drawnMs).median)}, slowest tap ${ms(Math.max(...taps))}`,
    );
  }
  // The partners screen asks the back end for nothing: no answer can be large there.
  out.parteneri = { note: 'no request: the partners list never comes from the back end' };
  results.hugeAnswers = { entries: HUGE, worstLongestTaskMs: round(worst, 1), ...out };
}

// ---------------------------------------------------------------- 6: memory

async function memory() {
  log('memory');
  const empty: number[] = [];
  const feed: number[] = [];
  const carousel: number[] = [];
  let carouselError: string | undefined;
  for (let i = 0; i < RUNS; i++) {
    const phone = await openPhone(browser, { network: false });
    const { page, cdp } = phone;
    await page.goto(`${BASE}/#/blank`);
    await networkQuiet(page, 500);
    empty.push(await heapAfterGc(cdp));
    await page.goto(`${BASE}/`);
    await page.reload();
    await waitDrawn(page, CARDS, 600);
    await networkQuiet(page, 500);
    feed.push(await heapAfterGc(cdp));
    await phone.context.close();
    if (carouselError) continue;
    const p2 = await openPhone(browser, { network: false });
    try {
      await openCarousel(p2, 500);
      await networkQuiet(p2.page, 500);
      carousel.push(await heapAfterGc(p2.cdp));
    } catch (e) {
      carouselError = String((e as Error).message ?? e);
    } finally {
      await p2.context.close();
    }
  }
  const mb = (s: Stat) => roundStat(stat(s.runs.map((v) => v / 1024 / 1024)), 2);
  const emptyS = stat(empty);
  const feedS = stat(feed);
  results.memory = {
    emptyScreenMB: mb(emptyS),
    homeFeedMB: mb(feedS),
    homeFeedOverEmpty: roundStat(ratioStat(feed, empty), 3),
    carousel500MB: carouselError ? { error: carouselError } : mb(stat(carousel)),
    carousel500OverEmpty: carouselError ? null : roundStat(ratioStat(carousel, empty.slice(0, carousel.length)), 3),
  };
  goal(
    'memory: heap after the full home feed (MB)',
    feedS.median / 1024 / 1024,
    '< 15',
    feedS.median < 15 * 1024 * 1024,
    `empty screen ${round(emptyS.median / 1024 / 1024)} MB`,
  );
}

// ---------------------------------------------------------------- run

const started = Date.now();
try {
  if (wanted('startup')) await startupAndBytes();
  if (wanted('repeat'))
    results.repeatStart = await repeatStart(browser, BASE, RUNS, STARTUP_PROBE, goal, results.startup as object);
  if (wanted('drawing')) {
    await drawing();
    await drawing(false);
  }
  if (wanted('growth')) await growth();
  if (wanted('moving')) await moving();
  if (wanted('memory')) await memory();
  if (wanted('shift')) await layoutShift();
  if (wanted('scroll')) await scrollMoves();
  if (wanted('huge')) await hugeAnswers();
  await browser.close();
  if (wanted('lighthouse') && !process.argv.includes('--no-lighthouse')) {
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
        Object.keys(scores[i]![0]!.metrics).map((m) => [
          m,
          round(stat(scores[i]!.map((r) => r.metrics[m]!)).median, 1),
        ]),
      );
      out[s] = { score: roundStat(st, 0), medianMetricsMs: metrics };
      goal(`lighthouse: mobile performance of ${s}`, st.median, '>= 95', st.median >= 95);
    });
    results.lighthouse = out;
  }
} finally {
  await browser.close().catch(() => {});
  await server.close();
  rmSync(dbDir, { recursive: true, force: true });
}

const report = {
  date: new Date().toISOString(),
  machine: {
    cores: cpus().length,
    node: process.version,
    chromium: execSync(`${CHROMIUM} --version`).toString().trim(),
  },
  profile: { ...PROFILE, runsPerFigure: RUNS },
  durationSec: Math.round((Date.now() - started) / 1000),
  goals,
  ...results,
};
if (!ONLY) writeFileSync(join(ROOT, 'bench', 'results.json'), JSON.stringify(report, null, 2) + '\n');
else writeFileSync(join(tmpdir(), 'bench-partial.json'), JSON.stringify(report, null, 2) + '\n');

console.log(
  '\nfigure'.padEnd(72) + 'value'.padStart(10) + '  goal      met  measured (median; figure vs floor or peer)',
);
for (const g of goals) {
  console.log(
    g.figure.padEnd(71) +
      String(g.value).padStart(10) +
      '  ' +
      g.goal.padEnd(8) +
      '  ' +
      (g.met ? 'yes' : 'NO ') +
      '  ' +
      (g.measured ?? ''),
  );
}
console.log(
  `\n(${report.durationSec} s; details in ${ONLY ? join(tmpdir(), 'bench-partial.json') : 'bench/results.json'})`,
);
