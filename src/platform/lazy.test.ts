import { describe, expect, it } from 'vitest';
import { lazy } from './lazy.ts';

const tick = () => new Promise((r) => setTimeout(r, 0));

/** A loader whose attempts fail where `outcomes` says 'fail'; counts its attempts. */
function loader(outcomes: ('ok' | 'fail')[]) {
  let attempts = 0;
  const fetch = async () => {
    const n = attempts++;
    if ((outcomes[n] ?? 'ok') === 'fail') throw new Error(`attempt ${n} failed`);
    return { n };
  };
  return { fetch, attempts: () => attempts };
}

describe('code fetched on first use', () => {
  it.each([
    // outcomes of the loads, the uses made one after the other (each awaited), attempts, what each use saw
    ['one load for every use', ['ok'], 3, 1, ['0', '0', '0']],
    ['a failed load is tried again on the next use', ['fail', 'ok'], 3, 2, ['failed', '1', '1']],
    ['two failures in a row, then the load holds', ['fail', 'fail', 'ok'], 4, 3, ['failed', 'failed', '2', '2']],
  ] as const)('%s', async (_name, outcomes, uses, attempts, seen) => {
    const l = loader([...outcomes]);
    const code = lazy(l.fetch);
    const got: string[] = [];
    for (let i = 0; i < uses; i++) {
      code.run(
        (v) => got.push(String(v.n)),
        () => got.push('failed'),
      );
      await tick();
    }
    expect([l.attempts(), got]).toEqual([attempts, seen]);
  });

  it('nothing loads before the first use; uses made while loading run once it is there, in their order', async () => {
    const l = loader(['ok']);
    const code = lazy(l.fetch);
    expect(l.attempts()).toBe(0);
    const order: string[] = [];
    code.run(() => order.push('first'));
    code.run(() => order.push('second'));
    void code.load().then(() => order.push('third'));
    expect(order).toEqual([]);
    await tick();
    expect([l.attempts(), order]).toEqual([1, ['first', 'second', 'third']]);
  });

  it('uses waiting on a load that fails all hear of it, and leave no unhandled rejection', async () => {
    const l = loader(['fail']);
    const code = lazy(l.fetch);
    const failures: unknown[] = [];
    code.run(() => {});
    code.run(
      () => {},
      (e) => failures.push(e),
    );
    await expect(code.load()).rejects.toThrow('attempt 0 failed');
    await tick();
    expect(failures).toHaveLength(1);
    expect(l.attempts()).toBe(1);
  });
});
