/**
 * Generated camera scenes: target pictures seen small, turned, tilted, blurred, glared and
 * covered over cluttered backgrounds, at the camera resolution the app asks for (1280x720, seen
 * upright as 720x1280 when the phone is held portrait).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OpenCv } from '../../src/platform/recognition/matcher.ts';
import { drawStandIn, hashName, seeded } from '../../scripts/targets/draw.ts';
import { TARGET_DIR } from '../../scripts/targets/paths.ts';
import { decodePng, type Rgba } from '../../scripts/targets/png.ts';
import { pictureSize, TARGETS } from '../../scripts/targets/targets.ts';
import { viewCorners } from '../../scripts/targets/views.ts';

export type Orientation = 'portrait' | 'landscape';

export function frameSize(o: Orientation): { width: number; height: number } {
  return o === 'portrait' ? { width: 720, height: 1280 } : { width: 1280, height: 720 };
}

/** A phone camera sees about 60 degrees across its 1280 pixel side. */
const FOCAL = 1108;

export interface Placement {
  picture: Rgba;
  /** Width before the tilt, as a share of the frame width (less where the picture would not fit). */
  widthShare: number;
  tiltDeg: number;
  tiltAxisDeg: number;
  rotationDeg: number;
  /** Centre as a share of the frame's width and height. */
  cx: number;
  cy: number;
}

export interface SceneSpec {
  orientation: Orientation;
  seed: number;
  logos: Placement[];
  /** Gaussian blur sigma, pixels. */
  blur: number;
  /** Length of a straight motion blur, pixels (0: none). */
  motion: number;
  glare: 'none' | 'mild' | 'strong';
  /** Share of the first logo covered by something in front of it (0: none). */
  cover: number;
  noise: number;
  /** Signs and posters in the stand-ins' style that are no target. */
  posters: Rgba[];
  /** A lamp's reflection on the first poster. */
  posterGlare?: 'mild' | 'strong';
  /** Reflections of a window or a lamp on the clutter itself, strong ones burning out. */
  reflections?: number;
  /** Bright shop lights in view: burnt-out discs and tubes with a soft halo. */
  lights?: number;
  /** Plain white paint: a burnt-out patch with hard edges on a pale wall, under the posters. */
  paint?: number;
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
  'FARMACIE',
  'BANCA',
];

const POSTER_WORDS = ['FARMACIE', 'BRICO', 'MARKET', 'CAFE', 'OPTICA', 'BANCA', 'FLORI', 'TAXI', 'LIBRARIE', 'KEBAB'];

/** Signs in the stand-ins' own style with words of no partner: the hardest clutter for a matcher. */
export function posterPictures(cv: OpenCv, count: number): Rgba[] {
  return Array.from({ length: count }, (_, i) => {
    const word = POSTER_WORDS[i % POSTER_WORDS.length];
    const ratio = [0.5, 0.8, 1, 1.4][i % 4];
    const { width, height } = pictureSize(ratio, 300);
    return drawStandIn(cv, word, width, height, { seed: 7000 + i, paletteOf: `p${i}` });
  });
}

/**
 * Lookalikes of a partner's logo: its lettering with one letter changed, added or dropped, in its
 * colours and layout, over an emblem of their own.
 */
export function lookalikePictures(cv: OpenCv, name: string, ratio: number): Rgba[] {
  const text = name.replace('_', ' ').toUpperCase();
  const rand = seeded(hashName(name) ^ 0x5bd1e995);
  const letters = [...text].map((c, i) => (c === ' ' ? -1 : i)).filter((i) => i >= 0);
  const at = () => letters[Math.floor(rand() * letters.length)];
  const other = (c: string) => {
    const abc = 'ABCDEFGHIJKLMNOPRSTUVZ';
    let x = c;
    while (x === c) x = abc[Math.floor(rand() * abc.length)];
    return x;
  };
  const changed = (() => {
    const i = at();
    return text.slice(0, i) + other(text[i]) + text.slice(i + 1);
  })();
  const added = (() => {
    const i = at();
    return text.slice(0, i + 1) + other(text[i]) + text.slice(i + 1);
  })();
  const dropped = (() => {
    const i = at();
    return text.slice(0, i) + text.slice(i + 1);
  })();
  const { width, height } = pictureSize(ratio);
  return [changed, added, dropped].map((t, k) =>
    drawStandIn(cv, name, width, height, { text: t, seed: hashName(name) + 101 * (k + 1), paletteOf: name }),
  );
}

/** A cluttered background: shapes, signs and text of no target. */
function background(cv: OpenCv, seed: number, W: number, H: number): OpenCv {
  const rand = seeded(seed * 7919 + 13);
  const c = () => new cv.Scalar(rand() * 255, rand() * 255, rand() * 255, 255);
  const img = new cv.Mat(H, W, cv.CV_8UC4, c());
  const k = (W * H) / (640 * 480);
  for (let i = 0; i < 8 * k; i++) {
    const x = rand() * W;
    const y = rand() * H;
    cv.rectangle(img, new cv.Point(x, y), new cv.Point(x + rand() * 500, y + rand() * 350), c(), -1);
  }
  for (let i = 0; i < 40 * k; i++) {
    const x = rand() * W;
    const y = rand() * H;
    const r = 6 + rand() * 45;
    const kind = Math.floor(rand() * 4);
    if (kind === 0) cv.circle(img, new cv.Point(x, y), r, c(), -1, cv.LINE_AA);
    else if (kind === 1) cv.rectangle(img, new cv.Point(x, y), new cv.Point(x + r * 2, y + r), c(), -1);
    else if (kind === 2)
      cv.line(
        img,
        new cv.Point(x, y),
        new cv.Point(x + (rand() - 0.5) * 300, y + (rand() - 0.5) * 300),
        c(),
        1 + Math.floor(rand() * 5),
        cv.LINE_AA,
      );
    else
      cv.putText(
        img,
        WORDS[Math.floor(rand() * WORDS.length)],
        new cv.Point(x, y),
        rand() < 0.5 ? cv.FONT_HERSHEY_SIMPLEX : cv.FONT_HERSHEY_DUPLEX,
        0.7 + rand() * 2.2,
        c(),
        1 + Math.floor(rand() * 4),
        cv.LINE_AA,
      );
  }
  return img;
}

/** Where a placement's picture corners land in the frame. */
export function placementCorners(p: Placement, W: number, H: number): number[] {
  const { width: w, height: h } = p.picture;
  const deg = Math.PI / 180;
  const r = Math.abs(p.rotationDeg * deg);
  // The turned picture fits the frame: its box at most 95% of each side.
  const boxW = Math.cos(r) + (h / w) * Math.sin(r);
  const boxH = Math.sin(r) + (h / w) * Math.cos(r);
  const width = Math.min(p.widthShare * W, (0.95 * W) / boxW, (0.95 * H) / boxH);
  return viewCorners(w, h, {
    rotation: p.rotationDeg * deg,
    tiltAxis: p.tiltAxisDeg * deg,
    tilt: p.tiltDeg * deg,
    width,
    cx: p.cx * W,
    cy: p.cy * H,
    focal: FOCAL,
  });
}

function paste(cv: OpenCv, frame: OpenCv, picture: Rgba, corners: number[]): void {
  const { width: w, height: h } = picture;
  const src = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, w, 0, w, h, 0, h]);
  const dst = cv.matFromArray(4, 1, cv.CV_32FC2, corners);
  const hm = cv.getPerspectiveTransform(src, dst);
  const pic = new cv.Mat(h, w, cv.CV_8UC4);
  pic.data.set(picture.data);
  const warped = new cv.Mat();
  const mask = new cv.Mat();
  const full = new cv.Mat(h, w, cv.CV_8UC1, new cv.Scalar(255));
  const size = new cv.Size(frame.cols, frame.rows);
  cv.warpPerspective(pic, warped, hm, size, cv.INTER_AREA, cv.BORDER_CONSTANT, new cv.Scalar(0, 0, 0, 0));
  cv.warpPerspective(full, mask, hm, size, cv.INTER_LINEAR, cv.BORDER_CONSTANT, new cv.Scalar(0));
  warped.copyTo(frame, mask);
  for (const m of [src, dst, hm, pic, warped, mask, full]) m.delete();
}

/** Point at (u, v) of the picture (shares of its width and height) under the picture's corners. */
function onPicture(c: number[], u: number, v: number): [number, number] {
  // Bilinear in the corners: close enough for where to put glare and covers.
  const x = (1 - u) * (1 - v) * c[0] + u * (1 - v) * c[2] + u * v * c[4] + (1 - u) * v * c[6];
  const y = (1 - u) * (1 - v) * c[1] + u * (1 - v) * c[3] + u * v * c[5] + (1 - u) * v * c[7];
  return [x, y];
}

/** Covers `share` of the picture: a hand, a price tag or a pole in front of it, from one side. */
function cover(cv: OpenCv, frame: OpenCv, corners: number[], share: number, rand: () => number): void {
  const side = Math.floor(rand() * 4);
  const quad: [number, number][] = (
    [
      [0, 0, share, 0, share, 1, 0, 1],
      [1 - share, 0, 1, 0, 1, 1, 1 - share, 1],
      [0, 0, 1, 0, 1, share, 0, share],
      [0, 1 - share, 1, 1 - share, 1, 1, 0, 1],
    ][side] as number[]
  ).reduce<[number, number][]>((acc, _, i, a) => (i % 2 ? acc : [...acc, onPicture(corners, a[i], a[i + 1])]), []);
  const poly = cv.matFromArray(4, 1, cv.CV_32SC2, quad.flat().map(Math.round));
  const polys = new cv.MatVector();
  polys.push_back(poly);
  const tone = 60 + rand() * 140;
  cv.fillPoly(frame, polys, new cv.Scalar(tone, tone * 0.8, tone * 0.7, 255), cv.LINE_AA);
  poly.delete();
  polys.delete();
}

/**
 * A lamp's reflection on the sign, an ellipse along the picture's own axes about half its width and
 * height across. Mild glare washes it out; strong glare burns its core (a fifth of the
 * picture) out to white and washes out half of it.
 */
function glare(frame: OpenCv, corners: number[], strong: boolean, rand: () => number): void {
  const [gx, gy] = onPicture(corners, 0.3 + rand() * 0.4, 0.3 + rand() * 0.4);
  // The picture's width and height directions in the frame.
  const ux = (corners[2] - corners[0] + corners[4] - corners[6]) / 2;
  const uy = (corners[3] - corners[1] + corners[5] - corners[7]) / 2;
  const vx = (corners[6] - corners[0] + corners[4] - corners[2]) / 2;
  const vy = (corners[7] - corners[1] + corners[5] - corners[3]) / 2;
  const det = ux * vy - uy * vx;
  if (Math.abs(det) < 1) return;
  const peak = strong ? 1.6 : 0.55;
  const px = frame.data as Uint8Array;
  const W = frame.cols;
  const xs = corners.filter((_, i) => i % 2 === 0);
  const ys = corners.filter((_, i) => i % 2 === 1);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(W - 1, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(frame.rows - 1, Math.ceil(Math.max(...ys)));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      // Offset from the centre in shares of the picture's width and height.
      const a = ((x - gx) * vy - (y - gy) * vx) / det;
      const b = (ux * (y - gy) - uy * (x - gx)) / det;
      const d2 = (a / 0.45) ** 2 + (b / 0.45) ** 2;
      const k = Math.min(1, peak * Math.exp(-d2 * 1.5));
      if (k < 0.01) continue;
      const i = (y * W + x) * 4;
      for (let ch = 0; ch < 3; ch++) px[i + ch] = Math.round(px[i + ch] * (1 - k) + 255 * k);
    }
  }
}

/**
 * A shop light in view: a disc or a tube burnt out to white with a soft halo around it, the kind
 * of bright patch a reflection on a sign also makes.
 */
function light(frame: OpenCv, rand: () => number): void {
  const W = frame.cols;
  const H = frame.rows;
  const cx = rand() * W;
  const cy = rand() * H;
  const r = 12 + rand() * 60;
  // Tubes are long along one direction.
  const stretch = rand() < 0.4 ? 3 + rand() * 5 : 1;
  const a = rand() * Math.PI;
  const [ca, sa] = [Math.cos(a), Math.sin(a)];
  const halo = 0.4 + rand() * 1.6;
  const reach = r * stretch * (1 + halo);
  const px = frame.data as Uint8Array;
  const warm = [255, 240 + rand() * 15, 215 + rand() * 40];
  for (let y = Math.max(0, Math.floor(cy - reach)); y < Math.min(H, Math.ceil(cy + reach)); y++) {
    for (let x = Math.max(0, Math.floor(cx - reach)); x < Math.min(W, Math.ceil(cx + reach)); x++) {
      const along = ((x - cx) * ca + (y - cy) * sa) / stretch;
      const across = -(x - cx) * sa + (y - cy) * ca;
      const d = Math.hypot(along, across) / r;
      const k = d <= 1 ? 1 : Math.exp(-3 * ((d - 1) / halo) ** 2);
      if (k < 0.01) continue;
      const i = (y * W + x) * 4;
      for (let ch = 0; ch < 3; ch++) px[i + ch] = Math.round(px[i + ch] * (1 - k) + warm[ch] * k);
    }
  }
}

/**
 * Plain white paint: a white panel on a pale wall, hard-edged, the wall light enough that the
 * ring around the panel reads as a reflection's halo.
 */
function paint(cv: OpenCv, frame: OpenCv, rand: () => number): void {
  const W = frame.cols;
  const H = frame.rows;
  const ww = (0.3 + rand() * 0.5) * W;
  const wh = (0.3 + rand() * 0.5) * H;
  const wx = rand() * (W - ww);
  const wy = rand() * (H - wh);
  const wall = 195 + rand() * 45;
  cv.rectangle(
    frame,
    new cv.Point(wx, wy),
    new cv.Point(wx + ww, wy + wh),
    new cv.Scalar(wall, wall, wall - 8, 255),
    -1,
  );
  const pw = ww * (0.2 + rand() * 0.6);
  const ph = wh * (0.2 + rand() * 0.6);
  const px = wx + rand() * (ww - pw);
  const py = wy + rand() * (wh - ph);
  cv.rectangle(frame, new cv.Point(px, py), new cv.Point(px + pw, py + ph), new cv.Scalar(255, 255, 253, 255), -1);
  if (rand() < 0.5) {
    cv.putText(
      frame,
      WORDS[Math.floor(rand() * WORDS.length)],
      new cv.Point(px + pw * 0.1, py + ph * 0.6),
      cv.FONT_HERSHEY_DUPLEX,
      0.8 + rand() * 1.5,
      new cv.Scalar(rand() * 120, rand() * 120, rand() * 120, 255),
      2,
      cv.LINE_AA,
    );
  }
}

/** The scene as an RGBA frame, with the corners of each logo in it. */
export function renderScene(cv: OpenCv, spec: SceneSpec): { frame: OpenCv; corners: number[][] } {
  const { width: W, height: H } = frameSize(spec.orientation);
  const frame = background(cv, spec.seed, W, H);
  const rand = seeded(spec.seed * 31 + 7);
  // The hard cases draw from a stream of their own: the scenes without them stay as they were.
  const more = seeded(spec.seed * 131 + 71);
  for (let i = 0; i < (spec.paint ?? 0); i++) paint(cv, frame, more);
  const posterCorners: number[][] = [];
  for (const poster of spec.posters) {
    const p: Placement = {
      picture: poster,
      widthShare: 0.15 + rand() * 0.35,
      tiltDeg: rand() * 40,
      tiltAxisDeg: rand() * 360,
      rotationDeg: (rand() - 0.5) * 40,
      cx: 0.2 + rand() * 0.6,
      cy: 0.2 + rand() * 0.6,
    };
    posterCorners.push(placementCorners(p, W, H));
    paste(cv, frame, poster, posterCorners.at(-1)!);
  }
  if (spec.posterGlare && posterCorners[0]) glare(frame, posterCorners[0], spec.posterGlare === 'strong', more);
  const corners = spec.logos.map((p) => placementCorners(p, W, H));
  spec.logos.forEach((p, i) => paste(cv, frame, p.picture, corners[i]));
  if (spec.cover > 0 && corners[0]) cover(cv, frame, corners[0], spec.cover, rand);
  if (spec.glare !== 'none' && corners[0]) glare(frame, corners[0], spec.glare === 'strong', rand);
  for (let i = 0; i < (spec.reflections ?? 0); i++) {
    // A window's or lamp's reflection over whatever is there: a turned rectangle of the scene.
    const w = (0.15 + more() * 0.35) * W;
    const h = w * (0.4 + more() * 1.2);
    const a = more() * Math.PI;
    const cx = (0.15 + more() * 0.7) * W;
    const cy = (0.15 + more() * 0.7) * H;
    const quad = [
      [-w / 2, -h / 2],
      [w / 2, -h / 2],
      [w / 2, h / 2],
      [-w / 2, h / 2],
    ].flatMap(([x, y]) => [cx + x * Math.cos(a) - y * Math.sin(a), cy + x * Math.sin(a) + y * Math.cos(a)]);
    glare(frame, quad, more() < 0.7, more);
  }
  for (let i = 0; i < (spec.lights ?? 0); i++) light(frame, more);
  if (spec.blur > 0) cv.GaussianBlur(frame, frame, new cv.Size(0, 0), spec.blur);
  if (spec.motion > 0) {
    const n = Math.max(2, Math.round(spec.motion));
    const kernel = cv.Mat.zeros(n, n, cv.CV_32F);
    const a = rand() * Math.PI;
    for (let k = 0; k < n * 4; k++) {
      const t = k / (n * 4 - 1) - 0.5;
      const x = Math.round((n - 1) / 2 + t * (n - 1) * Math.cos(a));
      const y = Math.round((n - 1) / 2 + t * (n - 1) * Math.sin(a));
      kernel.floatPtr(y, x)[0] = 1;
    }
    const sum = (kernel.data32F as Float32Array).reduce((s, v) => s + v, 0);
    for (let i = 0; i < n * n; i++) (kernel.data32F as Float32Array)[i] /= sum;
    cv.filter2D(frame, frame, -1, kernel);
    kernel.delete();
  }
  if (spec.noise > 0) {
    const px = frame.data as Uint8Array;
    for (let i = 0; i < px.length; i++) {
      if ((i & 3) === 3) continue;
      // Sum of uniforms: close enough to Gaussian grain.
      const n = (rand() + rand() + rand() - 1.5) * 2 * spec.noise;
      px[i] = Math.max(0, Math.min(255, px[i] + n));
    }
  }
  return { frame, corners };
}

export function toGray(cv: OpenCv, rgba: OpenCv): OpenCv {
  const gray = new cv.Mat();
  cv.cvtColor(rgba, gray, cv.COLOR_RGBA2GRAY);
  return gray;
}

export const TARGET_NAMES = TARGETS.map((t) => t.name);
