import type { TargetFeatures } from './database.ts';
import { DESCRIPTOR_BYTES } from './database.ts';
import type { Features } from './features.ts';
import { project } from './fit.ts';
import { descriptorWords, hamming, HammingIndex } from './hamming-index.ts';
import type { Tuning } from './tuning.ts';

/** Matches of a frame's features to one target's points: frame x, y and target x, y pairs. */
export interface Candidate {
  target: number;
  framePts: number[];
  targetPts: number[];
}

/** Every target's points and descriptors in one index, and the matching of frame features to them. */
export class TargetIndex {
  private readonly index: HammingIndex;
  private readonly owner: Int32Array;
  readonly pointX: Float32Array;
  readonly pointY: Float32Array;
  /** Each target's points in the arrays above: from, to. */
  private readonly ranges: [number, number][] = [];

  constructor(
    targets: readonly TargetFeatures[],
    private readonly t: Tuning,
  ) {
    const total = targets.reduce((n, x) => n + x.points.length / 2, 0);
    const bytes = new Uint8Array(total * DESCRIPTOR_BYTES);
    this.owner = new Int32Array(total);
    this.pointX = new Float32Array(total);
    this.pointY = new Float32Array(total);
    let at = 0;
    targets.forEach((x, ti) => {
      const n = x.points.length / 2;
      bytes.set(x.descriptors.subarray(0, n * DESCRIPTOR_BYTES), at * DESCRIPTOR_BYTES);
      this.ranges.push([at, at + n]);
      for (let k = 0; k < n; k++) {
        this.owner[at + k] = ti;
        this.pointX[at + k] = x.points[k * 2];
        this.pointY[at + k] = x.points[k * 2 + 1];
      }
      at += n;
    });
    this.index = new HammingIndex(descriptorWords(bytes));
  }

  /** Per target, the frame's features whose nearest descriptor is its and passes the ratio test; most matches first. */
  candidates(f: Features): Candidate[] {
    if (!f.count) return [];
    const t = this.t;
    const byTarget = new Map<number, Candidate>();
    const owner = this.owner;
    const px = this.pointX;
    const py = this.pointY;
    // A second view of the same spot of the same target is no rival for the ratio test.
    const distinct = (best: number, other: number) =>
      owner[best] !== owner[other] || Math.abs(px[best] - px[other]) + Math.abs(py[best] - py[other]) > 12;
    for (let q = 0; q < f.count; q++) {
      const nb = this.index.nearest(f.words, q, distinct);
      if (nb.best < 0 || nb.bestDistance > t.maxDistance || nb.bestDistance >= t.ratio * nb.secondDistance) continue;
      const target = owner[nb.best];
      let c = byTarget.get(target);
      if (!c) byTarget.set(target, (c = { target, framePts: [], targetPts: [] }));
      c.framePts.push(f.x[q], f.y[q]);
      c.targetPts.push(px[nb.best], py[nb.best]);
    }
    return [...byTarget.values()]
      .filter((c) => c.framePts.length / 2 >= t.minMatches)
      .sort((a, b) => b.framePts.length - a.framePts.length);
  }

  /** Matches of the frame's features to the target's points that `homography` puts within `radius` of them. */
  guidedMatches(f: Features, target: number, homography: number[], radius = this.t.guideRadius): Candidate {
    const [from, to] = this.ranges[target];
    const cell = radius * 2;
    const grid = new Map<number, number[]>();
    const key = (x: number, y: number) => Math.floor(x / cell) * 65536 + Math.floor(y / cell);
    const xs = new Float32Array(to - from);
    const ys = new Float32Array(to - from);
    for (let j = from; j < to; j++) {
      const [x, y] = project(homography, this.pointX[j], this.pointY[j]);
      xs[j - from] = x;
      ys[j - from] = y;
      if (!Number.isFinite(x) || !Number.isFinite(y) || x < -cell || y < -cell) continue;
      const k = key(x, y);
      const list = grid.get(k);
      if (list) list.push(j);
      else grid.set(k, [j]);
    }
    const c: Candidate = { target, framePts: [], targetPts: [] };
    const words = this.index.words;
    for (let q = 0; q < f.count; q++) {
      const fx = f.x[q];
      const fy = f.y[q];
      const gx = Math.floor(fx / cell);
      const gy = Math.floor(fy / cell);
      let best = -1;
      let bestDistance = this.t.guideDistance + 1;
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          const list = grid.get((gx + dx) * 65536 + gy + dy);
          if (!list) continue;
          for (const j of list) {
            if (Math.abs(xs[j - from] - fx) > radius || Math.abs(ys[j - from] - fy) > radius) continue;
            const d = hamming(f.words, q, words, j);
            if (d < bestDistance) {
              bestDistance = d;
              best = j;
            }
          }
        }
      }
      if (best < 0) continue;
      c.framePts.push(fx, fy);
      c.targetPts.push(this.pointX[best], this.pointY[best]);
    }
    return c;
  }
}
