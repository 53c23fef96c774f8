import type { TargetFeatures, Thumb } from '../../src/platform/recognition/database.ts';
import { DESCRIPTOR_BYTES } from '../../src/platform/recognition/database.ts';
import { createOrb, type OpenCv } from '../../src/platform/recognition/matcher.ts';
import type { Rgba } from './png.ts';
import { viewCorners } from './views.ts';

const AXES = [0, Math.PI / 2, Math.PI, (3 * Math.PI) / 2];
const DEG = Math.PI / 180;

/**
 * Views the features are taken from: facing, facing and blurred, and leaning 40, 55 and 70 degrees
 * four ways. ORB alone copes badly with steep tilts and soft pictures; simulated views of each
 * target cover them.
 */
const VIEWS = [
  { tilt: 0, axis: 0, features: 500, blur: 0 },
  { tilt: 0, axis: 0, features: 250, blur: 3 },
  ...AXES.map((axis) => ({ tilt: 40 * DEG, axis, features: 220, blur: 0 })),
  ...AXES.map((axis) => ({ tilt: 55 * DEG, axis, features: 200, blur: 0 })),
  ...AXES.map((axis) => ({ tilt: 70 * DEG, axis, features: 180, blur: 0 })),
];

/** Longer side of the grey copy kept to check candidates against. */
export const THUMB_SIDE = 120;

export function thumbnail(cv: OpenCv, gray: OpenCv): Thumb {
  const s = THUMB_SIDE / Math.max(gray.cols, gray.rows);
  const width = Math.max(8, Math.round(gray.cols * s));
  const height = Math.max(8, Math.round(gray.rows * s));
  const small = new cv.Mat();
  cv.resize(gray, small, new cv.Size(width, height), 0, 0, cv.INTER_AREA);
  const pixels = new Uint8Array(small.data);
  small.delete();
  return { width, height, pixels };
}

export function rgbaToGray(cv: OpenCv, img: Rgba): OpenCv {
  const rgba = new cv.Mat(img.height, img.width, cv.CV_8UC4);
  rgba.data.set(img.data);
  const gray = new cv.Mat();
  cv.cvtColor(rgba, gray, cv.COLOR_RGBA2GRAY);
  rgba.delete();
  return gray;
}

/** The target's keypoints and descriptors, in the picture's own pixels, over all views. */
export function targetFeatures(cv: OpenCv, name: string, img: Rgba): TargetFeatures {
  const gray = rgbaToGray(cv, img);
  const { width: w, height: h } = img;
  const points: number[] = [];
  const descriptors: number[] = [];
  try {
    for (const view of VIEWS) {
      const side = Math.max(w, h) + 40;
      const corners = viewCorners(w, h, {
        rotation: 0,
        tiltAxis: view.axis,
        tilt: view.tilt,
        width: w,
        cx: side / 2,
        cy: side / 2,
        focal: side * 1.2,
      });
      const src = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, w, 0, w, h, 0, h]);
      const dst = cv.matFromArray(4, 1, cv.CV_32FC2, corners);
      const hm = cv.getPerspectiveTransform(src, dst);
      const inv = new cv.Mat();
      cv.invert(hm, inv);
      const warped = new cv.Mat();
      const mask = new cv.Mat();
      const full = new cv.Mat(h, w, cv.CV_8UC1, new cv.Scalar(255));
      cv.warpPerspective(
        gray,
        warped,
        hm,
        new cv.Size(side, side),
        cv.INTER_AREA,
        cv.BORDER_CONSTANT,
        new cv.Scalar(128),
      );
      cv.warpPerspective(
        full,
        mask,
        hm,
        new cv.Size(side, side),
        cv.INTER_NEAREST,
        cv.BORDER_CONSTANT,
        new cv.Scalar(0),
      );
      if (view.blur) cv.GaussianBlur(warped, warped, new cv.Size(0, 0), view.blur);
      const orb = createOrb(cv, view.features);
      const kps = new cv.KeyPointVector();
      const desc = new cv.Mat();
      orb.detectAndCompute(warped, mask, kps, desc);
      const back = Array.from(inv.data64F as Float64Array);
      for (let i = 0; i < kps.size(); i++) {
        const { x, y } = kps.get(i).pt;
        const wq = back[6] * x + back[7] * y + back[8];
        const tx = (back[0] * x + back[1] * y + back[2]) / wq;
        const ty = (back[3] * x + back[4] * y + back[5]) / wq;
        if (tx < 0 || ty < 0 || tx > w || ty > h) continue;
        points.push(tx, ty);
        for (let b = 0; b < DESCRIPTOR_BYTES; b++) descriptors.push(desc.data[i * DESCRIPTOR_BYTES + b]);
      }
      for (const m of [src, dst, hm, inv, warped, mask, full, orb, kps, desc]) m.delete();
    }
    return {
      name,
      width: w,
      height: h,
      points: new Float32Array(points),
      descriptors: new Uint8Array(descriptors),
      thumb: thumbnail(cv, gray),
    };
  } finally {
    gray.delete();
  }
}
