// Drawing the full home feed: 600 cards against the same markup inserted as plain DOM, and against
// a floor that receives the same thirty answers.
import type { Page, Route } from '@playwright/test';
import { cpuDelta, cpuTimes, networkQuiet, openPhone, ratioStat, roundStat, stat, type Phone } from '../lib.ts';
import { answerOf, CARDS, settle, waitDrawn } from '../page.ts';
import { BASE, browser, goal, log, ms, results, RUNS } from '../setup.ts';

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
  // The goal is the floor that receives the same thirty answers, which the app cannot skip; the
  // plain-DOM floor (no network part at all) is reported beside it.
  goal(
    `drawing: 600 cards, app / floor with the 30 answers received${pictures ? '' : ', no pictures'}`,
    netRatio.median,
    '<= 1.3',
    netRatio.median <= 1.3,
    `${ms(stat(oursTask).median)} vs ${ms(stat(netFloorsTask).median)}`,
  );
  goal(
    `drawing: 600 cards, app / plain-DOM floor (main-thread busy)${pictures ? '' : ', no pictures'}`,
    ratio.median,
    'report',
    true,
    `${ms(stat(oursTask).median)} vs ${ms(stat(floorsTask).median)}`,
  );
}

export const figure = {
  name: 'drawing',
  run: async () => {
    await drawing();
    await drawing(false);
  },
};
