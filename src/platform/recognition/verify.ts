import type { TargetFeatures } from './database.ts';
import { stage, type OpenCv } from './mats.ts';
import { DEFAULT_TUNING, type Tuning } from './tuning.ts';

/** Mean absolute Laplacian of a grey picture: low when the camera moves or is out of focus. */
export function sharpness(cv: OpenCv, gray: OpenCv): number {
  return stage((keep) => {
    const lap = keep(new cv.Mat());
    const abs = keep(new cv.Mat());
    cv.Laplacian(gray, lap, cv.CV_16S, 1);
    cv.convertScaleAbs(lap, abs);
    return cv.mean(abs)[0] as number;
  });
}

/**
 * Share of agreeing cells among those that both pictures give something to compare, by normalised
 * correlation per cell of about 14 pixels; 0 when too few agree. Cells where the frame lacks the
 * target's detail (covered, or washed out by glare) count neither way when they form one patch,
 * as a hand or a reflection does; scattered ones are a different picture's and disagree. With
 * `glared` (the frame has a burnt-out reflection), pale cells lacking detail count neither way
 * wherever they lie: a reflection's wash is not one tidy patch.
 */
export function cellAgreement(
  patch: Uint8Array,
  thumb: Uint8Array,
  w: number,
  h: number,
  glared = false,
  t: Tuning = DEFAULT_TUNING,
): number {
  const gx = Math.max(2, Math.round(w / t.cellPx));
  const gy = Math.max(2, Math.round(h / t.cellPx));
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
    bright[i] = mp >= t.washedGrey ? 1 : 0;
    if (vt < t.cellTexture ** 2) {
      // Something drawn where the target is plain: another picture's detail.
      if (vp >= (3 * t.cellTexture) ** 2) state[i] = 2;
      continue;
    }
    textured++;
    if (vp < t.cellTexture ** 2) {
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
    if (rt >= (t.cellTexture / 2) ** 2 && rp > 0) {
      const rc = cov - across(cells.spu[i], cells.stu[i]) - down(cells.spv[i], cells.stv[i]);
      corr[i] = rc / Math.sqrt(rp * rt);
      ratio[i] = Math.sqrt(rp / rt);
    } else {
      corr[i] = cov / Math.sqrt(vp * vt);
      ratio[i] = Math.sqrt(vp / vt);
    }
    state[i] = corr[i] >= t.cellAgree ? 1 : corr[i] < t.cellDisagree ? 4 : 0;
  }
  // A disagreeing cell of far lower contrast than the agreeing ones is washed out: detail lacking.
  const contrasts = [...ratio.filter((_, i) => state[i] === 1)].sort((a, b) => a - b);
  const typical = contrasts.length ? contrasts[Math.floor(contrasts.length / 2)] : 0;
  for (let i = 0; i < state.length; i++) {
    if (state[i] === 4) state[i] = ratio[i] < t.washed * typical ? 3 : 2;
    // Under a reflection, faint detail on a pale cell is the wash, wherever it lies.
    else if (glared && state[i] === 0 && bright[i] && ratio[i] < t.washed * typical) state[i] = 5;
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
  if (agree < t.minAgreeingCells || agree < t.minSeen * textured) return 0;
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

/**
 * How well the frame, warped back onto the target, agrees with the target picture: the share of
 * the cells with something to compare whose correlation is high. Covered and burnt-out cells are
 * flat and count neither way; a lookalike's own emblem or letters disagree.
 */
export class VerifyStage {
  /** Each target's small grey picture, softened as a frame patch is. */
  private readonly thumbs: OpenCv[];
  private readonly patch: OpenCv;

  constructor(
    private readonly cv: OpenCv,
    private readonly targets: readonly TargetFeatures[],
    private readonly t: Tuning,
  ) {
    this.thumbs = targets.map((x) => {
      const m = new cv.Mat(x.thumb.height, x.thumb.width, cv.CV_8UC1);
      m.data.set(x.thumb.pixels);
      cv.GaussianBlur(m, m, new cv.Size(0, 0), 0.8);
      return m;
    });
    this.patch = new cv.Mat();
  }

  agreement(gray: OpenCv, target: number, homography: number[], corners: number[], glared: boolean): number {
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
    const warped = stage((keep) => {
      const hm = keep(cv.matFromArray(3, 3, cv.CV_64F, m));
      let source = gray;
      if (step > 1.6) {
        // Only the candidate's box needs softening.
        const xs = [corners[0], corners[2], corners[4], corners[6]];
        const ys = [corners[1], corners[3], corners[5], corners[7]];
        const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 4);
        const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 4);
        const x1 = Math.min(gray.cols, Math.ceil(Math.max(...xs)) + 4);
        const y1 = Math.min(gray.rows, Math.ceil(Math.max(...ys)) + 4);
        if (x1 - x0 < 8 || y1 - y0 < 8) return false;
        const roi = keep(gray.roi(new cv.Rect(x0, y0, x1 - x0, y1 - y0)));
        const soft = keep(new cv.Mat());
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
      return true;
    });
    if (!warped) return 0;
    cv.GaussianBlur(this.patch, this.patch, new cv.Size(0, 0), 0.8);
    return cellAgreement(this.patch.data as Uint8Array, thumb.data as Uint8Array, tw, th, glared, this.t);
  }

  dispose(): void {
    for (const m of this.thumbs) m.delete();
    this.patch.delete();
  }
}
