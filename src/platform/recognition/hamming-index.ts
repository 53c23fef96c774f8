import { DESCRIPTOR_BYTES } from './database.ts';

const WORDS = DESCRIPTOR_BYTES / 4;
const TABLES = 6;
const KEY_BITS = 15;

function popcount(v: number): number {
  v = v - ((v >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** Hamming distance between descriptor `i` of `a` and descriptor `j` of `b`. */
export function hamming(a: Uint32Array, i: number, b: Uint32Array, j: number): number {
  let d = 0;
  const ai = i * WORDS;
  const bj = j * WORDS;
  for (let w = 0; w < WORDS; w++) d += popcount(a[ai + w] ^ b[bj + w]);
  return d;
}

/** Copies descriptors into 32-bit words (the byte copy keeps any alignment). */
export function descriptorWords(bytes: Uint8Array): Uint32Array {
  const copy = new Uint8Array(bytes.length - (bytes.length % DESCRIPTOR_BYTES));
  copy.set(bytes.subarray(0, copy.length));
  return new Uint32Array(copy.buffer);
}

// Fixed bit positions, so every build of the index hashes alike.
const KEY_POSITIONS: number[][] = (() => {
  let seed = 0x2545f491;
  const rand = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x100000000;
  };
  return Array.from({ length: TABLES }, () => {
    const picked = new Set<number>();
    while (picked.size < KEY_BITS) picked.add(Math.floor(rand() * DESCRIPTOR_BYTES * 8));
    return [...picked];
  });
})();

function keyOf(words: Uint32Array, i: number, positions: number[]): number {
  let key = 0;
  const base = i * WORDS;
  for (let b = 0; b < positions.length; b++) {
    const p = positions[b];
    key |= ((words[base + (p >>> 5)] >>> (p & 31)) & 1) << b;
  }
  return key;
}

export interface Neighbours {
  /** Index of the nearest descriptor, -1 when none was found. */
  best: number;
  bestDistance: number;
  /** Distance of the nearest one that `distinct(best, j)` accepts (256 when none). */
  secondDistance: number;
}

/**
 * Approximate nearest neighbours of binary descriptors by locality-sensitive hashing: a brute
 * force over thousands of database descriptors is far too slow in the browser, while a few
 * hash tables with one-bit probing find the close ones (the only ones a match can use).
 */
export class HammingIndex {
  private readonly starts: Int32Array[] = [];
  private readonly ids: Int32Array[] = [];
  private readonly stamp: Int32Array;
  private query = 0;
  private found = new Int32Array(1024);
  private dist = new Int32Array(1024);

  constructor(readonly words: Uint32Array) {
    const n = words.length / WORDS;
    const size = 1 << KEY_BITS;
    for (const positions of KEY_POSITIONS) {
      const counts = new Int32Array(size + 1);
      const keys = new Int32Array(n);
      for (let i = 0; i < n; i++) {
        keys[i] = keyOf(words, i, positions);
        counts[keys[i] + 1]++;
      }
      for (let k = 0; k < size; k++) counts[k + 1] += counts[k];
      const fill = counts.slice(0, size);
      const ids = new Int32Array(n);
      for (let i = 0; i < n; i++) ids[fill[keys[i]]++] = i;
      this.starts.push(counts);
      this.ids.push(ids);
    }
    this.stamp = new Int32Array(n);
  }

  private grow(): void {
    const found = new Int32Array(this.found.length * 2);
    const dist = new Int32Array(this.dist.length * 2);
    found.set(this.found);
    dist.set(this.dist);
    this.found = found;
    this.dist = dist;
  }

  /** Nearest neighbours of descriptor `i` of `queries`; `distinct` says which others count as a second-best. */
  nearest(queries: Uint32Array, i: number, distinct: (best: number, other: number) => boolean): Neighbours {
    this.query++;
    let found = this.found;
    let dist = this.dist;
    let count = 0;
    // The query's words in locals: the distance below is this file's hot loop.
    const qb = i * WORDS;
    const [q0, q1, q2, q3, q4, q5, q6, q7] = [0, 1, 2, 3, 4, 5, 6, 7].map((w) => queries[qb + w]);
    const words = this.words;
    for (let t = 0; t < TABLES; t++) {
      const key = keyOf(queries, i, KEY_POSITIONS[t]);
      const starts = this.starts[t];
      const ids = this.ids[t];
      for (let flip = -1; flip < KEY_BITS; flip++) {
        const k = flip < 0 ? key : key ^ (1 << flip);
        for (let at = starts[k]; at < starts[k + 1]; at++) {
          const id = ids[at];
          if (this.stamp[id] === this.query) continue;
          this.stamp[id] = this.query;
          if (count === found.length) {
            this.grow();
            found = this.found;
            dist = this.dist;
          }
          found[count] = id;
          const b = id * WORDS;
          dist[count++] =
            popcount(q0 ^ words[b]) +
            popcount(q1 ^ words[b + 1]) +
            popcount(q2 ^ words[b + 2]) +
            popcount(q3 ^ words[b + 3]) +
            popcount(q4 ^ words[b + 4]) +
            popcount(q5 ^ words[b + 5]) +
            popcount(q6 ^ words[b + 6]) +
            popcount(q7 ^ words[b + 7]);
        }
      }
    }
    let best = -1;
    let bestDistance = 257;
    for (let k = 0; k < count; k++) {
      if (dist[k] < bestDistance) {
        bestDistance = dist[k];
        best = found[k];
      }
    }
    let secondDistance = 256;
    for (let k = 0; k < count; k++) {
      if (found[k] !== best && dist[k] < secondDistance && distinct(best, found[k])) secondDistance = dist[k];
    }
    return { best, bestDistance: best < 0 ? 256 : bestDistance, secondDistance };
  }
}
