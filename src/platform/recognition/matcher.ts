import type { TargetFeatures } from './database.ts';
import { DESCRIPTOR_BYTES } from './database.ts';
import { descriptorWords, hamming, HammingIndex } from './hamming-index.ts';

/** The OpenCV module; it is typed loosely because the matcher uses only a handful of its calls. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OpenCv = any;

/** ORB settings of the target pictures (at build time). */
export const ORB_SETTINGS = {
  features: 520,
  scaleFactor: 1.2,
  levels: 10,
  edge: 19,
  patch: 31,
  fast: 14,
} as const;

/**
 * How frames are looked at: the whole frame scaled down finds the near logos; tiles of the full
 * frame, each with its own share of features, find the far ones, which in a cluttered scene would
 * otherwise get almost none of a frame-wide budget.
 */
export const FRAME_SETTINGS = {
  coarseSide: 640,
  /** Longer side of the frame the tiles are cut from. */
  fineSide: 1024,
  coarseFeatures: 350,
  coarseLevels: 6,
  tile: 320,
  overlap: 48,
  tileFeatures: 50,
  tileLevels: 1,
  fast: 8,
} as const;

export function createOrb(
  cv: OpenCv,
  features: number = ORB_SETTINGS.features,
  levels: number = ORB_SETTINGS.levels,
  fast: number = ORB_SETTINGS.fast,
): OpenCv {
  const s = ORB_SETTINGS;
  return new cv.ORB(features, s.scaleFactor, levels, s.edge, 0, 2, cv.ORB_HARRIS_SCORE, s.patch, fast);
}

const MAX_DISTANCE = 64;
const RATIO = 0.8;
const MIN_MATCHES = 5;
const MIN_INLIERS = 7;
/** Fits this weak are looked at again with matches guided by the fit, for this many candidates a frame... */
const GUIDE_FROM = 5;
const GUIDED = 2;
/** ...taking the nearest descriptor within this distance among target points this close (pixels). */
const GUIDE_DISTANCE = 80;
const GUIDE_RADIUS = 10;
/** Candidates fitted per frame, best supported first. */
const FITS = 4;
const REPROJECTION_PX = 5;
const TRACK_MIN_POINTS = 10;
/** Frames after a loss in which finding the same target again is taking it back, not a new find. */
const REACQUIRE_FRAMES = 20;
/** A cell of the candidate agrees with the target picture at this correlation or better... */
const CELL_AGREE = 0.45;
/** ...and disagrees below this one, when both hold something to compare (flat cells are covered or burnt out). */
const CELL_DISAGREE = 0.2;
const CELL_TEXTURE = 7;
/** Side of a compared cell, thumbnail pixels. */
const CELL_PX = 14;
/** Share of the comparable cells that must agree. */
const AGREEMENT = 0.7;
/** Below this many inliers... */
const FIRM_INLIERS = 12;
/** ...the share that must agree. */
const FIRM_AGREEMENT = 0.9;
const MIN_AGREEING_CELLS = 3;
/** Share of the target picture's comparable cells that must be seen to agree. */
const MIN_SEEN = 0.3;
/** A cell with less than this share of the typical contrast is washed out or covered. */
const WASHED = 0.55;
/** Mean grey from which a cell counts as pale: under glare, a washed-out one. */
const WASHED_GREY = 170;
/** Grey level of burnt-out pixels, and the least share of the looked-at frame one such patch covers to be glare. */
const BURNT = 245;
const GLARE_AREA = 0.004;
/** Below this much of the picture's own contrast left under a reflection, nothing is recovered. */
const GLARE_FLOOR = 24;
const GLARE_FEATURES = 500;
/** How far past the burnt patch, in its own widths and heights, the washed-out picture is looked for. */
const GLARE_REACH = 0.75;
/**
 * Under glare, a fit whose own matches are few but that guidance took to this many times the firm
 * count is firm: the reflection, not the picture, took the matches it lacks.
 */
const GLARE_GUIDED = 2.5;
/** Width (pixels of the looked-at frame) of the ring around a burnt patch, and its least mean grey for a reflection. */
const GLARE_RING = 9;
const GLARE_HALO = 195;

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

/** Mean Laplacian response below which a frame counts as blurred. */
const BLURRED = 9;

/** Mean absolute Laplacian of a grey picture: low when the camera moves or is out of focus. */
export function sharpness(cv: OpenCv, gray: OpenCv): number {
  const lap = new cv.Mat();
  const abs = new cv.Mat();
  try {
    cv.Laplacian(gray, lap, cv.CV_16S, 1);
    cv.convertScaleAbs(lap, abs);
    return cv.mean(abs)[0] as number;
  } finally {
    lap.delete();
    abs.delete();
  }
}

/**
 * Share of agreeing cells among those that both pictures give something to compare, by normalised
 * correlation per cell of about 14 pixels; 0 when too few agree. Cells where the frame lacks the
 * target's detail (covered, or washed out by glare) count neither way when they form one patch,
 * as a hand or a reflection does; scattered ones are a different picture's and disagree. With
 * `glared` (the frame has a burnt-out reflection), pale cells lacking detail count neither way
 * wherever they lie: a reflection's wash is not one tidy patch.
 */
export function cellAgreement(patch: Uint8Array, thumb: Uint8Array, w: number, h: number, glared = false): number {
  const gx = Math.max(2, Math.round(w / CELL_PX));
  const gy = Math.max(2, Math.round(h / CELL_PX));
  const cells = cellSums(patch, thumb, w, h, gx, gy);
  // Per cell: 0 nothing to compare, 1 agrees, 2 disagrees, 3 detail lacking, 5 washed out by glare;
  // with the contrast ratio.
  const state = new Uint8Array(gx * gy);
  const ratio = new Float64Array(gx * gy);
  const corr = new Float64Array(gx * gy);
  const bright = new Uint8Array(gx * gy);
  let textured = 0;
  for (let i = 0; i < gx * gy; i++) {
    const n = cells.n[i];
    if (!n) continue;
    const mp = cells.sp[i] / n;
    const mt = cells.st[i] / n;
    const vp = cells.spp[i] / n - mp ** 2;
    const vt = cells.stt[i] / n - mt ** 2;
    bright[i] = mp >= WASHED_GREY ? 1 : 0;
    if (vt < CELL_TEXTURE ** 2) {
      // Something drawn where the target is plain: another picture's detail.
      if (vp >= (3 * CELL_TEXTURE) ** 2) state[i] = 2;
      continue;
    }
    textured++;
    if (vp < CELL_TEXTURE ** 2) {
      state[i] = 3;
      continue;
    }
    // Compared without each cell's own slope of brightness: a reflection's wash or a shadow's edge
    // runs across the picture, the picture's detail does not.
    const suu = cells.suu[i] || 1;
    const svv = cells.svv[i] || 1;
    // Covariance of two slopes across and down: the part of a (co)variance the slopes explain.
    const across = (a: number, b: number) => (a * b) / (n * suu);
    const down = (a: number, b: number) => (a * b) / (n * svv);
    const rp = vp - across(cells.spu[i], cells.spu[i]) - down(cells.spv[i], cells.spv[i]);
    const rt = vt - across(cells.stu[i], cells.stu[i]) - down(cells.stv[i], cells.stv[i]);
    const cov = cells.spt[i] / n - mp * mt;
    if (rt >= (CELL_TEXTURE / 2) ** 2 && rp > 0) {
      const rc = cov - across(cells.spu[i], cells.stu[i]) - down(cells.spv[i], cells.stv[i]);
      corr[i] = rc / Math.sqrt(rp * rt);
      ratio[i] = Math.sqrt(rp / rt);
    } else {
      corr[i] = cov / Math.sqrt(vp * vt);
      ratio[i] = Math.sqrt(vp / vt);
    }
    state[i] = corr[i] >= CELL_AGREE ? 1 : corr[i] < CELL_DISAGREE ? 4 : 0;
  }
  // A disagreeing cell of far lower contrast than the agreeing ones is washed out: detail lacking.
  const contrasts = [...ratio.filter((_, i) => state[i] === 1)].sort((a, b) => a - b);
  const typical = contrasts.length ? contrasts[Math.floor(contrasts.length / 2)] : 0;
  for (let i = 0; i < state.length; i++) {
    if (state[i] === 4) state[i] = ratio[i] < WASHED * typical ? 3 : 2;
    // Under a reflection, faint detail on a pale cell is the wash, wherever it lies.
    else if (glared && state[i] === 0 && bright[i] && ratio[i] < WASHED * typical) state[i] = 5;
  }
  // The largest patch of lacking cells is what covers the picture; other lacking cells disagree.
  const seen = new Uint8Array(state.length);
  let largest: number[] = [];
  for (let i = 0; i < state.length; i++) {
    if (state[i] !== 3 || seen[i]) continue;
    const part: number[] = [];
    const stack = [i];
    seen[i] = 1;
    while (stack.length) {
      const k = stack.pop()!;
      part.push(k);
      const x = k % gx;
      const y = (k - x) / gx;
      for (const j of [x > 0 ? k - 1 : -1, x < gx - 1 ? k + 1 : -1, y > 0 ? k - gx : -1, y < gy - 1 ? k + gx : -1]) {
        if (j >= 0 && state[j] === 3 && !seen[j]) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    if (part.length > largest.length) largest = part;
  }
  const covered = new Set(largest);
  let agree = 0;
  let disagree = 0;
  for (let i = 0; i < state.length; i++) {
    if (state[i] === 1) agree++;
    else if (state[i] === 2 || (state[i] === 3 && !covered.has(i) && !(glared && bright[i]))) disagree++;
    // Half-hearted correlation: detail of about the right kind in about the right place, no more.
    else if (state[i] === 0 && ratio[i] > 0) disagree += 0.5;
  }
  // Most of the picture must be seen to agree, not a few cells: a lookalike shares some of it.
  if (agree < MIN_AGREEING_CELLS || agree < MIN_SEEN * textured) return 0;
  return agree / (agree + disagree);
}

interface CellSums {
  n: Float64Array;
  sp: Float64Array;
  st: Float64Array;
  spp: Float64Array;
  stt: Float64Array;
  spt: Float64Array;
  /** Sums of each picture times the offset from the cell's middle, across and down, and of those offsets squared. */
  spu: Float64Array;
  spv: Float64Array;
  stu: Float64Array;
  stv: Float64Array;
  suu: Float64Array;
  svv: Float64Array;
}

/** Per cell of a gx x gy grid over two w x h pictures: pixel count, sums, sums of squares and products. */
function cellSums(patch: Uint8Array, thumb: Uint8Array, w: number, h: number, gx: number, gy: number): CellSums {
  const size = gx * gy;
  const out: CellSums = {
    n: new Float64Array(size),
    sp: new Float64Array(size),
    st: new Float64Array(size),
    spp: new Float64Array(size),
    stt: new Float64Array(size),
    spt: new Float64Array(size),
    spu: new Float64Array(size),
    spv: new Float64Array(size),
    stu: new Float64Array(size),
    stv: new Float64Array(size),
    suu: new Float64Array(size),
    svv: new Float64Array(size),
  };
  for (let cy = 0; cy < gy; cy++) {
    const y0 = Math.floor((cy * h) / gy);
    const y1 = Math.floor(((cy + 1) * h) / gy);
    for (let cx = 0; cx < gx; cx++) {
      const x0 = Math.floor((cx * w) / gx);
      const x1 = Math.floor(((cx + 1) * w) / gx);
      let sp = 0;
      let st = 0;
      let spp = 0;
      let stt = 0;
      let spt = 0;
      let spu = 0;
      let spv = 0;
      let stu = 0;
      let stv = 0;
      let suu = 0;
      let svv = 0;
      const mx = (x0 + x1 - 1) / 2;
      const my = (y0 + y1 - 1) / 2;
      for (let y = y0; y < y1; y++) {
        const v = y - my;
        for (let x = x0; x < x1; x++) {
          const u = x - mx;
          const p = patch[y * w + x];
          const t = thumb[y * w + x];
          sp += p;
          st += t;
          spp += p * p;
          stt += t * t;
          spt += p * t;
          spu += p * u;
          spv += p * v;
          stu += t * u;
          stv += t * v;
          suu += u * u;
          svv += v * v;
        }
      }
      const i = cy * gx + cx;
      out.n[i] = (y1 - y0) * (x1 - x0);
      out.sp[i] = sp;
      out.st[i] = st;
      out.spp[i] = spp;
      out.stt[i] = stt;
      out.spt[i] = spt;
      out.spu[i] = spu;
      out.spv[i] = spv;
      out.stu[i] = stu;
      out.stv[i] = stv;
      out.suu[i] = suu;
      out.svv[i] = svv;
    }
  }
  return out;
}

interface Features {
  count: number;
  x: number[];
  y: number[];
  words: Uint32Array;
}

interface Verified {
  target: number;
  fit: Fit;
  corners: number[];
  agreement: number;
  /** Larger and nearer the middle ranks first. */
  rank: number;
}

/** Area of a quadrilateral given as x0, y0 ... x3, y3. */
/** `src` scaled by `s` (< 1) into `dst`, averaging the pixels each one covers. */
function shrink(cv: OpenCv, src: OpenCv, dst: OpenCv, s: number): void {
  cv.resize(src, dst, new cv.Size(Math.round(src.cols * s), Math.round(src.rows * s)), 0, 0, cv.INTER_AREA);
}

function quadArea(c: number[]): number {
  let a = 0;
  for (let i = 0; i < 4; i++) a += c[i * 2] * c[((i + 1) % 4) * 2 + 1] - c[((i + 1) % 4) * 2] * c[i * 2 + 1];
  return Math.abs(a) / 2;
}

/**
 * Recognises the targets of one database in grey camera frames and, after a match, follows the
 * target with optical flow so that a held logo costs little and is found only once.
 */
export class Recogniser {
  private readonly coarseOrb: OpenCv;
  private readonly tileOrb: OpenCv;
  private readonly index: HammingIndex;
  private readonly owner: Int32Array;
  private readonly pointX: Float32Array;
  private readonly pointY: Float32Array;
  /** Each target's points in the arrays above: from, to. */
  private readonly ranges: [number, number][] = [];
  private readonly targets: TargetFeatures[];
  /** Each target's small grey picture, softened as a frame patch is. */
  private readonly thumbs: OpenCv[];
  private readonly small: OpenCv;
  private readonly mid: OpenCv;
  private readonly patch: OpenCv;
  private readonly glareOrb: OpenCv;
  /** The part of the frame around a burnt-out patch, with the reflection taken out. */
  private readonly lit: OpenCv;
  /** Scale of the frame copy in which the last frame's reflection was taken out; 0 when it had none. */
  private litScale = 0;
  private tracking: Tracking | undefined;
  private lost: { target: number; frames: number } | undefined;

  constructor(
    private readonly cv: OpenCv,
    targets: readonly TargetFeatures[],
  ) {
    this.targets = targets.filter((t) => t.points.length >= 2 && t.thumb.width * t.thumb.height > 0);
    const total = this.targets.reduce((n, t) => n + t.points.length / 2, 0);
    const bytes = new Uint8Array(total * DESCRIPTOR_BYTES);
    this.owner = new Int32Array(total);
    this.pointX = new Float32Array(total);
    this.pointY = new Float32Array(total);
    let at = 0;
    this.targets.forEach((t, ti) => {
      const n = t.points.length / 2;
      bytes.set(t.descriptors.subarray(0, n * DESCRIPTOR_BYTES), at * DESCRIPTOR_BYTES);
      this.ranges.push([at, at + n]);
      for (let k = 0; k < n; k++) {
        this.owner[at + k] = ti;
        this.pointX[at + k] = t.points[k * 2];
        this.pointY[at + k] = t.points[k * 2 + 1];
      }
      at += n;
    });
    this.index = new HammingIndex(descriptorWords(bytes));
    const f = FRAME_SETTINGS;
    this.coarseOrb = createOrb(cv, f.coarseFeatures, f.coarseLevels, f.fast);
    this.tileOrb = createOrb(cv, f.tileFeatures, f.tileLevels, f.fast);
    this.thumbs = this.targets.map((t) => {
      const m = new cv.Mat(t.thumb.height, t.thumb.width, cv.CV_8UC1);
      m.data.set(t.thumb.pixels);
      cv.GaussianBlur(m, m, new cv.Size(0, 0), 0.8);
      return m;
    });
    this.small = new cv.Mat();
    this.mid = new cv.Mat();
    this.patch = new cv.Mat();
    this.glareOrb = createOrb(cv, GLARE_FEATURES, f.coarseLevels, f.fast);
    this.lit = new cv.Mat();
  }

  get names(): string[] {
    return this.targets.map((t) => t.name);
  }

  /** Whether the last frame looked at held a reflection that was taken out. */
  get sawGlare(): boolean {
    return this.litScale > 0;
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
    const seen: { hint?: Hint } = {};
    const found = this.recognise(gray, true, seen);
    if (!found) return seen.hint ? { kind: 'none', hint: seen.hint } : { kind: 'none' };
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
    this.coarseOrb.delete();
    this.tileOrb.delete();
    for (const t of this.thumbs) t.delete();
    this.small.delete();
    this.mid.delete();
    this.patch.delete();
    this.glareOrb.delete();
    this.lit.delete();
  }

  /**
   * Looks for a target in the frame; with `follow`, a match starts tracking. Every geometrically
   * separate candidate is judged on its own, against the whole of its target picture; of those
   * that pass, the largest and most central is reported.
   */
  recognise(gray: OpenCv, follow = false, seen: { hint?: Hint } = {}): Match | undefined {
    const features = this.detect(gray);
    const candidates = this.candidates(features);
    const verified: Verified[] = [];
    let near: Candidate | undefined;
    let guided = 0;
    for (const c of candidates.slice(0, FITS)) {
      let fit = this.fit(c);
      // Whether the frame's own matches, before any guided ones, are strong evidence.
      let firm = (fit?.inliers ?? 0) >= FIRM_INLIERS;
      const t = this.targets[c.target];
      // A weak fit may still be the right one, its other matches lost to glare or tilt: look for
      // them where the fit puts the target's points, and fit again.
      // Under glare the matches crowd into the part left clear, and a fit from them alone strays
      // over the rest: every fit is taken further, twice.
      const glared = this.litScale > 0;
      const plausible = (f: Fit | undefined): f is Fit =>
        !!f && f.inliers >= GUIDE_FROM && !!plausibleCorners(f.homography, t.width, t.height, gray.cols, gray.rows);
      if (glared || ((!fit || fit.inliers < FIRM_INLIERS) && guided < GUIDED)) {
        // A homography from a few crowded matches may put the picture nowhere sensible: then an
        // affine fit of the same matches guides instead.
        let seed = plausible(fit) ? fit : undefined;
        if (!seed && (fit?.inliers ?? 0) < FIRM_INLIERS) {
          const affine = this.affineFit(c);
          if (plausible(affine)) seed = affine;
        }
        if (seed) {
          if (!glared) guided++;
          for (let round = 0; round < (glared ? 2 : 1); round++) {
            const matches = this.guidedMatches(features, c.target, seed.homography);
            let more = this.fit(matches);
            if (glared) {
              // Matches from the clear part only leave a homography's perspective loose; where an
              // affine fit explains nearly as many, it is the sounder one.
              const flat = this.fit(matches, REPROJECTION_PX, true);
              if (plausible(flat) && (!more || flat.inliers >= 0.85 * more.inliers)) more = flat;
            }
            if (!plausible(more) || more.inliers <= seed.inliers) break;
            seed = more;
          }
          if (seed.inliers > (fit?.inliers ?? 0)) fit = seed;
          // The frame's own matches that the final fit explains are evidence of their own, as
          // guided ones are not.
          if (glared && !firm && fit) firm = this.explained(c, fit.homography) >= FIRM_INLIERS;
          if (glared && fit && fit.inliers >= GLARE_GUIDED * FIRM_INLIERS) firm = true;
        }
      }
      let corners =
        fit && fit.inliers >= MIN_INLIERS
          ? plausibleCorners(fit.homography, t.width, t.height, gray.cols, gray.rows)
          : undefined;
      let agreement = fit && corners ? this.verify(gray, c.target, fit.homography, corners) : 0;
      // A firm fit from matches crowded on the near side of a steeply tilted picture strays on the
      // far side, and the whole-picture check fails there: the fit is taken further once with
      // guided matches and checked again. Firmness stays that of the frame's own matches.
      if (fit && corners && firm && !glared && agreement < AGREEMENT && guided < GUIDED) {
        guided++;
        const more = this.fit(this.guidedMatches(features, c.target, fit.homography));
        const moreCorners =
          more && more.inliers > fit.inliers
            ? plausibleCorners(more.homography, t.width, t.height, gray.cols, gray.rows)
            : undefined;
        if (more && moreCorners) {
          fit = more;
          corners = moreCorners;
          agreement = this.verify(gray, c.target, more.homography, moreCorners);
        }
      }
      // Few inliers are weak evidence, maybe of shared lettering alone: then nearly all of the picture
      // must agree. Guided matches do not count here, they agree with the fit they were guided by;
      // only under glare do very many of them make a fit firm (above).
      const needed = firm ? AGREEMENT : FIRM_AGREEMENT;
      if (fit && corners && agreement >= needed) {
        const cx = (corners[0] + corners[2] + corners[4] + corners[6]) / 4 / gray.cols - 0.5;
        const cy = (corners[1] + corners[3] + corners[5] + corners[7]) / 4 / gray.rows - 0.5;
        const rank = (quadArea(corners) / (gray.cols * gray.rows)) * (1 - Math.hypot(cx, cy));
        verified.push({ target: c.target, fit, corners, agreement, rank });
      } else near ??= c;
    }
    if (!verified.length) {
      if (near) seen.hint = this.hintFor(gray, near);
      return undefined;
    }
    verified.sort((a, b) => b.rank - a.rank);
    const best = verified[0];
    if (follow) this.startTracking(gray, best.target, best.fit, best.corners);
    return {
      name: this.targets[best.target].name,
      corners: best.corners,
      inliers: best.fit.inliers,
      agreement: best.agreement,
    };
  }

  /** Matches of the frame's features to the target's points that `homography` puts near them. */
  private guidedMatches(f: Features, target: number, homography: number[]): Candidate {
    const [from, to] = this.ranges[target];
    const cell = GUIDE_RADIUS * 2;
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
      let bestDistance = GUIDE_DISTANCE + 1;
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          const list = grid.get((gx + dx) * 65536 + gy + dy);
          if (!list) continue;
          for (const j of list) {
            if (Math.abs(xs[j - from] - fx) > GUIDE_RADIUS || Math.abs(ys[j - from] - fy) > GUIDE_RADIUS) continue;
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

  /** Keypoints and descriptors of the frame, scaled down whole and in full-resolution tiles. */
  private detect(gray: OpenCv): Features {
    const cv = this.cv;
    const f = FRAME_SETTINGS;
    const out: Features = { count: 0, x: [], y: [], words: new Uint32Array(0) };
    const chunks: Uint8Array[] = [];
    const run = (orb: OpenCv, img: OpenCv, scale: number, ox: number, oy: number, mask?: OpenCv) => {
      const keypoints = new cv.KeyPointVector();
      const descriptors = new cv.Mat();
      const none = new cv.Mat();
      try {
        orb.detectAndCompute(img, mask ?? none, keypoints, descriptors);
        const n = descriptors.rows;
        for (let i = 0; i < n; i++) {
          const p = keypoints.get(i).pt;
          out.x.push(p.x * scale + ox);
          out.y.push(p.y * scale + oy);
        }
        if (n) chunks.push(new Uint8Array(descriptors.data as Uint8Array));
        out.count += n;
      } finally {
        keypoints.delete();
        descriptors.delete();
        none.delete();
      }
    };
    const long = Math.max(gray.cols, gray.rows);
    const s = Math.min(1, f.coarseSide / long);
    if (s < 1) {
      shrink(cv, gray, this.small, s);
      run(this.coarseOrb, this.small, 1 / s, 0, 0);
      // Logos that fill most of a tile are the coarse pass's; tiles pay off only above its scale.
      const fs = Math.min(1, f.fineSide / long);
      if (s < 0.85 * fs) {
        let fine = gray;
        if (fs < 1) {
          shrink(cv, gray, this.mid, fs);
          fine = this.mid;
        }
        const step = f.tile - f.overlap;
        const nx = Math.max(1, Math.ceil((fine.cols - f.overlap) / step));
        const ny = Math.max(1, Math.ceil((fine.rows - f.overlap) / step));
        for (let ty = 0; ty < ny; ty++) {
          for (let tx = 0; tx < nx; tx++) {
            const x0 = Math.min(tx * step, Math.max(0, fine.cols - f.tile));
            const y0 = Math.min(ty * step, Math.max(0, fine.rows - f.tile));
            const rect = new cv.Rect(x0, y0, Math.min(f.tile, fine.cols - x0), Math.min(f.tile, fine.rows - y0));
            const roi = fine.roi(rect);
            try {
              run(this.tileOrb, roi, 1 / fs, x0 / fs, y0 / fs);
            } finally {
              roi.delete();
            }
          }
        }
        // Under a reflection the picture's faint detail needs the finer scale.
        this.litScale = this.lookPastGlare(fine, fs, run) ? fs : 0;
      } else this.litScale = this.lookPastGlare(this.small, s, run) ? s : 0;
    } else {
      run(this.coarseOrb, gray, 1, 0, 0);
      this.litScale = this.lookPastGlare(gray, 1, run) ? 1 : 0;
    }
    const bytes = new Uint8Array(out.count * DESCRIPTOR_BYTES);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    out.words = descriptorWords(bytes);
    return out;
  }

  /**
   * A reflection on a glossy sign burns its middle out and washes its surroundings out toward white,
   * most near the burnt patch. Seen upside down (255 - grey), the washed-out picture is the picture
   * times a smooth shade, so dividing by the local maximum of that brings the picture's own
   * contrast back; features are then looked for again around the patch. Leaves the result in `lit`.
   */
  private lookPastGlare(
    img: OpenCv,
    scale: number,
    run: (orb: OpenCv, img: OpenCv, scale: number, ox: number, oy: number, mask?: OpenCv) => void,
  ): boolean {
    const cv = this.cv;
    const bin = new cv.Mat();
    const labels = new cv.Mat();
    const stats = new cv.Mat();
    const centroids = new cv.Mat();
    let box: number[] | undefined;
    let area = 0;
    try {
      cv.threshold(img, bin, BURNT - 1, 255, cv.THRESH_BINARY);
      const n = cv.connectedComponentsWithStats(bin, labels, stats, centroids, 8, cv.CV_32S);
      const st = stats.data32S as Int32Array;
      let best = 0;
      for (let i = 1; i < n; i++) {
        if (st[i * 5 + 4] > area) {
          area = st[i * 5 + 4];
          best = i;
        }
      }
      if (area >= GLARE_AREA * img.cols * img.rows) {
        // A reflection fades out around its burnt core; white paint ends at an edge.
        const lab = labels.data32S as Int32Array;
        const only = bin.data as Uint8Array;
        for (let i = 0; i < lab.length; i++) only[i] = lab[i] === best ? 255 : 0;
        const ring = new cv.Mat();
        const grow = cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(GLARE_RING, GLARE_RING));
        cv.dilate(bin, ring, grow);
        cv.subtract(ring, bin, ring);
        const around = cv.mean(img, ring)[0] as number;
        ring.delete();
        grow.delete();
        if (around >= GLARE_HALO) box = Array.from(st.subarray(best * 5, best * 5 + 4));
      }
    } finally {
      bin.delete();
      labels.delete();
      stats.delete();
      centroids.delete();
    }
    if (!box) return false;
    // The washed-out ring reaches well past the burnt patch.
    const [bx, by, bw, bh] = box;
    const reach = GLARE_REACH;
    const x0 = Math.max(0, Math.round(bx - reach * bw));
    const y0 = Math.max(0, Math.round(by - reach * bh));
    const x1 = Math.min(img.cols, Math.round(bx + (1 + reach) * bw));
    const y1 = Math.min(img.rows, Math.round(by + (1 + reach) * bh));
    const rect = new cv.Rect(x0, y0, x1 - x0, y1 - y0);
    // The shade varies slowly: it is found on a quarter-size copy.
    const q = 4;
    const side = Math.max(3, Math.round(Math.sqrt(area) / 3 / q)) | 1;
    const roi = img.roi(rect);
    const inv = new cv.Mat();
    const shade = new cv.Mat();
    const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(side, side));
    const mask = new cv.Mat(rect.height, rect.width, cv.CV_8UC1, new cv.Scalar(0));
    try {
      cv.bitwise_not(roi, inv);
      const qw = Math.max(1, Math.round(rect.width / q));
      const qh = Math.max(1, Math.round(rect.height / q));
      cv.resize(inv, shade, new cv.Size(qw, qh), 0, 0, cv.INTER_AREA);
      cv.dilate(shade, shade, kernel);
      cv.GaussianBlur(shade, shade, new cv.Size(0, 0), side / 2);
      cv.resize(shade, shade, new cv.Size(rect.width, rect.height), 0, 0, cv.INTER_LINEAR);
      inv.copyTo(this.lit);
      const v = inv.data as Uint8Array;
      const e = shade.data as Uint8Array;
      const m = mask.data as Uint8Array;
      const out = this.lit.data as Uint8Array;
      for (let i = 0; i < v.length; i++) {
        if (e[i] < GLARE_FLOOR) {
          out[i] = 255;
          continue;
        }
        out[i] = 255 - Math.min(255, Math.round((255 * v[i]) / e[i]));
        m[i] = 255;
      }
      const edge = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(side * q, side * q));
      cv.erode(mask, mask, edge);
      edge.delete();
      run(this.glareOrb, this.lit, 1 / scale, x0 / scale, y0 / scale, mask);
    } finally {
      roi.delete();
      inv.delete();
      shade.delete();
      kernel.delete();
      mask.delete();
    }
    return true;
  }

  private candidates(f: Features): Candidate[] {
    if (!f.count) return [];
    const byTarget = new Map<number, Candidate>();
    const owner = this.owner;
    const px = this.pointX;
    const py = this.pointY;
    // A second view of the same spot of the same target is no rival for the ratio test.
    const distinct = (best: number, other: number) =>
      owner[best] !== owner[other] || Math.abs(px[best] - px[other]) + Math.abs(py[best] - py[other]) > 12;
    for (let q = 0; q < f.count; q++) {
      const nb = this.index.nearest(f.words, q, distinct);
      if (nb.best < 0 || nb.bestDistance > MAX_DISTANCE || nb.bestDistance >= RATIO * nb.secondDistance) continue;
      const target = owner[nb.best];
      let c = byTarget.get(target);
      if (!c) byTarget.set(target, (c = { target, framePts: [], targetPts: [] }));
      c.framePts.push(f.x[q], f.y[q]);
      c.targetPts.push(px[nb.best], py[nb.best]);
    }
    return [...byTarget.values()]
      .filter((c) => c.framePts.length / 2 >= MIN_MATCHES)
      .sort((a, b) => b.framePts.length - a.framePts.length);
  }

  /**
   * How well the frame, warped back onto the target, agrees with the target picture: the share of
   * the cells with something to compare whose correlation is high. Covered and burnt-out cells are
   * flat and count neither way; a lookalike's own emblem or letters disagree.
   */
  private verify(gray: OpenCv, target: number, homography: number[], corners: number[]): number {
    const cv = this.cv;
    const t = this.targets[target];
    const thumb = this.thumbs[target];
    const tw = thumb.cols;
    const th = thumb.rows;
    // Frame pixels per thumbnail pixel: sample a softened frame so that large views do not alias.
    const widthInFrame = Math.max(
      Math.hypot(corners[2] - corners[0], corners[3] - corners[1]),
      Math.hypot(corners[4] - corners[6], corners[5] - corners[7]),
    );
    const step = widthInFrame / tw;
    const sx = t.width / tw;
    const sy = t.height / th;
    const h = homography;
    // Thumbnail pixel -> target pixel -> frame pixel.
    const m = [h[0] * sx, h[1] * sy, h[2], h[3] * sx, h[4] * sy, h[5], h[6] * sx, h[7] * sy, h[8]];
    const hm = cv.matFromArray(3, 3, cv.CV_64F, m);
    let source = gray;
    let soft: OpenCv | undefined;
    try {
      if (step > 1.6) {
        // Only the candidate's box needs softening.
        const xs = [corners[0], corners[2], corners[4], corners[6]];
        const ys = [corners[1], corners[3], corners[5], corners[7]];
        const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 4);
        const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 4);
        const x1 = Math.min(gray.cols, Math.ceil(Math.max(...xs)) + 4);
        const y1 = Math.min(gray.rows, Math.ceil(Math.max(...ys)) + 4);
        if (x1 - x0 < 8 || y1 - y0 < 8) return 0;
        const roi = gray.roi(new cv.Rect(x0, y0, x1 - x0, y1 - y0));
        soft = new cv.Mat();
        const k = Math.min(step, 8);
        const s = 1 / k;
        cv.resize(
          roi,
          soft,
          new cv.Size(Math.max(1, Math.round((x1 - x0) * s)), Math.max(1, Math.round((y1 - y0) * s))),
          0,
          0,
          cv.INTER_AREA,
        );
        roi.delete();
        // Frame pixel -> soft pixel: shift by the box, then scale.
        const sxr = soft.cols / (x1 - x0);
        const syr = soft.rows / (y1 - y0);
        const mm = [
          (m[0] - x0 * m[6]) * sxr,
          (m[1] - x0 * m[7]) * sxr,
          (m[2] - x0 * m[8]) * sxr,
          (m[3] - y0 * m[6]) * syr,
          (m[4] - y0 * m[7]) * syr,
          (m[5] - y0 * m[8]) * syr,
          m[6],
          m[7],
          m[8],
        ];
        hm.data64F.set(mm);
        source = soft;
      }
      cv.warpPerspective(
        source,
        this.patch,
        hm,
        new cv.Size(tw, th),
        cv.INTER_LINEAR | cv.WARP_INVERSE_MAP,
        cv.BORDER_CONSTANT,
        new cv.Scalar(0),
      );
    } finally {
      hm.delete();
      soft?.delete();
    }
    cv.GaussianBlur(this.patch, this.patch, new cv.Size(0, 0), 0.8);
    return cellAgreement(this.patch.data as Uint8Array, thumb.data as Uint8Array, tw, th, this.litScale > 0);
  }

  /** Why a candidate that was seen did not pass: too far away, or blurred. */
  private hintFor(gray: OpenCv, c: Candidate): Hint | undefined {
    const xs = c.framePts.filter((_, i) => i % 2 === 0);
    const ys = c.framePts.filter((_, i) => i % 2 === 1);
    const w = Math.max(...xs) - Math.min(...xs);
    const h = Math.max(...ys) - Math.min(...ys);
    if (c.framePts.length / 2 < MIN_MATCHES + 2) return undefined;
    if (Math.max(w / gray.cols, h / gray.rows) < 0.14) return 'closer';
    return sharpness(this.cv, this.small.cols ? this.small : gray) < BLURRED ? 'steady' : undefined;
  }

  /** Distinct target points among a candidate's matches that `homography` puts where they were seen. */
  private explained(c: Candidate, homography: number[]): number {
    const seen = new Set<string>();
    for (let i = 0; i < c.framePts.length; i += 2) {
      const [x, y] = project(homography, c.targetPts[i], c.targetPts[i + 1]);
      if (Math.hypot(x - c.framePts[i], y - c.framePts[i + 1]) > REPROJECTION_PX) continue;
      seen.add(`${Math.round(c.targetPts[i] / 3)},${Math.round(c.targetPts[i + 1] / 3)}`);
    }
    return seen.size;
  }

  /**
   * A fit with six degrees of freedom instead of eight: from matches crowded into one part of the
   * picture, it strays far less over the rest than a homography does, which makes it the better
   * guide for finding the other matches.
   */
  private affineFit(c: Candidate): Fit | undefined {
    return this.fit(c, 2 * REPROJECTION_PX, true);
  }

  private fit(c: Candidate, threshold = REPROJECTION_PX, affine = false): Fit | undefined {
    const cv = this.cv;
    const n = c.framePts.length / 2;
    if (n < (affine ? 3 : 4)) return undefined;
    const src = cv.matFromArray(n, 1, cv.CV_32FC2, c.targetPts);
    const dst = cv.matFromArray(n, 1, cv.CV_32FC2, c.framePts);
    const mask = new cv.Mat();
    let h: OpenCv;
    try {
      h = affine
        ? cv.estimateAffine2D(src, dst, mask, cv.RANSAC, threshold, 500, 0.995, 10)
        : cv.findHomography(src, dst, cv.RANSAC, threshold, mask, 500, 0.995);
      if (h.empty()) return undefined;
      const homography = Array.from(h.data64F as Float64Array);
      if (affine) homography.push(0, 0, 1);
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
