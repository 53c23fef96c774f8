import type { Candidate } from './candidates.ts';
import { fitMatches, plausibleCorners, project, type Fit } from './fit.ts';
import { stage, type OpenCv } from './mats.ts';
import type { Tuning } from './tuning.ts';

interface Held {
  target: number;
  /** The target's size in pixels. */
  width: number;
  height: number;
  prev: OpenCv;
  framePts: number[];
  targetPts: number[];
}

/** Follows a found target with optical flow, so that a held logo costs little and is found only once. */
export class TrackerStage {
  private held: Held | undefined;

  constructor(
    private readonly cv: OpenCv,
    private readonly t: Tuning,
  ) {}

  /** The target being followed, if any. */
  get target(): number | undefined {
    return this.held?.target;
  }

  start(gray: OpenCv, target: number, size: { width: number; height: number }, fit: Fit, corners: number[]): void {
    const cv = this.cv;
    this.drop();
    const framePts = [...fit.framePts];
    const targetPts = [...fit.targetPts];
    // More corners inside the found outline make the flow sturdier than the inliers alone.
    stage((keep) => {
      const mask = keep(cv.Mat.zeros(gray.rows, gray.cols, cv.CV_8UC1));
      const quad = keep(cv.matFromArray(4, 1, cv.CV_32SC2, corners.map(Math.round)));
      const quads = keep(new cv.MatVector());
      const found = keep(new cv.Mat());
      const inv = keep(new cv.Mat());
      const hm = keep(cv.matFromArray(3, 3, cv.CV_64F, fit.homography));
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
    });
    this.held = { target, ...size, prev: gray.clone(), framePts, targetPts };
  }

  /** Follows the held target into this frame; undefined (and tracking ends) when it is gone. */
  follow(gray: OpenCv): number[] | undefined {
    const cv = this.cv;
    const tr = this.held!;
    const min = this.t.trackMinPoints;
    const n = tr.framePts.length / 2;
    const corners = stage((keep) => {
      const prevPts = keep(cv.matFromArray(n, 1, cv.CV_32FC2, tr.framePts));
      const nextPts = keep(new cv.Mat());
      const status = keep(new cv.Mat());
      const err = keep(new cv.Mat());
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
      const fit = c.framePts.length / 2 >= min ? fitMatches(cv, c, 3) : undefined;
      const found =
        fit && fit.framePts.length / 2 >= min
          ? plausibleCorners(fit.homography, tr.width, tr.height, gray.cols, gray.rows)
          : undefined;
      if (fit && found) {
        tr.framePts = fit.framePts;
        tr.targetPts = fit.targetPts;
        tr.prev.delete();
        tr.prev = gray.clone();
      }
      return found;
    });
    if (!corners) this.drop();
    return corners;
  }

  drop(): void {
    this.held?.prev.delete();
    this.held = undefined;
  }
}
