import { createOrb, type FeatureSink } from './features.ts';
import { stage, type OpenCv } from './mats.ts';
import type { Tuning } from './tuning.ts';

/**
 * A reflection on a glossy sign burns its middle out and washes its surroundings out toward white,
 * most near the burnt patch. Seen upside down (255 - grey), the washed-out picture is the picture
 * times a smooth shade, so dividing by the local maximum of that brings the picture's own
 * contrast back; features are then looked for again around the patch.
 */
export class GlareStage {
  private readonly orb: OpenCv;
  /** The part of the frame around a burnt-out patch, with the reflection taken out. */
  private readonly lit: OpenCv;
  /** Scale of the frame copy in which the last frame's reflection was taken out; 0 when it had none. */
  scale = 0;

  constructor(
    private readonly cv: OpenCv,
    private readonly t: Tuning,
  ) {
    this.orb = createOrb(cv, t.glareFeatures, t.coarseLevels, t.fast);
    this.lit = new cv.Mat();
  }

  /** Looks past a reflection in `img` (the frame scaled by `scale`), adding what it finds to `sink`. */
  look(img: OpenCv, scale: number, sink: FeatureSink): void {
    const found = this.reflection(img);
    this.scale = found ? scale : 0;
    if (found) this.relight(img, scale, found.box, found.area, sink);
  }

  /** The largest burnt-out patch with a reflection's halo around it: its box and area. */
  private reflection(img: OpenCv): { box: number[]; area: number } | undefined {
    const cv = this.cv;
    const t = this.t;
    return stage((keep) => {
      const bin = keep(new cv.Mat());
      const labels = keep(new cv.Mat());
      const stats = keep(new cv.Mat());
      const centroids = keep(new cv.Mat());
      cv.threshold(img, bin, t.burnt - 1, 255, cv.THRESH_BINARY);
      const n = cv.connectedComponentsWithStats(bin, labels, stats, centroids, 8, cv.CV_32S);
      const st = stats.data32S as Int32Array;
      let best = 0;
      let area = 0;
      for (let i = 1; i < n; i++) {
        if (st[i * 5 + 4] > area) {
          area = st[i * 5 + 4];
          best = i;
        }
      }
      if (area < t.glareArea * img.cols * img.rows) return undefined;
      // A reflection fades out around its burnt core; white paint ends at an edge.
      const lab = labels.data32S as Int32Array;
      const only = bin.data as Uint8Array;
      for (let i = 0; i < lab.length; i++) only[i] = lab[i] === best ? 255 : 0;
      const ring = keep(new cv.Mat());
      const grow = keep(cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(t.glareRing, t.glareRing)));
      cv.dilate(bin, ring, grow);
      cv.subtract(ring, bin, ring);
      const around = cv.mean(img, ring)[0] as number;
      return around >= t.glareHalo ? { box: Array.from(st.subarray(best * 5, best * 5 + 4)), area } : undefined;
    });
  }

  private relight(img: OpenCv, scale: number, box: number[], area: number, sink: FeatureSink): void {
    const cv = this.cv;
    const t = this.t;
    // The washed-out ring reaches well past the burnt patch.
    const [bx, by, bw, bh] = box;
    const reach = t.glareReach;
    const x0 = Math.max(0, Math.round(bx - reach * bw));
    const y0 = Math.max(0, Math.round(by - reach * bh));
    const x1 = Math.min(img.cols, Math.round(bx + (1 + reach) * bw));
    const y1 = Math.min(img.rows, Math.round(by + (1 + reach) * bh));
    const rect = new cv.Rect(x0, y0, x1 - x0, y1 - y0);
    // The shade varies slowly: it is found on a quarter-size copy.
    const q = 4;
    const side = Math.max(3, Math.round(Math.sqrt(area) / 3 / q)) | 1;
    stage((keep) => {
      const roi = keep(img.roi(rect));
      const inv = keep(new cv.Mat());
      const shade = keep(new cv.Mat());
      const kernel = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(side, side)));
      const mask = keep(new cv.Mat(rect.height, rect.width, cv.CV_8UC1, new cv.Scalar(0)));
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
        if (e[i] < t.glareFloor) {
          out[i] = 255;
          continue;
        }
        out[i] = 255 - Math.min(255, Math.round((255 * v[i]) / e[i]));
        m[i] = 255;
      }
      const edge = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(side * q, side * q)));
      cv.erode(mask, mask, edge);
      sink.add(this.orb, this.lit, 1 / scale, x0 / scale, y0 / scale, mask);
    });
  }

  dispose(): void {
    this.orb.delete();
    this.lit.delete();
  }
}
