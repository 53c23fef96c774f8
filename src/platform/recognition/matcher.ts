/**
 * The recogniser: finds the targets of one database in grey camera frames, stage by stage
 * (features, glare, candidates, fit, verify), and after a match follows the target (tracker).
 */
import { TargetIndex, type Candidate } from './candidates.ts';
import type { TargetFeatures } from './database.ts';
import { FeatureStage, type Features } from './features.ts';
import { explained, fitMatches, plausibleCorners, quadArea, type Fit } from './fit.ts';
import { GlareStage } from './glare.ts';
import { RectifyStage } from './rectify.ts';
import type { OpenCv } from './mats.ts';
import { TrackerStage } from './tracker.ts';
import { tuning, type Tuning } from './tuning.ts';
import { sharpness, VerifyStage } from './verify.ts';

export type { OpenCv } from './mats.ts';
export { createOrb, ORB_SETTINGS } from './features.ts';
export { plausibleCorners } from './fit.ts';
export { cellAgreement, sharpness } from './verify.ts';
export { DEFAULT_TUNING, type Tuning } from './tuning.ts';

export interface Match {
  name: string;
  /** Target corners in the frame: x0, y0, ... x3, y3 (top left, top right, bottom right, bottom left). */
  corners: number[];
  inliers: number;
  /** Share of the comparable cells of the target picture that agree with the frame. */
  agreement: number;
}

/** What the shopper can do to help when something like a logo is seen but not recognised. */
export type Hint = 'closer' | 'steady';

export type FrameEvent =
  | { kind: 'none'; hint?: Hint }
  | { kind: 'found'; match: Match }
  | { kind: 'tracked'; name: string; corners: number[] }
  | { kind: 'lost'; name: string };

interface Verified {
  target: number;
  fit: Fit;
  corners: number[];
  agreement: number;
  /** Larger and nearer the middle ranks first. */
  rank: number;
}

/** The fits of one frame that may take guided matches, shared by its candidates. */
interface Budget {
  guided: number;
  rectified: number;
}

export class Recogniser {
  private readonly t: Tuning;
  private readonly targets: TargetFeatures[];
  private readonly features: FeatureStage;
  private readonly glare: GlareStage;
  private readonly index: TargetIndex;
  private readonly verifier: VerifyStage;
  private readonly tracker: TrackerStage;
  private readonly rectifier: RectifyStage;
  private lost: { target: number; frames: number } | undefined;

  constructor(
    private readonly cv: OpenCv,
    targets: readonly TargetFeatures[],
    changes: Partial<Tuning> = {},
  ) {
    this.t = tuning(changes);
    this.targets = targets.filter((t) => t.points.length >= 2 && t.thumb.width * t.thumb.height > 0);
    this.index = new TargetIndex(this.targets, this.t);
    this.features = new FeatureStage(cv, this.t);
    this.glare = new GlareStage(cv, this.t);
    this.verifier = new VerifyStage(cv, this.targets, this.t);
    this.tracker = new TrackerStage(cv, this.t);
    this.rectifier = new RectifyStage(cv, this.t);
  }

  get names(): string[] {
    return this.targets.map((t) => t.name);
  }

  /** Whether the last frame looked at held a reflection that was taken out. */
  get sawGlare(): boolean {
    return this.glare.scale > 0;
  }

  /** Whether a target is being followed right now. */
  get isTracking(): boolean {
    return this.tracker.target !== undefined;
  }

  /** One frame of the session: follows the held target, or looks for one. */
  process(gray: OpenCv): FrameEvent {
    const held = this.tracker.target;
    if (held !== undefined) {
      const name = this.targets[held].name;
      const corners = this.tracker.follow(gray);
      if (corners) return { kind: 'tracked', name, corners };
      this.lost = { target: held, frames: 0 };
      return { kind: 'lost', name };
    }
    if (this.lost && ++this.lost.frames > this.t.reacquireFrames) this.lost = undefined;
    const seen: { hint?: Hint } = {};
    const found = this.recognise(gray, true, seen);
    if (!found) return seen.hint ? { kind: 'none', hint: seen.hint } : { kind: 'none' };
    const again = this.lost && this.targets[this.lost.target].name === found.name;
    this.lost = undefined;
    return again ? { kind: 'tracked', name: found.name, corners: found.corners } : { kind: 'found', match: found };
  }

  /** Forgets the held target. */
  reset(): void {
    this.tracker.drop();
    this.lost = undefined;
  }

  dispose(): void {
    this.tracker.drop();
    this.features.dispose();
    this.glare.dispose();
    this.verifier.dispose();
    this.rectifier.dispose();
  }

  /**
   * Looks for a target in the frame; with `follow`, a match starts tracking. Every geometrically
   * separate candidate is judged on its own, against the whole of its target picture; of those
   * that pass, the largest and most central is reported.
   */
  recognise(gray: OpenCv, follow = false, seen: { hint?: Hint } = {}): Match | undefined {
    const features = this.features.detect(gray, (img, scale, sink) => this.glare.look(img, scale, sink));
    const verified: Verified[] = [];
    let near: Candidate | undefined;
    const budget: Budget = { guided: 0, rectified: 0 };
    for (const c of this.index.candidates(features).slice(0, this.t.fits)) {
      const v = this.judge(gray, features, c, budget);
      if (v) verified.push(v);
      else near ??= c;
    }
    if (!verified.length) {
      if (near) seen.hint = this.hintFor(gray, near);
      return undefined;
    }
    verified.sort((a, b) => b.rank - a.rank);
    const best = verified[0];
    if (follow) this.tracker.start(gray, best.target, this.targets[best.target], best.fit, best.corners);
    return {
      name: this.targets[best.target].name,
      corners: best.corners,
      inliers: best.fit.inliers,
      agreement: best.agreement,
    };
  }

  /** The candidate's fit, taken further by guided matches where it is weak, if the frame agrees with it. */
  private judge(gray: OpenCv, features: Features, c: Candidate, budget: Budget): Verified | undefined {
    const cv = this.cv;
    const k = this.t;
    const t = this.targets[c.target];
    const corners = (f: Fit) => plausibleCorners(f.homography, t.width, t.height, gray.cols, gray.rows);
    let fit = fitMatches(cv, c, k.reprojectionPx);
    // Whether the frame's own matches, before any guided ones, are strong evidence.
    let firm = (fit?.inliers ?? 0) >= k.firmInliers;
    // A weak fit may still be the right one, its other matches lost to glare or tilt: look for
    // them where the fit puts the target's points, and fit again.
    // Under glare the matches crowd into the part left clear, and a fit from them alone strays
    // over the rest: every fit is taken further, twice.
    const glared = this.glare.scale > 0;
    const plausible = (f: Fit | undefined): f is Fit => !!f && f.inliers >= k.guideFrom && !!corners(f);
    if (glared || ((!fit || fit.inliers < k.firmInliers) && budget.guided < k.guided)) {
      // A homography from a few crowded matches may put the picture nowhere sensible: then an
      // affine fit of the same matches guides instead.
      let seed = plausible(fit) ? fit : undefined;
      if (!seed && (fit?.inliers ?? 0) < k.firmInliers) {
        const affine = fitMatches(cv, c, 2 * k.reprojectionPx, true);
        if (plausible(affine)) seed = affine;
      }
      if (seed) {
        if (!glared) budget.guided++;
        for (let round = 0; round < (glared ? 2 : 1); round++) {
          const matches = this.index.guidedMatches(features, c.target, seed.homography);
          let more = fitMatches(cv, matches, k.reprojectionPx);
          if (glared) {
            // Matches from the clear part only leave a homography's perspective loose; where an
            // affine fit explains nearly as many, it is the sounder one.
            const flat = fitMatches(cv, matches, k.reprojectionPx, true);
            if (plausible(flat) && (!more || flat.inliers >= 0.85 * more.inliers)) more = flat;
          }
          if (!plausible(more) || more.inliers <= seed.inliers) break;
          seed = more;
        }
        if (seed.inliers > (fit?.inliers ?? 0)) fit = seed;
        // The frame's own matches that the final fit explains are evidence of their own, as
        // guided ones are not.
        if (glared && !firm && fit) firm = explained(c, fit.homography, k.reprojectionPx) >= k.firmInliers;
        if (glared && fit && fit.inliers >= k.glareGuided * k.firmInliers) firm = true;
      }
    }
    const need = (f: boolean) => (f ? k.agreement : k.firmAgreement);
    let outline = fit && fit.inliers >= k.minInliers ? corners(fit) : undefined;
    let agreement = fit && outline ? this.verifier.agreement(gray, c.target, fit.homography, outline, glared) : 0;
    // A firm fit from matches crowded on the near side of a steeply tilted picture strays on the
    // far side, and the whole-picture check fails there: the fit is taken further once with
    // guided matches and checked again. Firmness stays that of the frame's own matches.
    if (fit && outline && firm && !glared && agreement < k.agreement && budget.guided < k.guided) {
      budget.guided++;
      const more = fitMatches(cv, this.index.guidedMatches(features, c.target, fit.homography), k.reprojectionPx);
      const moreOutline = more && more.inliers > fit.inliers ? corners(more) : undefined;
      if (more && moreOutline) {
        fit = more;
        outline = moreOutline;
        agreement = this.verifier.agreement(gray, c.target, more.homography, moreOutline, glared);
      }
    }
    // Still weak or straying: the frame seen face on through the fit (or an affine one) gives
    // matches of its own. They make the fit firm only through the frame's own matches it explains.
    if (agreement < need(firm) && budget.rectified < k.rectify) {
      let seed = plausible(fit) ? fit : undefined;
      if (!seed) {
        const affine = fitMatches(cv, c, 2 * k.reprojectionPx, true);
        if (plausible(affine)) seed = affine;
      }
      const seedOutline = seed && corners(seed);
      if (seed && seedOutline) {
        budget.rectified++;
        const across = Math.max(
          Math.hypot(seedOutline[2] - seedOutline[0], seedOutline[3] - seedOutline[1]),
          Math.hypot(seedOutline[4] - seedOutline[6], seedOutline[5] - seedOutline[7]),
        );
        const seen = this.rectifier.matches(gray, this.index, c.target, t, seed.homography, across);
        const more = fitMatches(cv, seen, k.reprojectionPx);
        const moreOutline = more && more.inliers >= k.minInliers ? corners(more) : undefined;
        if (more && moreOutline) {
          const moreAgreement = this.verifier.agreement(gray, c.target, more.homography, moreOutline, glared);
          const moreFirm = firm || explained(c, more.homography, k.reprojectionPx) >= k.firmInliers;
          if (moreAgreement >= need(moreFirm)) {
            fit = more;
            outline = moreOutline;
            agreement = moreAgreement;
            firm = moreFirm;
          }
        }
      }
    }
    // Few inliers are weak evidence, maybe of shared lettering alone: then nearly all of the picture
    // must agree. Guided matches do not count here, they agree with the fit they were guided by;
    // only under glare do very many of them make a fit firm (above).
    if (!fit || !outline || agreement < need(firm)) return undefined;
    const cx = (outline[0] + outline[2] + outline[4] + outline[6]) / 4 / gray.cols - 0.5;
    const cy = (outline[1] + outline[3] + outline[5] + outline[7]) / 4 / gray.rows - 0.5;
    const rank = (quadArea(outline) / (gray.cols * gray.rows)) * (1 - Math.hypot(cx, cy));
    return { target: c.target, fit, corners: outline, agreement, rank };
  }

  /** Why a candidate that was seen did not pass: too far away, or blurred. */
  private hintFor(gray: OpenCv, c: Candidate): Hint | undefined {
    const xs = c.framePts.filter((_, i) => i % 2 === 0);
    const ys = c.framePts.filter((_, i) => i % 2 === 1);
    const w = Math.max(...xs) - Math.min(...xs);
    const h = Math.max(...ys) - Math.min(...ys);
    if (c.framePts.length / 2 < this.t.minMatches + 2) return undefined;
    if (Math.max(w / gray.cols, h / gray.rows) < 0.14) return 'closer';
    const small = this.features.small;
    return sharpness(this.cv, small.cols ? small : gray) < this.t.blurred ? 'steady' : undefined;
  }
}
