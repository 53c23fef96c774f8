import type { TargetFeatures } from './database.ts';
import { DESCRIPTOR_BYTES } from './database.ts';
import { descriptorWords, HammingIndex } from './hamming-index.ts';

/** The OpenCV module; it is typed loosely because the matcher uses only a handful of its calls. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OpenCv = any;

/** ORB settings, the same for the target pictures (at build time) and for camera frames. */
export const ORB_SETTINGS = {
  features: 520,
  scaleFactor: 1.2,
  levels: 8,
  frameLevels: 6,
  edge: 19,
  patch: 31,
  fast: 14,
} as const;

/**
 * ORB for target pictures, or with `frame` for camera frames: the pictures' own pyramid already
 * covers small, far logos, so frames can do with fewer levels.
 */
export function createOrb(cv: OpenCv, features: number = ORB_SETTINGS.features, frame = false): OpenCv {
  const s = ORB_SETTINGS;
  return new cv.ORB(
    features,
    s.scaleFactor,
    frame ? s.frameLevels : s.levels,
    s.edge,
    0,
    2,
    cv.ORB_HARRIS_SCORE,
    s.patch,
    s.fast,
  );
}

const MAX_DISTANCE = 64;
const RATIO = 0.8;
const MIN_MATCHES = 8;
const MIN_INLIERS = 14;
/** The winner needs this many times the runner-up's inliers: no wrong partner, ever. */
const MARGIN = 2.5;
const REPROJECTION_PX = 5;
const TRACK_MIN_POINTS = 10;
/** Frames after a loss in which finding the same target again is taking it back, not a new find. */
const REACQUIRE_FRAMES = 20;

export interface Match {
  name: string;
  /** Target corners in the frame: x0, y0, ... x3, y3 (top left, top right, bottom right, bottom left). */
  corners: number[];
  inliers: number;
  /** Inliers of the runner-up target (0 when none came close). */
  runnerUp: number;
}

export type FrameEvent =
  | { kind: 'none' }
  | { kind: 'found'; match: Match }
  | { kind: 'tracked'; name: string; corners: number[] }
  | { kind: 'lost'; name: string };

interface Candidate {
  target: number;
  framePts: number[];
  targetPts: number[];
}

interface Fit {
  homography: number[];
  inliers: number;
  framePts: number[];
  targetPts: number[];
}

interface Tracking {
  target: number;
  prev: OpenCv;
  framePts: number[];
  targetPts: number[];
}

function project(h: number[], x: number, y: number): [number, number] {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

/** Corners of a w x h target under homography `hm`, or undefined when they do not form a plausible view. */
export function plausibleCorners(
  hm: number[],
  w: number,
  h: number,
  frameW: number,
  frameH: number,
): number[] | undefined {
  const pts = [project(hm, 0, 0), project(hm, w, 0), project(hm, w, h), project(hm, 0, h)];
  // Every corner lies in front of the camera: same sign of the homogeneous w.
  const ws = [
    [0, 0],
    [w, 0],
    [w, h],
    [0, h],
  ].map(([x, y]) => hm[6] * x + hm[7] * y + hm[8]);
  if (!ws.every((v) => v > 0) && !ws.every((v) => v < 0)) return undefined;
  let sign = 0;
  let area = 0;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = pts[i];
    const [bx, by] = pts[(i + 1) % 4];
    const [cx, cy] = pts[(i + 2) % 4];
    const cross = (bx - ax) * (cy - by) - (by - ay) * (cx - bx);
    if (!Number.isFinite(cross) || cross === 0) return undefined;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return undefined;
    area += ax * by - bx * ay;
  }
  // A camera never sees a flat target mirrored: such a fit is matches that happen to agree.
  if (sign < 0) return undefined;
  area = Math.abs(area) / 2;
  if (area < 900 || area > frameW * frameH * 4) return undefined;
  const side = (i: number) => Math.hypot(pts[(i + 1) % 4][0] - pts[i][0], pts[(i + 1) % 4][1] - pts[i][1]);
  const sides = [0, 1, 2, 3].map(side);
  if (Math.max(sides[0], sides[2]) > 5 * Math.min(sides[0], sides[2])) return undefined;
  if (Math.max(sides[1], sides[3]) > 5 * Math.min(sides[1], sides[3])) return undefined;
  return pts.flat();
}

/**
 * Recognises the targets of one database in grey camera frames and, after a match, follows the
 * target with optical flow so that a held logo costs little and is found only once.
 */
export class Recogniser {
  private readonly orb: OpenCv;
  private readonly index: HammingIndex;
  private readonly owner: Int32Array;
  private readonly pointX: Float32Array;
  private readonly pointY: Float32Array;
  private readonly targets: TargetFeatures[];
  private tracking: Tracking | undefined;
  private lost: { target: number; frames: number } | undefined;

  constructor(
    private readonly cv: OpenCv,
    targets: readonly TargetFeatures[],
  ) {
    this.targets = targets.filter((t) => t.points.length >= 2);
    const total = this.targets.reduce((n, t) => n + t.points.length / 2, 0);
    const bytes = new Uint8Array(total * DESCRIPTOR_BYTES);
    this.owner = new Int32Array(total);
    this.pointX = new Float32Array(total);
    this.pointY = new Float32Array(total);
    let at = 0;
    this.targets.forEach((t, ti) => {
      const n = t.points.length / 2;
      bytes.set(t.descriptors.subarray(0, n * DESCRIPTOR_BYTES), at * DESCRIPTOR_BYTES);
      for (let k = 0; k < n; k++) {
        this.owner[at + k] = ti;
        this.pointX[at + k] = t.points[k * 2];
        this.pointY[at + k] = t.points[k * 2 + 1];
      }
      at += n;
    });
    this.index = new HammingIndex(descriptorWords(bytes));
    this.orb = createOrb(cv, ORB_SETTINGS.features, true);
  }

  get names(): string[] {
    return this.targets.map((t) => t.name);
  }

  /** Whether a target is being followed right now. */
  get isTracking(): boolean {
    return this.tracking !== undefined;
  }

  /** One frame of the session: follows the held target, or looks for one. */
  process(gray: OpenCv): FrameEvent {
    if (this.tracking) {
      const name = this.targets[this.tracking.target].name;
      const corners = this.track(gray);
      if (corners) return { kind: 'tracked', name, corners };
      return { kind: 'lost', name };
    }
    if (this.lost && ++this.lost.frames > REACQUIRE_FRAMES) this.lost = undefined;
    const found = this.recognise(gray, true);
    if (!found) return { kind: 'none' };
    const again = this.lost && this.targets[this.lost.target].name === found.name;
    this.lost = undefined;
    return again ? { kind: 'tracked', name: found.name, corners: found.corners } : { kind: 'found', match: found };
  }

  /** Forgets the held target. */
  reset(): void {
    this.dropTracking();
    this.lost = undefined;
  }

  dispose(): void {
    this.dropTracking();
    this.orb.delete();
  }

  /** Looks for a target in the frame; with `follow`, a match starts tracking. */
  recognise(gray: OpenCv, follow = false): Match | undefined {
    const cv = this.cv;
    const keypoints = new cv.KeyPointVector();
    const descriptors = new cv.Mat();
    const none = new cv.Mat();
    let candidates: Candidate[];
    try {
      this.orb.detectAndCompute(gray, none, keypoints, descriptors);
      candidates = this.candidates(keypoints, descriptors);
    } finally {
      keypoints.delete();
      descriptors.delete();
      none.delete();
    }
    const fits: { c: Candidate; fit: Fit | undefined }[] = candidates.slice(0, 3).map((c) => ({ c, fit: this.fit(c) }));
    fits.sort((a, b) => (b.fit?.inliers ?? 0) - (a.fit?.inliers ?? 0));
    const best = fits[0];
    if (!best?.fit || best.fit.inliers < MIN_INLIERS) return undefined;
    // Runner-up: the best other fit, or the raw match count of a target that could not be fitted.
    const runnerUp = Math.max(
      0,
      ...fits.slice(1).map((f) => f.fit?.inliers ?? Math.min(f.c.framePts.length / 2, MIN_MATCHES)),
    );
    if (best.fit.inliers < MARGIN * runnerUp) return undefined;
    const t = this.targets[best.c.target];
    const corners = plausibleCorners(best.fit.homography, t.width, t.height, gray.cols, gray.rows);
    if (!corners) return undefined;
    if (follow) this.startTracking(gray, best.c.target, best.fit, corners);
    return { name: t.name, corners, inliers: best.fit.inliers, runnerUp };
  }

  private candidates(keypoints: OpenCv, descriptors: OpenCv): Candidate[] {
    const n = descriptors.rows;
    if (!n) return [];
    const words = descriptorWords(descriptors.data as Uint8Array);
    const byTarget = new Map<number, Candidate>();
    const owner = this.owner;
    const px = this.pointX;
    const py = this.pointY;
    // A second view of the same spot of the same target is no rival for the ratio test.
    const distinct = (best: number, other: number) =>
      owner[best] !== owner[other] || Math.abs(px[best] - px[other]) + Math.abs(py[best] - py[other]) > 12;
    for (let q = 0; q < n; q++) {
      const nb = this.index.nearest(words, q, distinct);
      if (nb.best < 0 || nb.bestDistance > MAX_DISTANCE || nb.bestDistance >= RATIO * nb.secondDistance) continue;
      const target = owner[nb.best];
      let c = byTarget.get(target);
      if (!c) byTarget.set(target, (c = { target, framePts: [], targetPts: [] }));
      const kp = keypoints.get(q);
      c.framePts.push(kp.pt.x, kp.pt.y);
      c.targetPts.push(px[nb.best], py[nb.best]);
    }
    return [...byTarget.values()]
      .filter((c) => c.framePts.length / 2 >= MIN_MATCHES)
      .sort((a, b) => b.framePts.length - a.framePts.length);
  }

  private fit(c: Candidate, threshold = REPROJECTION_PX): Fit | undefined {
    const cv = this.cv;
    const n = c.framePts.length / 2;
    if (n < 4) return undefined;
    const src = cv.matFromArray(n, 1, cv.CV_32FC2, c.targetPts);
    const dst = cv.matFromArray(n, 1, cv.CV_32FC2, c.framePts);
    const mask = new cv.Mat();
    let h: OpenCv;
    try {
      h = cv.findHomography(src, dst, cv.RANSAC, threshold, mask, 500, 0.995);
      if (h.empty()) return undefined;
      const homography = Array.from(h.data64F as Float64Array);
      const framePts: number[] = [];
      const targetPts: number[] = [];
      for (let i = 0; i < n; i++) {
        if (!mask.data[i]) continue;
        framePts.push(c.framePts[i * 2], c.framePts[i * 2 + 1]);
        targetPts.push(c.targetPts[i * 2], c.targetPts[i * 2 + 1]);
      }
      // Distinct inliers: several frame points on one target point count once.
      const distinctTarget = new Set<string>();
      for (let i = 0; i < targetPts.length; i += 2)
        distinctTarget.add(`${Math.round(targetPts[i] / 3)},${Math.round(targetPts[i + 1] / 3)}`);
      return { homography, inliers: distinctTarget.size, framePts, targetPts };
    } finally {
      src.delete();
      dst.delete();
      mask.delete();
      h?.delete();
    }
  }

  private startTracking(gray: OpenCv, target: number, fit: Fit, corners: number[]): void {
    const cv = this.cv;
    this.dropTracking();
    const framePts = [...fit.framePts];
    const targetPts = [...fit.targetPts];
    // More corners inside the found outline make the flow sturdier than the inliers alone.
    const mask = cv.Mat.zeros(gray.rows, gray.cols, cv.CV_8UC1);
    const quad = cv.matFromArray(4, 1, cv.CV_32SC2, corners.map(Math.round));
    const quads = new cv.MatVector();
    const found = new cv.Mat();
    const inv = new cv.Mat();
    const hm = cv.matFromArray(3, 3, cv.CV_64F, fit.homography);
    try {
      quads.push_back(quad);
      cv.fillPoly(mask, quads, new cv.Scalar(255));
      cv.goodFeaturesToTrack(gray, found, 80, 0.01, 7, mask, 3);
      cv.invert(hm, inv);
      const h = Array.from(inv.data64F as Float64Array);
      const pts = found.data32F as Float32Array;
      for (let i = 0; i + 1 < pts.length; i += 2) {
        const [tx, ty] = project(h, pts[i], pts[i + 1]);
        framePts.push(pts[i], pts[i + 1]);
        targetPts.push(tx, ty);
      }
    } finally {
      mask.delete();
      quad.delete();
      quads.delete();
      found.delete();
      inv.delete();
      hm.delete();
    }
    this.tracking = { target, prev: gray.clone(), framePts, targetPts };
  }

  /** Follows the held target into this frame; undefined (and tracking ends) when it is gone. */
  private track(gray: OpenCv): number[] | undefined {
    const cv = this.cv;
    const tr = this.tracking!;
    const n = tr.framePts.length / 2;
    const prevPts = cv.matFromArray(n, 1, cv.CV_32FC2, tr.framePts);
    const nextPts = new cv.Mat();
    const status = new cv.Mat();
    const err = new cv.Mat();
    let corners: number[] | undefined;
    try {
      cv.calcOpticalFlowPyrLK(
        tr.prev,
        gray,
        prevPts,
        nextPts,
        status,
        err,
        new cv.Size(15, 15),
        2,
        new cv.TermCriteria(cv.TermCriteria_COUNT | cv.TermCriteria_EPS, 20, 0.03),
      );
      const next = nextPts.data32F as Float32Array;
      const c: Candidate = { target: tr.target, framePts: [], targetPts: [] };
      for (let i = 0; i < n; i++) {
        if (!status.data[i]) continue;
        const x = next[i * 2];
        const y = next[i * 2 + 1];
        if (x < 0 || y < 0 || x >= gray.cols || y >= gray.rows) continue;
        c.framePts.push(x, y);
        c.targetPts.push(tr.targetPts[i * 2], tr.targetPts[i * 2 + 1]);
      }
      const fit = c.framePts.length / 2 >= TRACK_MIN_POINTS ? this.fit(c, 3) : undefined;
      const t = this.targets[tr.target];
      corners =
        fit && fit.framePts.length / 2 >= TRACK_MIN_POINTS
          ? plausibleCorners(fit.homography, t.width, t.height, gray.cols, gray.rows)
          : undefined;
      if (fit && corners) {
        tr.framePts = fit.framePts;
        tr.targetPts = fit.targetPts;
        tr.prev.delete();
        tr.prev = gray.clone();
      }
    } finally {
      prevPts.delete();
      nextPts.delete();
      status.delete();
      err.delete();
    }
    if (!corners) {
      this.lost = { target: tr.target, frames: 0 };
      this.dropTracking();
    }
    return corners;
  }

  private dropTracking(): void {
    this.tracking?.prev.delete();
    this.tracking = undefined;
  }
}
