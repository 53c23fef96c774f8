// Moving between tabs: tap to content against each screen's own floor.
import { networkQuiet, openPhone, ratioStat, round, roundStat, stat } from '../lib.ts';
import { CONTENT_PROBE, settle } from '../page.ts';
import { api, BASE, browser, goal, log, ms, results, RUNS, TAB_SCREENS } from '../setup.ts';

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

export const figure = { name: 'moving', run: moving };
