import { afterEach, describe, expect, it } from 'vitest';
import { appendBlocks, BLOCK, type Slice } from './sliced-list.svelte.ts';
import { allDrawn, FIRST_SLICE, sliceDrawer, type SliceDrawer } from './slices.ts';

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('appendBlocks', () => {
  // Entries already drawn, entries drawn now: the pieces that result, as [start, length].
  const cases: [string, number, number, [number, number][]][] = [
    ['a first slice', 0, 7, [[0, 7]]],
    ['a slice that fills the open piece', 30, 20, [[0, 50]]],
    [
      'a slice that overflows into new pieces',
      30,
      125,
      [
        [0, 50],
        [50, 50],
        [100, 50],
        [150, 5],
      ],
    ],
    [
      'a slice after a full piece',
      50,
      3,
      [
        [0, 50],
        [50, 3],
      ],
    ],
  ];
  for (const [name, before, added, want] of cases) {
    it(name, () => {
      const all = range(0, before + added);
      const old = before === 0 ? [] : appendBlocks<number>([], all.slice(0, before), 0);
      const next = appendBlocks(old, all.slice(before), before);
      expect(next.map((s) => [s.start, s.entries.length])).toEqual(want);
      // Every entry once, in order, in pieces no longer than a block.
      expect(next.flatMap((s) => s.entries)).toEqual(all);
      expect(next.every((s) => s.entries.length <= BLOCK)).toBe(true);
      // Full pieces stay as they were drawn.
      old.forEach((s: Slice<number>, i) => {
        if (s.entries.length === BLOCK) expect(next[i]).toBe(s);
      });
    });
  }

  it('keeps the number of pieces to the list length over a block, however thin the slices', () => {
    let pieces: Slice<number>[] = [];
    for (let i = 0; i < 1000; i++) pieces = appendBlocks(pieces, [i], i);
    expect(pieces).toHaveLength(1000 / BLOCK);
  });
});

describe('sliceDrawer', () => {
  const drawers: SliceDrawer<number>[] = [];
  afterEach(() => drawers.splice(0).forEach((d) => d.dispose()));

  function drawer(eager: boolean) {
    const drawn: number[] = [];
    const d = sliceDrawer<number>((entries) => drawn.push(...entries), { eager });
    drawers.push(d);
    return { d, drawn };
  }

  it('draws the first entries of a usual answer at once, and the rest in later tasks', async () => {
    const { d, drawn } = drawer(true);
    d.feed(range(0, 100));
    expect(drawn).toEqual(range(0, FIRST_SLICE));
    await allDrawn();
    expect(drawn).toEqual(range(0, 100));
  });

  it('leaves a huge answer wholly to later tasks, and still draws all of it in order', async () => {
    const { d, drawn } = drawer(true);
    d.feed(range(0, 5000));
    expect(drawn).toEqual([]);
    await allDrawn();
    expect(drawn).toEqual(range(0, 5000));
  });

  it('draws a grown list on from where it was, and a replaced one afresh', async () => {
    const { d, drawn } = drawer(false);
    const first = range(0, 30);
    d.feed(first);
    await allDrawn();
    d.feed([...first, 30, 31]);
    await allDrawn();
    expect(drawn).toEqual(range(0, 32));
    drawn.length = 0;
    d.feed([7, 8]);
    await allDrawn();
    expect(drawn).toEqual([7, 8]);
  });
});
