// How far a control of the home feed moves once the user has scrolled to it.
import { networkQuiet, openPhone, round } from '../lib.ts';
import { CARDS, waitDrawn } from '../page.ts';
import { BASE, browser, goal, log, results, RUNS } from '../setup.ts';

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

export const figure = { name: 'scroll', run: scrollMoves };
