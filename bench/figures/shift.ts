// Layout shift of the start screens, walked as a user would, with the demo's pictures and with
// pictures of usual and of odd proportions.
import type { Page } from '@playwright/test';
import { networkQuiet, openPhone, round } from '../lib.ts';
import { openPhones, settle } from '../page.ts';
import { BASE, browser, goal, log, results, RUNS, START_SCREENS } from '../setup.ts';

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

export const figure = { name: 'shift', run: layoutShift };
