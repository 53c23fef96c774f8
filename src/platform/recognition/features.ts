import { DESCRIPTOR_BYTES } from './database.ts';
import { descriptorWords } from './hamming-index.ts';
import { stage, type OpenCv } from './mats.ts';
import type { Tuning } from './tuning.ts';

/** ORB settings of the target pictures (at build time). */
export const ORB_SETTINGS = {
  features: 520,
  scaleFactor: 1.2,
  levels: 10,
  edge: 19,
  patch: 31,
  fast: 14,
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

/** Keypoints of a frame in its own pixels, with their descriptors as 32-bit words. */
export interface Features {
  count: number;
  x: number[];
  y: number[];
  words: Uint32Array;
}

/** Collects the features of several looks at one frame (scaled, tiled, cleared of glare). */
export class FeatureSink {
  private readonly x: number[] = [];
  private readonly y: number[] = [];
  private readonly chunks: Uint8Array[] = [];
  private count = 0;

  constructor(private readonly cv: OpenCv) {}

  /** Runs `orb` over `img`, whose pixel (x, y) is frame pixel (x * scale + ox, y * scale + oy). */
  add(orb: OpenCv, img: OpenCv, scale: number, ox: number, oy: number, mask?: OpenCv): void {
    const cv = this.cv;
    stage((keep) => {
      const keypoints = keep(new cv.KeyPointVector());
      const descriptors = keep(new cv.Mat());
      const none = keep(new cv.Mat());
      orb.detectAndCompute(img, mask ?? none, keypoints, descriptors);
      const n = descriptors.rows;
      for (let i = 0; i < n; i++) {
        const p = keypoints.get(i).pt;
        this.x.push(p.x * scale + ox);
        this.y.push(p.y * scale + oy);
      }
      if (n) this.chunks.push(new Uint8Array(descriptors.data as Uint8Array));
      this.count += n;
    });
  }

  features(): Features {
    const bytes = new Uint8Array(this.count * DESCRIPTOR_BYTES);
    let at = 0;
    for (const c of this.chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return { count: this.count, x: this.x, y: this.y, words: descriptorWords(bytes) };
  }
}

/** `src` scaled by `s` (< 1) into `dst`, averaging the pixels each one covers. */
export function shrink(cv: OpenCv, src: OpenCv, dst: OpenCv, s: number): void {
  cv.resize(src, dst, new cv.Size(Math.round(src.cols * s), Math.round(src.rows * s)), 0, 0, cv.INTER_AREA);
}

/**
 * Looks at a frame scaled down whole and in full-resolution tiles, then hands the scale it looks
 * for glare at (the finest it has) to `glare`.
 */
export class FeatureStage {
  private readonly coarseOrb: OpenCv;
  private readonly tileOrb: OpenCv;
  /** The frame scaled down whole, and the finer copy the tiles are cut from. */
  readonly small: OpenCv;
  private readonly mid: OpenCv;

  constructor(
    private readonly cv: OpenCv,
    private readonly t: Tuning,
  ) {
    this.coarseOrb = createOrb(cv, t.coarseFeatures, t.coarseLevels, t.fast);
    this.tileOrb = createOrb(cv, t.tileFeatures, t.tileLevels, t.fast);
    this.small = new cv.Mat();
    this.mid = new cv.Mat();
  }

  /** Features of the frame; `glare(img, scale, sink)` looks past a reflection in `img` (frame scaled by `scale`). */
  detect(gray: OpenCv, glare: (img: OpenCv, scale: number, sink: FeatureSink) => void): Features {
    const cv = this.cv;
    const t = this.t;
    const sink = new FeatureSink(cv);
    const long = Math.max(gray.cols, gray.rows);
    const s = Math.min(1, t.coarseSide / long);
    if (s < 1) {
      shrink(cv, gray, this.small, s);
      sink.add(this.coarseOrb, this.small, 1 / s, 0, 0);
      // Logos that fill most of a tile are the coarse pass's; tiles pay off only above its scale.
      const fs = Math.min(1, t.fineSide / long);
      if (s < 0.85 * fs) {
        let fine = gray;
        if (fs < 1) {
          shrink(cv, gray, this.mid, fs);
          fine = this.mid;
        }
        this.tiles(fine, fs, sink);
        // Under a reflection the picture's faint detail needs the finer scale.
        glare(fine, fs, sink);
      } else glare(this.small, s, sink);
    } else {
      sink.add(this.coarseOrb, gray, 1, 0, 0);
      glare(gray, 1, sink);
    }
    return sink.features();
  }

  private tiles(fine: OpenCv, fs: number, sink: FeatureSink): void {
    const cv = this.cv;
    const t = this.t;
    const step = t.tile - t.overlap;
    const nx = Math.max(1, Math.ceil((fine.cols - t.overlap) / step));
    const ny = Math.max(1, Math.ceil((fine.rows - t.overlap) / step));
    for (let ty = 0; ty < ny; ty++) {
      for (let tx = 0; tx < nx; tx++) {
        const x0 = Math.min(tx * step, Math.max(0, fine.cols - t.tile));
        const y0 = Math.min(ty * step, Math.max(0, fine.rows - t.tile));
        const rect = new cv.Rect(x0, y0, Math.min(t.tile, fine.cols - x0), Math.min(t.tile, fine.rows - y0));
        stage((keep) => sink.add(this.tileOrb, keep(fine.roi(rect)), 1 / fs, x0 / fs, y0 / fs));
      }
    }
  }

  dispose(): void {
    this.coarseOrb.delete();
    this.tileOrb.delete();
    this.small.delete();
    this.mid.delete();
  }
}
