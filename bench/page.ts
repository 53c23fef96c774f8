// What several figures do in the page: probes run in it, waits for drawing, and the ways to open
// the screens they measure.
import type { Page, Route } from '@playwright/test';
import type { Phone } from './lib.ts';
import { api, BASE } from './setup.ts';

/** Records paint, LCP, layout shifts, long tasks and the frame that first draws a card of block 1. */
export const STARTUP_PROBE = `(() => {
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
export const CONTENT_PROBE = `(() => {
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
export async function waitDrawn(page: Page, countExpr: string, target: number, timeoutMs = 60_000): Promise<number> {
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

export const settle = (page: Page, ms = 300) => page.waitForTimeout(ms);

/** Pre-fetched answer of an action, for holding or enlarging answers through page.route. */
export async function answerOf(action: string): Promise<unknown> {
  const res = await fetch(api(action));
  return res.json();
}

export const CARDS = "document.getElementsByTagName('article').length";

export async function openPhones(page: Page): Promise<void> {
  await page.goto(`${BASE}/#/noutati`);
  await page.locator('.tile', { hasText: 'Electronice' }).click();
  await page.locator('.tile', { hasText: 'Telefoane' }).click();
  await waitDrawn(page, NOUTATI_ITEMS, 12);
}
export const NOUTATI_ITEMS =
  "document.querySelectorAll('section.products [role=listitem], section.products ul.list > li').length";

/** The reward answer enlarged to `count` records, from the server's own batches. */
export async function rewardRecords(count: number): Promise<unknown[]> {
  const out: unknown[] = [];
  while (out.length < count) out.push(...((await answerOf('get_reward')) as unknown[]));
  return out.slice(0, count);
}

// With virtual slides only those near the active one are in the page; the carousel knows them all.
export const SLIDE_COUNT = `((sw) => sw ? (sw.params.virtual && sw.params.virtual.enabled ? sw.virtual.slides.length : sw.slides.length) : 0)`;
export const SLIDES = `${SLIDE_COUNT}((document.querySelector('.swiper') || {}).swiper)`;

/** Opens the rewards carousel with `first` records in its first answer; later answers are held. */
export async function openCarousel(phone: Phone, first: number) {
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
