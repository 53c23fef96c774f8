import { describe, expect, it } from 'vitest';
import { RewardsCtrl } from './rewards-ctrl.svelte.ts';
import { APP, productRecords, screenContext, settle } from '../test-context.ts';

const REWARD = `${APP}/api/api.php?a=get_reward`;

function setup() {
  const t = screenContext('reward');
  const ctrl = new RewardsCtrl(t.ctx);
  /** Number of get_reward requests sent so far. */
  const asked = () => t.http.urls.filter((u) => u === REWARD).length;
  /** Answers the oldest unanswered reward request. */
  let answered = 0;
  const answer = async (value: unknown) => {
    const pending = t.http.requests.filter((r) => r.url === REWARD)[answered++];
    if (!pending) throw new Error('no reward request waiting');
    pending.respond(value);
    await settle();
  };
  return { ...t, ctrl, asked, answer };
}

/** Transitions starting at each of these active indexes. */
const swipe = (ctrl: ReturnType<typeof setup>['ctrl'], ...indexes: number[]) => {
  for (const activeIndex of indexes) ctrl.onTransitionStart({ activeIndex });
};

describe('RewardsCtrl', () => {
  it('asks for the first batch on entry, with no parameters', () => {
    const t = setup();
    expect(t.http.urls).toEqual([REWARD]);
    expect(t.ctrl.items).toEqual([]);
  });

  // Refill point = items - 3: it fetches only there, whatever else the user does.
  it.each([
    { items: 0, fetchesAt: [] },
    { items: 1, fetchesAt: [] },
    { items: 2, fetchesAt: [] },
    { items: 3, fetchesAt: [0] },
    { items: 10, fetchesAt: [7] },
  ])('with $items items a transition refills only at $fetchesAt', async ({ items, fetchesAt }) => {
    for (let index = 0; index <= items; index++) {
      const t = setup();
      await t.answer(productRecords(1, items, 'Premiu'));
      swipe(t.ctrl, index);
      expect(t.asked(), `active index ${index}`).toBe(fetchesAt.includes(index) ? 2 : 1);
    }
  });

  it('appends each batch in order; the refill point moves on by the batch size', async () => {
    const t = setup();
    await t.answer(productRecords(1, 10, 'Premiu'));
    swipe(t.ctrl, 7);
    await t.answer(productRecords(11, 10, 'Premiu'));
    expect(t.ctrl.items.map((p) => p.pr_id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    swipe(t.ctrl, 7, 8, 16, 18);
    expect(t.asked()).toBe(2);
    swipe(t.ctrl, 17);
    expect(t.asked()).toBe(3);
  });

  it.each([
    ['empty', []],
    ['no list', { error: 'x' }],
  ])('a refill answer that is %s keeps the refill point', async (_name, value) => {
    const t = setup();
    await t.answer(productRecords(1, 10, 'Premiu'));
    swipe(t.ctrl, 7);
    await t.answer(value);
    expect(t.ctrl.items).toHaveLength(10);
    swipe(t.ctrl, 7);
    expect(t.asked()).toBe(3);
  });

  it('a failed refill keeps the list and the refill point', async () => {
    const t = setup();
    await t.answer(productRecords(1, 10, 'Premiu'));
    swipe(t.ctrl, 7);
    t.http.requests.at(-1)?.fail();
    await settle();
    expect(t.ctrl.items).toHaveLength(10);
    swipe(t.ctrl, 7);
    expect(t.asked()).toBe(3);
  });

  it('an empty first answer leaves the carousel empty and asks nothing more', async () => {
    const t = setup();
    await t.answer([]);
    swipe(t.ctrl, 0, 1);
    expect(t.ctrl.items).toEqual([]);
    expect(t.asked()).toBe(1);
  });

  it('transitions at the refill point before the answer ask once each, and every answer is appended', async () => {
    const t = setup();
    await t.answer(productRecords(1, 10, 'Premiu'));
    swipe(t.ctrl, 7, 6, 7, 8, 7);
    expect(t.asked()).toBe(4);
    await t.answer(productRecords(11, 10, 'Premiu'));
    await t.answer(productRecords(21, 10, 'Premiu'));
    await t.answer(productRecords(11, 10, 'Premiu')); // the same products again: shown twice
    expect(t.ctrl.items).toHaveLength(40);
    expect(t.ctrl.items.filter((p) => p.pr_id === 11)).toHaveLength(2);
    expect(t.ctrl.refillAt).toBe(37);
  });

  it('keeps records of any pr_type and pr_dm, and skips junk elements', async () => {
    const t = setup();
    await t.answer([{ pr_id: 1, pr_type: 'ad', pr_dm: 1 }, 'junk', null, { pr_id: 2, pr_dm: 2 }]);
    expect(t.ctrl.items).toEqual([
      { pr_id: 1, pr_type: 'ad', pr_dm: 1 },
      { pr_id: 2, pr_dm: 2 },
    ]);
  });
});
