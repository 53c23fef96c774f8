/** Generated camera scenes: target pictures seen turned, tilted and shrunk over cluttered backgrounds. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OpenCv } from '../../src/platform/recognition/matcher.ts';
import { seeded } from '../../scripts/targets/draw.ts';
import { TARGET_DIR } from '../../scripts/targets/paths.ts';
import { decodePng, type Rgba } from '../../scripts/targets/png.ts';
import { viewCorners } from '../../scripts/targets/views.ts';

export const FRAME_W = 640;
export const FRAME_H = 480;

export interface SceneSpec {
  /** Target name, or undefined for an empty scene. */
  target?: string;
  /** Target width as a share of the frame width (less where the target would not fit). */
  widthShare: number;
  tiltDeg: number;
  rotationDeg: number;
  tiltAxisDeg: number;
  blur: number;
  noise: number;
  /** Centre offset from the frame centre, pixels. */
  dx: number;
  dy: number;
  seed: number;
}

export function loadPicture(name: string): Rgba {
  return decodePng(readFileSync(join(TARGET_DIR, `${name}.png`)));
}

const WORDS = [
  'REDUCERI',
  'OFERTA',
  'STOP',
  '-50%',
  'NOU',
  'CAFEA',
  'PAINE',
  'SALE',
  'MAGAZIN',
  'IESIRE',
  '24/7',
  'LAPTE',
];

/** A cluttered 640x480 background: shapes, signs and text of no target, and a grain texture. */
export function background(cv: OpenCv, seed: number): OpenCv {
  const rand = seeded(seed * 7919 + 13);
  const c = () => new cv.Scalar(rand() * 255, rand() * 255, rand() * 255, 255);
  const img = new cv.Mat(FRAME_H, FRAME_W, cv.CV_8UC4, c());
  for (let i = 0; i < 8; i++) {
    const x = rand() * FRAME_W;
    const y = rand() * FRAME_H;
    cv.rectangle(img, new cv.Point(x, y), new cv.Point(x + rand() * 300, y + rand() * 200), c(), -1);
  }
  for (let i = 0; i < 45; i++) {
    const x = rand() * FRAME_W;
    const y = rand() * FRAME_H;
    const r = 4 + rand() * 30;
    const kind = Math.floor(rand() * 4);
    if (kind === 0) cv.circle(img, new cv.Point(x, y), r, c(), -1, cv.LINE_AA);
    else if (kind === 1) cv.rectangle(img, new cv.Point(x, y), new cv.Point(x + r * 2, y + r), c(), -1);
    else if (kind === 2)
      cv.line(
        img,
        new cv.Point(x, y),
        new cv.Point(x + (rand() - 0.5) * 200, y + (rand() - 0.5) * 200),
        c(),
        1 + Math.floor(rand() * 4),
        cv.LINE_AA,
      );
    else
      cv.putText(
        img,
        WORDS[Math.floor(rand() * WORDS.length)],
        new cv.Point(x, y),
        cv.FONT_HERSHEY_SIMPLEX,
        0.5 + rand() * 1.5,
        c(),
        1 + Math.floor(rand() * 3),
        cv.LINE_AA,
      );
  }
  return img;
}

/** The scene as an RGBA frame. */
export function renderScene(cv: OpenCv, spec: SceneSpec, picture?: Rgba): OpenCv {
  const frame = background(cv, spec.seed);
  if (spec.target && picture) {
    const { width: w, height: h } = picture;
    const ratio = h / w;
    const width = Math.min(spec.widthShare * FRAME_W, (0.95 * FRAME_H) / Math.sqrt(1 + ratio * ratio));
    const deg = Math.PI / 180;
    const corners = viewCorners(w, h, {
      rotation: spec.rotationDeg * deg,
      tiltAxis: spec.tiltAxisDeg * deg,
      tilt: spec.tiltDeg * deg,
      width,
      cx: FRAME_W / 2 + spec.dx,
      cy: FRAME_H / 2 + spec.dy,
    });
    const src = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, w, 0, w, h, 0, h]);
    const dst = cv.matFromArray(4, 1, cv.CV_32FC2, corners);
    const hm = cv.getPerspectiveTransform(src, dst);
    const pic = new cv.Mat(h, w, cv.CV_8UC4);
    pic.data.set(picture.data);
    const warped = new cv.Mat();
    const mask = new cv.Mat();
    const full = new cv.Mat(h, w, cv.CV_8UC1, new cv.Scalar(255));
    const size = new cv.Size(FRAME_W, FRAME_H);
    cv.warpPerspective(pic, warped, hm, size, cv.INTER_LINEAR, cv.BORDER_CONSTANT, new cv.Scalar(0, 0, 0, 0));
    cv.warpPerspective(full, mask, hm, size, cv.INTER_LINEAR, cv.BORDER_CONSTANT, new cv.Scalar(0));
    warped.copyTo(frame, mask);
    for (const m of [src, dst, hm, pic, warped, mask, full]) m.delete();
  }
  if (spec.blur > 0) cv.GaussianBlur(frame, frame, new cv.Size(0, 0), spec.blur);
  if (spec.noise > 0) {
    const rand = seeded(spec.seed * 31 + 7);
    const px = frame.data as Uint8Array;
    for (let i = 0; i < px.length; i++) {
      if ((i & 3) === 3) continue;
      // Sum of uniforms: close enough to Gaussian grain.
      const n = (rand() + rand() + rand() - 1.5) * 2 * spec.noise;
      px[i] = Math.max(0, Math.min(255, px[i] + n));
    }
  }
  return frame;
}

export function toGray(cv: OpenCv, rgba: OpenCv): OpenCv {
  const gray = new cv.Mat();
  cv.cvtColor(rgba, gray, cv.COLOR_RGBA2GRAY);
  return gray;
}
