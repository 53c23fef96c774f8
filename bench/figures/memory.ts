// Memory: the heap after the full home feed and after a carousel of 500 slides.
import { heapAfterGc, networkQuiet, openPhone, ratioStat, round, roundStat, stat, type Stat } from '../lib.ts';
import { CARDS, openCarousel, waitDrawn } from '../page.ts';
import { BASE, browser, goal, log, results, RUNS } from '../setup.ts';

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

export const figure = { name: 'memory', run: memory };
