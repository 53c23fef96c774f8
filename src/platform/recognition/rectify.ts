import type { Candidate, TargetIndex } from './candidates.ts';
import { createOrb, FeatureSink } from './features.ts';
import { project } from './fit.ts';
import { stage, type OpenCv } from './mats.ts';
import type { Tuning } from './tuning.ts';

/** Share of the picture's width and height looked at past its edges, for a fit that strays. */
const MARGIN = 0.1;

/**
 * A steeply tilted picture's features look little like any of its stored views, so a fit from
 * them is weak or strays over the far side. Seen through that fit, the frame shows the picture
 * nearly face on: its features, found afresh there, match the stored ones far better.
 */
export class RectifyStage {
  private readonly orb: OpenCv;
  private readonly img: OpenCv;

  constructor(
    private readonly cv: OpenCv,
    private readonly t: Tuning,
  ) {
    this.orb = createOrb(cv, t.rectifyFeatures, 4, t.fast);
    this.img = new cv.Mat();
  }

  /**
   * Matches of the frame seen face on through `homography` (target to frame) to the target's
   * points, in frame pixels. `viewWidth` is the picture's width in the frame: the face-on copy
   * is made no finer than that, to invent no detail.
   */
  matches(
    gray: OpenCv,
    index: TargetIndex,
    target: number,
    size: { width: number; height: number },
    homography: number[],
    viewWidth: number,
  ): Candidate {
    const cv = this.cv;
    // Face-on pixels per target pixel.
    const r = Math.min(
      1,
      Math.max(160, 1.2 * viewWidth) / size.width,
      this.t.rectifySide / Math.max(size.width, size.height),
    );
    const ox = MARGIN * size.width * r;
    const oy = MARGIN * size.height * r;
    const w = Math.round(size.width * r + 2 * ox);
    const h = Math.round(size.height * r + 2 * oy);
    const h0 = homography;
    // Face-on pixel -> target pixel -> frame pixel.
    const m = [
      h0[0] / r,
      h0[1] / r,
      h0[2] - (h0[0] * ox + h0[1] * oy) / r,
      h0[3] / r,
      h0[4] / r,
      h0[5] - (h0[3] * ox + h0[4] * oy) / r,
      h0[6] / r,
      h0[7] / r,
      h0[8] - (h0[6] * ox + h0[7] * oy) / r,
    ];
    const f = stage((keep) => {
      const hm = keep(cv.matFromArray(3, 3, cv.CV_64F, m));
      cv.warpPerspective(
        gray,
        this.img,
        hm,
        new cv.Size(w, h),
        cv.INTER_LINEAR | cv.WARP_INVERSE_MAP,
        cv.BORDER_CONSTANT,
        new cv.Scalar(0),
      );
      const sink = new FeatureSink(cv);
      sink.add(this.orb, this.img, 1, 0, 0);
      return sink.features();
    });
    const seen = index.guidedMatches(f, target, [r, 0, ox, 0, r, oy, 0, 0, 1], this.t.rectifyReach * w);
    const framePts: number[] = [];
    for (let i = 0; i < seen.framePts.length; i += 2)
      framePts.push(...project(m, seen.framePts[i], seen.framePts[i + 1]));
    return { target, framePts, targetPts: seen.targetPts };
  }

  dispose(): void {
    this.orb.delete();
    this.img.delete();
  }
}
