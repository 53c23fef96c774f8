// Growth: the cost of one more page of a long list against the same page of a short one.
import {
  cpuDelta,
  cpuTimes,
  networkQuiet,
  openPhone,
  ratioStat,
  round,
  roundStat,
  stat,
  type CpuTimes,
  type Phone,
} from '../lib.ts';
import {
  answerOf,
  CARDS,
  NOUTATI_ITEMS,
  openCarousel,
  openPhones,
  settle,
  SLIDE_COUNT,
  SLIDES,
  waitDrawn,
} from '../page.ts';
import { BASE, browser, goal, log, ms, results, RUNS } from '../setup.ts';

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

export const figure = { name: 'growth', run: growth };
