import type { Candidate } from './candidates.ts';
import { stage, type OpenCv } from './mats.ts';

/** A homography from target pixels to frame pixels, with the matches it explains. */
export interface Fit {
  homography: number[];
  /** Distinct target points among the inliers. */
  inliers: number;
  framePts: number[];
  targetPts: number[];
}

export function project(h: number[], x: number, y: number): [number, number] {
  const w = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / w, (h[3] * x + h[4] * y + h[5]) / w];
}

/** Area of a quadrilateral given as x0, y0 ... x3, y3. */
export function quadArea(c: number[]): number {
  let a = 0;
  for (let i = 0; i < 4; i++) a += c[i * 2] * c[((i + 1) % 4) * 2 + 1] - c[((i + 1) % 4) * 2] * c[i * 2 + 1];
  return Math.abs(a) / 2;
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

/** Target points on a 3 pixel grid: several frame points on one target point count once. */
function distinctPoints(c: Candidate, homography?: number[], threshold = 0): number {
  const seen = new Set<string>();
  for (let i = 0; i < c.targetPts.length; i += 2) {
    if (homography) {
      const [x, y] = project(homography, c.targetPts[i], c.targetPts[i + 1]);
      if (Math.hypot(x - c.framePts[i], y - c.framePts[i + 1]) > threshold) continue;
    }
    seen.add(`${Math.round(c.targetPts[i] / 3)},${Math.round(c.targetPts[i + 1] / 3)}`);
  }
  return seen.size;
}

/** Distinct target points among a candidate's matches that `homography` puts within `threshold` of where they were seen. */
export function explained(c: Candidate, homography: number[], threshold: number): number {
  return distinctPoints(c, homography, threshold);
}

/**
 * A RANSAC fit of the candidate's matches: a homography, or with `affine` a fit of six degrees of
 * freedom instead of eight, which from matches crowded into one part of the picture strays far
 * less over the rest and so is the better guide for finding the other matches.
 */
export function fitMatches(cv: OpenCv, c: Candidate, threshold: number, affine = false): Fit | undefined {
  const n = c.framePts.length / 2;
  if (n < (affine ? 3 : 4)) return undefined;
  return stage((keep) => {
    const src = keep(cv.matFromArray(n, 1, cv.CV_32FC2, c.targetPts));
    const dst = keep(cv.matFromArray(n, 1, cv.CV_32FC2, c.framePts));
    const mask = keep(new cv.Mat());
    const h = keep(
      affine
        ? cv.estimateAffine2D(src, dst, mask, cv.RANSAC, threshold, 500, 0.995, 10)
        : cv.findHomography(src, dst, cv.RANSAC, threshold, mask, 500, 0.995),
    );
    if (h.empty()) return undefined;
    const homography = Array.from(h.data64F as Float64Array);
    if (affine) homography.push(0, 0, 1);
    const inliers: Candidate = { target: c.target, framePts: [], targetPts: [] };
    for (let i = 0; i < n; i++) {
      if (!mask.data[i]) continue;
      inliers.framePts.push(c.framePts[i * 2], c.framePts[i * 2 + 1]);
      inliers.targetPts.push(c.targetPts[i * 2], c.targetPts[i * 2 + 1]);
    }
    return { homography, inliers: distinctPoints(inliers), framePts: inliers.framePts, targetPts: inliers.targetPts };
  });
}
