import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seeded } from '../../../scripts/targets/draw.ts';
import { TARGET_DIR } from '../../../scripts/targets/paths.ts';
import { DESCRIPTOR_BYTES, decodeDatabase } from './database.ts';
import { descriptorWords, hamming, HammingIndex } from './hamming-index.ts';

// The real database's descriptors: their bits are far from uniform, which is what an index of
// sampled bits has to cope with.
const db = decodeDatabase(readFileSync(join(TARGET_DIR, 'targets.dat')));
const all = new Uint8Array(db.reduce((n, t) => n + t.descriptors.length, 0));
let at = 0;
for (const t of db) {
  all.set(t.descriptors, at);
  at += t.descriptors.length;
}
const words = descriptorWords(all);
const count = words.length / (DESCRIPTOR_BYTES / 4);
const index = new HammingIndex(words);

/** Queries made from database descriptors with `flips` distinct bits turned over. */
function queries(n: number, flips: number, seed: number): Uint32Array {
  const rand = seeded(seed);
  const out = new Uint32Array(n * 8);
  for (let q = 0; q < n; q++) {
    const from = Math.floor(rand() * count);
    out.set(words.subarray(from * 8, from * 8 + 8), q * 8);
    const flipped = new Set<number>();
    while (flipped.size < flips) flipped.add(Math.floor(rand() * 256));
    for (const b of flipped) out[q * 8 + (b >>> 5)] ^= 1 << (b & 31);
  }
  return out;
}

function bruteNearest(qs: Uint32Array, q: number): { best: number; distance: number } {
  let best = -1;
  let distance = 257;
  for (let j = 0; j < count; j++) {
    const d = hamming(qs, q, words, j);
    if (d < distance) {
      distance = d;
      best = j;
    }
  }
  return { best, distance };
}

describe('HammingIndex', () => {
  // The matches a frame can use lie well within the acceptance distance; the index must find
  // nearly all of the close ones and most of the farther ones.
  it.each([
    { flips: 0, recall: 1 },
    { flips: 8, recall: 0.99 },
    { flips: 16, recall: 0.98 },
    { flips: 24, recall: 0.95 },
    { flips: 32, recall: 0.85 },
  ])('finds the true nearest of descriptors $flips bits away at least $recall of the time', ({ flips, recall }) => {
    const n = 300;
    const qs = queries(n, flips, 1000 + flips);
    let hits = 0;
    for (let q = 0; q < n; q++) {
      const truth = bruteNearest(qs, q);
      const got = index.nearest(qs, q, () => true);
      // Whatever it reports is a real descriptor at the distance it states, never nearer than the truth.
      if (got.best >= 0) {
        expect(hamming(qs, q, words, got.best)).toBe(got.bestDistance);
        expect(got.bestDistance).toBeGreaterThanOrEqual(truth.distance);
      }
      if (got.bestDistance === truth.distance) hits++;
    }
    expect(hits / n).toBeGreaterThanOrEqual(recall);
  });

  it('reports as second best the nearest other descriptor that the caller counts as distinct', () => {
    const qs = queries(200, 10, 77);
    // Only descriptors of another tenth of the database count as rivals.
    const tenth = (j: number) => Math.floor((10 * j) / count);
    let checked = 0;
    for (let q = 0; q < 200; q++) {
      const got = index.nearest(qs, q, (best, other) => tenth(best) !== tenth(other));
      if (got.best < 0) continue;
      let second = 256;
      for (let j = 0; j < count; j++) {
        if (j === got.best || tenth(j) === tenth(got.best)) continue;
        second = Math.min(second, hamming(qs, q, words, j));
      }
      // The index sees only candidates sharing a key: its second best is never nearer than the truth.
      expect(got.secondDistance).toBeGreaterThanOrEqual(second);
      if (got.secondDistance === second) checked++;
    }
    expect(checked).toBeGreaterThan(0);
  });
});
