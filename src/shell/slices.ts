import { flushSync } from 'svelte';

/**
 * Long lists are drawn in slices, a few at a time in tasks of their own, so that a back end that
 * sends thousands of entries at once never keeps the page from answering a tap. The lists' data
 * stays exactly as the answers left it; only the drawing trails behind.
 */

/**
 * Work per task, in ms of the page's own clock. On a slow phone a task of this size leaves room
 * for the frame and for a tap; a slice ends once its share is spent, whatever its count.
 */
const TASK_BUDGET_MS = 8;
/** Entries drawn at once before anything is known of their cost: a usual answer in one go. */
export const FIRST_SLICE = 24;
/** Past this many waiting entries the first slice gets a task of its own: the answer's task is heavy enough. */
const EAGER_LIMIT = 200;
const MAX_SLICE = 400;
/** A first slice in a task of its own, small enough to be cheap whatever an entry costs. */
const PROBE_SLICE = 8;

export interface SliceDrawer<T> {
  /** Tells the drawer that the list now holds `all`; entries past the drawn ones get drawn. */
  feed(all: readonly T[]): void;
  /** Number of entries drawn so far. */
  readonly drawn: number;
  /** Stops drawing (the list's screen is gone). */
  dispose(): void;
}

interface Pending {
  priority: number;
  order: number;
  /** Draws the next `count` entries; returns how many there were. */
  step(count: number): number;
  left(): number;
  /** Measured cost of one entry, in ms; 0 until known. */
  perEntry: number;
}

const queue: Pending[] = [];
let scheduled = false;
let orderSeq = 0;
const idleWaiters: (() => void)[] = [];

type PostTask = (cb: () => void, opts: { priority: string }) => Promise<unknown>;

function later(fn: () => void): void {
  const s = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (s?.postTask) void s.postTask(fn, { priority: 'user-visible' }).catch(() => {});
  else setTimeout(fn, 0);
}

function sizeFor(p: Pending, budget: number): number {
  if (p.perEntry <= 0) return PROBE_SLICE;
  return Math.max(1, Math.min(MAX_SLICE, Math.floor(budget / p.perEntry)));
}

/** Draws one slice of `p` and learns what an entry costs. */
function drawSlice(p: Pending, count: number): void {
  const t0 = performance.now();
  const n = p.step(count);
  flushSync();
  const spent = performance.now() - t0;
  if (n > 0) {
    // A garbage collection that fell into one slice says little of the next: one slow slice
    // moves the estimate at most to twice what it was.
    const each = p.perEntry > 0 ? Math.min(spent / n, p.perEntry * 2) : spent / n;
    p.perEntry = p.perEntry > 0 ? p.perEntry * 0.5 + each * 0.5 : each;
  }
}

function run(): void {
  scheduled = false;
  const start = performance.now();
  for (;;) {
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i]!.left() <= 0) queue.splice(i, 1);
    if (queue.length === 0) break;
    const spent = performance.now() - start;
    if (spent >= TASK_BUDGET_MS) break;
    const next = queue.reduce((a, b) =>
      b.priority < a.priority || (b.priority === a.priority && b.order < a.order) ? b : a,
    );
    drawSlice(next, sizeFor(next, TASK_BUDGET_MS - spent));
  }
  if (queue.length > 0) schedule();
  else for (const done of idleWaiters.splice(0)) done();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  later(run);
}

/**
 * A drawer for one append-only list. `draw(entries, start)` puts entries `start...` on the screen.
 * The lowest `priority` is drawn first. An `eager` drawer draws the first slice of what came at
 * once, in the task that brought it (the list the user waits for); the rest waits for tasks of its own.
 */
export function sliceDrawer<T>(
  draw: (entries: readonly T[], start: number) => void,
  opts: { priority?: number; eager?: boolean; restart?: () => void } = {},
): SliceDrawer<T> {
  let all: readonly T[] = [];
  let drawn = 0;
  let gone = false;
  const pending: Pending = {
    priority: opts.priority ?? 0,
    order: orderSeq++,
    perEntry: 0,
    left: () => (gone ? 0 : all.length - drawn),
    step(count) {
      const to = Math.min(all.length, drawn + count);
      if (to <= drawn) return 0;
      const from = drawn;
      drawn = to;
      draw(all.slice(from, to), from);
      return to - from;
    },
  };
  return {
    feed(list) {
      if (gone) return;
      // A list replaced by another (not grown) is drawn afresh.
      if (drawn > 0 && (list.length < drawn || list[drawn - 1] !== all[drawn - 1] || list[0] !== all[0])) {
        drawn = 0;
        opts.restart?.();
      }
      all = list;
      if (list.length <= drawn) return;
      // An eager list draws the first entries of each usual growth at once, unless earlier ones
      // still wait; a huge answer has cost its task enough already and starts in the next one.
      if (opts.eager && !queue.includes(pending) && list.length - drawn <= EAGER_LIMIT) pending.step(FIRST_SLICE);
      if (pending.left() > 0 && !queue.includes(pending)) {
        queue.push(pending);
        schedule();
      }
    },
    get drawn() {
      return drawn;
    },
    dispose() {
      gone = true;
    },
  };
}

/** Resolves once every list has been drawn in full (for tests and tools). */
export function allDrawn(): Promise<void> {
  if (queue.every((p) => p.left() <= 0)) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}
