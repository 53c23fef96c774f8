import { describe, expect, it } from 'vitest';
import { readBlockSwitches, readDailyDeal, readList, readProduct, readProductBlock } from './records.ts';

describe('reading answers', () => {
  it('skips junk elements of an array answer and keeps the rest', () => {
    const list = readList([{ pr_id: 1 }, null, 7, 'x', [1], { pr_id: '2' }], readProduct);
    expect(list).toEqual([{ pr_id: 1 }, { pr_id: '2' }]);
  });

  it.each([null, {}, 'text', 3, undefined])('an answer %j that is no array reads as none', (answer) => {
    expect(readList(answer, readProduct)).toBeUndefined();
  });

  it('keeps known fields with their possible types and drops the rest', () => {
    const p = readProduct({ pr_id: 5, pr_title: { evil: 1 }, pr_price: '12.5', pr_dm: null, extra: 'x' });
    expect(p).toEqual({ pr_id: 5, pr_price: '12.5' });
  });

  it('reads a block only when it has a products array', () => {
    expect(readProductBlock({ banner: 'b', title: 't' })).toBeUndefined();
    expect(readProductBlock({ products: 'no' })).toBeUndefined();
    expect(readProductBlock({ products: [{ pr_id: 1 }, 0], banner: 'b', title: {} })).toEqual({
      products: [{ pr_id: 1 }],
      banner: 'b',
      title: undefined,
    });
  });

  it('reads objects for the daily deal and the switches, and nothing else', () => {
    expect(readDailyDeal([])).toBeUndefined();
    expect(readDailyDeal({ title: 'T', url: null, description: 12 })).toEqual({ title: 'T', description: '12' });
    expect(readBlockSwitches('x')).toBeUndefined();
    expect(readBlockSwitches({ show1: '1' })).toEqual({ show1: '1' });
  });
});
