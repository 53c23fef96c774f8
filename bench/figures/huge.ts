// A 10,000-entry answer on every list screen: the longest task while it draws, with taps meanwhile.
import type { Page, Route } from '@playwright/test';
import { networkQuiet, openPhone, round, roundStat, stat } from '../lib.ts';
import { answerOf, rewardRecords, settle, SLIDES, waitDrawn } from '../page.ts';
import { api, arg, BASE, browser, goal, log, ms, results, RUNS } from '../setup.ts';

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
  if (!only || only.some((o) => 'reward turns'.startsWith(o))) results.carouselTurns = await carouselTurns();
}

const TURNS = 6;

/** Longest main-thread task while the carousel turns, slide after slide, with 10,000 slides in it. */
async function carouselTurns() {
  log('turning the carousel at 10,000 slides');
  const answer = grown(await rewardRecords(10), 'pr_id');
  const longest: number[] = [];
  let error: string | undefined;
  for (let i = 0; i < Math.min(RUNS, 2) && !error; i++) {
    const phone = await openPhone(browser, { network: false, init: LONGTASK_PROBE });
    const { page } = phone;
    try {
      // The first answer is the 10,000 slides; refills get nothing, so the count stays.
      let answered = 0;
      await page.route('**/api/api.php?a=get_reward*', (route) =>
        route.fulfill({ json: answered++ === 0 ? answer : [] }),
      );
      await page.goto(`${BASE}/#/reward`);
      await waitDrawn(page, SLIDES, HUGE, 180_000);
      await networkQuiet(page, 500);
      await settle(page, 1000);
      await page.evaluate('window.__long.max = 0; window.__long.count = 0;');
      for (let k = 0; k < TURNS; k++) {
        await page.locator('.carousel button.next').click();
        await page.waitForTimeout(700);
      }
      const l = (await page.evaluate('window.__long')) as { max: number };
      longest.push(l.max);
    } catch (e) {
      error = String((e as Error).message ?? e);
    } finally {
      await phone.context.close();
    }
  }
  if (error) {
    goal('10,000 slides: longest task of a carousel turn (not measurable)', NaN, '< 100', false);
    log('  carousel turns failed:', error);
    return { error };
  }
  const m = Math.max(...longest);
  goal('10,000 slides: longest task of a carousel turn (ms)', m, '< 100', m < 100, `${TURNS} turns a run`);
  return { slides: HUGE, turns: TURNS, longestTaskMs: round(m, 1), runs: longest.map((v) => round(v, 1)) };
}

export const figure = { name: 'huge', run: hugeAnswers };
