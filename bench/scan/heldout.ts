/**
 * Held-out camera scenes, made apart from the scenes the recogniser was tuned on (scenes.ts) and
 * never used for tuning: shop shelves, tiled walls and shop fronts instead of random shapes; other
 * fonts; a pinhole camera with its own focal length, a 3D pose of the sign and a little lens
 * distortion instead of a plane warp; light that falls off and changes colour; glare as a
 * specular highlight added in linear light; defocus as a lens disc; sensor noise that grows with
 * the signal; the phone's sharpening and a JPEG round trip.
 */
import sharp from 'sharp';
import type { OpenCv } from '../../src/platform/recognition/matcher.ts';
import { hashName, seeded } from '../../scripts/targets/draw.ts';
import type { Rgba } from '../../scripts/targets/png.ts';
import { frameSize, type Orientation } from './scenes.ts';

export interface HeldOutSign {
  picture: Rgba;
  /** Width of the picture facing the camera, as a share of the frame width. */
  widthShare: number;
  /** Lean of the sign away from the camera about an axis in its plane, and that axis' direction (degrees). */
  tiltDeg: number;
  tiltAxisDeg: number;
  /** Turn of the sign in its own plane (degrees). */
  rollDeg: number;
  /** Where its middle is seen, as shares of the frame's width and height. */
  u: number;
  v: number;
  /** A board around the picture, as a share of its width (0: none), and its colour. */
  board: number;
  boardColour: [number, number, number];
}

export interface HeldOutSpec {
  orientation: Orientation;
  seed: number;
  signs: HeldOutSign[];
  /** Clutter signs of no partner. */
  clutter: Rgba[];
  /** Horizontal field of view of the camera along the frame's longer side (degrees), and radial distortion. */
  fovDeg: number;
  k1: number;
  /** Radius of the lens' blur disc (pixels, 0: sharp) and length of a shaky motion path (pixels). */
  defocus: number;
  motion: number;
  /** A specular highlight on the first sign: peak in linear light (> 1 burns out). */
  highlight: number;
  /** Share of the first sign covered from one side by a hand or a price tag. */
  cover: number;
  /** Highlights on clutter signs and lamps in view: no partner is there. */
  clutterHighlight: number;
  lamps: number;
  /** Exposure and light colour; light falls off across the frame by `falloff`. */
  exposure: number;
  tint: [number, number, number];
  falloff: number;
  /** Sensor noise: shot noise gain and read noise (linear units). */
  shot: number;
  read: number;
  sharpen: number;
  jpegQuality: number;
}

const SHELF_WORDS = ['ULEI', 'ZAHAR', 'FAINA', 'ORZ', 'MIERE', 'SUC', 'APA', 'BISCUITI', 'CAFEA', 'SAPUN', 'SARE'];
const FRONT_WORDS = ['DESCHIS', 'INTRARE', 'PROGRAM', 'NON STOP', 'CASA', 'LICHIDARE', 'BUN VENIT'];

/** Fonts the tuned scenes do not use. */
function fonts(cv: OpenCv): number[] {
  return [
    cv.FONT_HERSHEY_COMPLEX,
    cv.FONT_HERSHEY_TRIPLEX,
    cv.FONT_HERSHEY_PLAIN,
    cv.FONT_HERSHEY_SCRIPT_COMPLEX,
    cv.FONT_HERSHEY_COMPLEX | cv.FONT_ITALIC,
    cv.FONT_HERSHEY_COMPLEX_SMALL,
  ];
}

type Colour = [number, number, number];
const scalar = (cv: OpenCv, c: Colour) => new cv.Scalar(c[0], c[1], c[2], 255);

/** Colours of printed packaging and paint: fairly saturated, not random. */
function hue(rand: () => number, light = 0.5): Colour {
  const h = rand() * 6;
  const s = 0.35 + rand() * 0.6;
  const l = light * (0.6 + rand() * 0.8);
  const c = (1 - Math.abs(2 * Math.min(l, 1) - 1)) * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = Math.min(l, 1) - c / 2;
  const [r, g, b] = [
    [c, x, 0],
    [x, c, 0],
    [0, c, x],
    [0, x, c],
    [x, 0, c],
    [c, 0, x],
  ][Math.floor(h)];
  return [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round((v + m) * 255)))) as Colour;
}

/** A shop shelf: rows of boxes and bottles with labels, on shelf edges. */
function shelf(cv: OpenCv, img: OpenCv, rand: () => number): void {
  const W = img.cols;
  const H = img.rows;
  const rowH = 110 + rand() * 160;
  const font = fonts(cv);
  for (let y = -rand() * rowH; y < H; y += rowH) {
    cv.rectangle(img, new cv.Point(0, y + rowH - 14), new cv.Point(W, y + rowH), scalar(cv, hue(rand, 0.35)), -1);
    for (let x = -rand() * 60; x < W;) {
      const w = 40 + rand() * 110;
      const h = (0.45 + rand() * 0.5) * (rowH - 20);
      const top = y + rowH - 14 - h;
      const c = hue(rand);
      if (rand() < 0.3) {
        // A bottle: body and neck.
        cv.rectangle(
          img,
          new cv.Point(x + w * 0.2, top + h * 0.3),
          new cv.Point(x + w * 0.8, top + h),
          scalar(cv, c),
          -1,
        );
        cv.rectangle(img, new cv.Point(x + w * 0.4, top), new cv.Point(x + w * 0.6, top + h * 0.3), scalar(cv, c), -1);
      } else {
        cv.rectangle(img, new cv.Point(x, top), new cv.Point(x + w - 3, top + h), scalar(cv, c), -1);
        cv.rectangle(
          img,
          new cv.Point(x + 4, top + h * 0.3),
          new cv.Point(x + w - 7, top + h * 0.6),
          scalar(cv, hue(rand, 0.8)),
          -1,
        );
        cv.putText(
          img,
          SHELF_WORDS[Math.floor(rand() * SHELF_WORDS.length)],
          new cv.Point(x + 6, top + h * 0.5),
          font[Math.floor(rand() * font.length)],
          0.4 + rand() * 0.5,
          scalar(cv, hue(rand, 0.25)),
          1,
          cv.LINE_AA,
        );
      }
      x += w + rand() * 8;
    }
  }
}

/** A tiled or bricked wall with grout lines and a little grain. */
function wall(cv: OpenCv, img: OpenCv, rand: () => number): void {
  const W = img.cols;
  const H = img.rows;
  const base = hue(rand, 0.7);
  img.setTo(scalar(cv, base));
  const tw = 30 + rand() * 90;
  const th = rand() < 0.5 ? tw : tw * (0.35 + rand() * 0.2);
  const grout = base.map((c) => c * (0.55 + rand() * 0.3)) as Colour;
  const px = img.data as Uint8Array;
  for (let y = 0; y < H; y++) {
    const row = Math.floor(y / th);
    const offset = th < tw ? (row % 2) * (tw / 2) : 0;
    const gy = y % th < 2.5;
    for (let x = 0; x < W; x++) {
      const gx = (x + offset) % tw < 2.5;
      const i = (y * W + x) * 4;
      const n = (rand() - 0.5) * 16;
      const c = gx || gy ? grout : base;
      px[i] = Math.max(0, Math.min(255, c[0] + n));
      px[i + 1] = Math.max(0, Math.min(255, c[1] + n));
      px[i + 2] = Math.max(0, Math.min(255, c[2] + n));
    }
  }
}

/** A shop front: facade, windows with frames, a lettered fascia. */
function front(cv: OpenCv, img: OpenCv, rand: () => number): void {
  const W = img.cols;
  const H = img.rows;
  img.setTo(scalar(cv, hue(rand, 0.6)));
  const font = fonts(cv);
  const cols = 2 + Math.floor(rand() * 4);
  const rows = 2 + Math.floor(rand() * 3);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x0 = ((c + 0.12) * W) / cols;
      const y0 = ((r + 0.15) * H) / rows;
      const x1 = ((c + 0.88) * W) / cols;
      const y1 = ((r + 0.85) * H) / rows;
      const glass = 40 + rand() * 70;
      cv.rectangle(
        img,
        new cv.Point(x0, y0),
        new cv.Point(x1, y1),
        new cv.Scalar(glass, glass + 10, glass + 20, 255),
        -1,
      );
      cv.rectangle(img, new cv.Point(x0, y0), new cv.Point(x1, y1), scalar(cv, hue(rand, 0.3)), 4 + rand() * 6);
      cv.line(img, new cv.Point((x0 + x1) / 2, y0), new cv.Point((x0 + x1) / 2, y1), scalar(cv, hue(rand, 0.3)), 3);
    }
  }
  const fy = rand() * H * 0.8;
  cv.rectangle(img, new cv.Point(0, fy), new cv.Point(W, fy + 70), scalar(cv, hue(rand, 0.45)), -1);
  cv.putText(
    img,
    FRONT_WORDS[Math.floor(rand() * FRONT_WORDS.length)],
    new cv.Point(20 + rand() * W * 0.3, fy + 52),
    font[Math.floor(rand() * font.length)],
    1.2 + rand() * 0.8,
    scalar(cv, hue(rand, 0.9)),
    2,
    cv.LINE_AA,
  );
}

/** A sign of no partner: lettering in held-out fonts over stripes, rings or a star. */
export function heldOutClutter(cv: OpenCv, count: number): Rgba[] {
  const font = fonts(cv);
  const words = ['PRESA', 'LOTO', 'TUTUN', 'CHEI', 'CROITORIE', 'PET SHOP', 'FOTO', 'VULCANIZARE', 'PATISERIE'];
  return Array.from({ length: count }, (_, i) => {
    const rand = seeded(0x9e3779b9 ^ (i * 2654435761));
    const width = 360;
    const height = Math.round(width * [0.45, 0.7, 1, 1.3][i % 4]);
    const img = new cv.Mat(height, width, cv.CV_8UC4, scalar(cv, hue(rand)));
    for (let k = 0; k < 6 + rand() * 6; k++) {
      const c = scalar(cv, hue(rand, 0.3 + rand() * 0.6));
      const kind = Math.floor(rand() * 3);
      const x = rand() * width;
      const y = rand() * height;
      if (kind === 0) cv.circle(img, new cv.Point(x, y), 10 + rand() * 50, c, 3 + rand() * 8, cv.LINE_AA);
      else if (kind === 1) cv.rectangle(img, new cv.Point(0, y), new cv.Point(width, y + 6 + rand() * 20), c, -1);
      else {
        const pts = Array.from({ length: 10 }, (_, j) => {
          const r = (j % 2 ? 0.4 : 1) * (15 + rand() * 10) * 2;
          const a = (j * Math.PI) / 5;
          return [Math.round(x + r * Math.cos(a)), Math.round(y + r * Math.sin(a))];
        });
        const poly = cv.matFromArray(10, 1, cv.CV_32SC2, pts.flat());
        cv.fillConvexPoly(img, poly, c, cv.LINE_AA);
        poly.delete();
      }
    }
    const word = words[i % words.length];
    const f = font[Math.floor(rand() * font.length)];
    const scale = Math.min(2.4, (width * 0.85) / (word.length * 22));
    cv.putText(
      img,
      word,
      new cv.Point(width * 0.06, height * 0.58),
      f,
      scale,
      scalar(cv, hue(rand, 0.95)),
      3,
      cv.LINE_AA,
    );
    const out = { width, height, data: new Uint8ClampedArray(img.data) } as unknown as Rgba;
    img.delete();
    return out;
  });
}

/** Width and height of `text` in font `f` at scale 1, drawn and measured (OpenCV.js has no getTextSize). */
function textSize(cv: OpenCv, text: string, f: number): { width: number; height: number } {
  const scratch = new cv.Mat(80, text.length * 48 + 40, cv.CV_8UC1, new cv.Scalar(0));
  cv.putText(scratch, text, new cv.Point(10, 55), f, 1, new cv.Scalar(255), 3);
  const px = scratch.data as Uint8Array;
  let [x0, x1, y0, y1] = [scratch.cols, 0, scratch.rows, 0];
  for (let y = 0; y < scratch.rows; y++)
    for (let x = 0; x < scratch.cols; x++)
      if (px[y * scratch.cols + x]) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
  scratch.delete();
  return { width: Math.max(1, x1 - x0), height: Math.max(1, y1 - y0) };
}

/** The picture's colours, most used first (quantised to 32 levels a channel). */
function palette(picture: Rgba, count: number): Colour[] {
  const tally = new Map<number, number>();
  for (let i = 0; i < picture.width * picture.height; i += 3) {
    const k =
      ((picture.data[i * 4] >> 3) << 10) | ((picture.data[i * 4 + 1] >> 3) << 5) | (picture.data[i * 4 + 2] >> 3);
    tally.set(k, (tally.get(k) ?? 0) + 1);
  }
  return [...tally.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k]) => [((k >> 10) & 31) * 8 + 4, ((k >> 5) & 31) * 8 + 4, (k & 31) * 8 + 4]);
}

/**
 * Lookalikes of a partner's logo drawn by this generator: another shop's sign in the logo's own
 * colours, its name one letter off (changed, added or dropped) in large lettering, over an emblem
 * of its own.
 */
export function heldOutLookalikes(cv: OpenCv, name: string, picture: Rgba): Rgba[] {
  const rand = seeded(hashName(name) ^ 0x27d4eb2f);
  const font = fonts(cv);
  const text = name.replace('_', ' ').toUpperCase();
  const abc = 'ABCDEFGHIKLMNOPRSTUVZ';
  const letter = () => abc[Math.floor(rand() * abc.length)];
  const at = () => Math.floor(rand() * text.length);
  const words = [
    (() => {
      const i = at();
      return text.slice(0, i) + letter() + text.slice(i + 1);
    })(),
    (() => {
      const i = at();
      return text.slice(0, i) + letter() + text.slice(i);
    })(),
    (() => {
      const i = at();
      return text.slice(0, i) + text.slice(i + 1);
    })(),
  ];
  const colours = palette(picture, 4);
  while (colours.length < 4) colours.push(hue(rand));
  const { width, height } = picture;
  return words.map((word, k) => {
    const img = new cv.Mat(height, width, cv.CV_8UC4, scalar(cv, colours[0]));
    const unit = Math.min(width, height);
    for (let n = 0; n < 10 + rand() * 8; n++) {
      const c = scalar(cv, colours[1 + Math.floor(rand() * 3)]);
      const x = rand() * width;
      const y = rand() * height;
      const r = unit * (0.04 + rand() * 0.14);
      const kind = Math.floor(rand() * 3);
      if (kind === 0) cv.circle(img, new cv.Point(x, y), r, c, Math.max(2, r * 0.3), cv.LINE_AA);
      else if (kind === 1)
        cv.ellipse(img, new cv.Point(x, y), new cv.Size(r, r * 0.5), rand() * 180, 0, 360, c, -1, cv.LINE_AA);
      else
        cv.line(
          img,
          new cv.Point(x - r, y),
          new cv.Point(x + r, y + (rand() - 0.5) * r),
          c,
          Math.max(2, r * 0.2),
          cv.LINE_AA,
        );
    }
    const f = font[(k + Math.floor(rand() * font.length)) % font.length];
    const size = textSize(cv, word, f);
    const scale = (width * 0.86) / Math.max(1, size.width);
    const base = new cv.Point(width * 0.07, height / 2 + (size.height * scale) / 2);
    cv.putText(img, word, base, f, scale, scalar(cv, colours[2]), Math.max(3, Math.round(scale * 5)), cv.LINE_AA);
    cv.putText(img, word, base, f, scale, scalar(cv, colours[1]), Math.max(2, Math.round(scale * 2.5)), cv.LINE_AA);
    const out = { width, height, data: new Uint8Array(img.data) };
    img.delete();
    return out;
  });
}

type Mat3 = number[];

function mul(a: Mat3, b: Mat3): Mat3 {
  const o = new Array<number>(9).fill(0);
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++) for (let k = 0; k < 3; k++) o[r * 3 + c] += a[r * 3 + k] * b[k * 3 + c];
  return o;
}

/** Rotation by `a` radians about the unit axis (x, y, z). */
function rotation(x: number, y: number, z: number, a: number): Mat3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  const t = 1 - c;
  return [
    t * x * x + c,
    t * x * y - s * z,
    t * x * z + s * y,
    t * x * y + s * z,
    t * y * y + c,
    t * y * z - s * x,
    t * x * z - s * y,
    t * y * z + s * x,
    t * z * z + c,
  ];
}

/** The camera: focal length and principal point in pixels. */
interface Camera {
  f: number;
  cx: number;
  cy: number;
}

function camera(spec: HeldOutSpec, W: number, H: number): Camera {
  const f = Math.max(W, H) / 2 / Math.tan((spec.fovDeg * Math.PI) / 360);
  return { f, cx: W / 2, cy: H / 2 };
}

/**
 * The homography from picture pixels to frame pixels of a sign posed in front of the camera: a
 * plane at the depth where its facing width is the asked share, turned in its plane, then leaned
 * back about an axis through its middle.
 */
export function signHomography(s: HeldOutSign, w: number, h: number, cam: Camera, W: number, H: number): Mat3 {
  const deg = Math.PI / 180;
  // The sign is one unit wide; its depth gives the facing width in pixels.
  const z = cam.f / (s.widthShare * W);
  const ax = Math.cos(s.tiltAxisDeg * deg);
  const ay = Math.sin(s.tiltAxisDeg * deg);
  const R = mul(rotation(ax, ay, 0, s.tiltDeg * deg), rotation(0, 0, 1, s.rollDeg * deg));
  const C = [((s.u * W - cam.cx) / cam.f) * z, ((s.v * H - cam.cy) / cam.f) * z, z];
  const e1 = [R[0] / w, R[3] / w, R[6] / w];
  const e2 = [R[1] / w, R[4] / w, R[7] / w];
  const o = [0, 1, 2].map((k) => C[k] - e1[k] * (w / 2) - e2[k] * (h / 2));
  const K = [cam.f, 0, cam.cx, 0, cam.f, cam.cy, 0, 0, 1];
  return mul(K, [e1[0], e2[0], o[0], e1[1], e2[1], o[1], e1[2], e2[2], o[2]]);
}

function apply(h: Mat3, x: number, y: number): [number, number] {
  const d = h[6] * x + h[7] * y + h[8];
  return [(h[0] * x + h[1] * y + h[2]) / d, (h[3] * x + h[4] * y + h[5]) / d];
}

/** The sign's picture with its board around it. */
function signPicture(cv: OpenCv, s: HeldOutSign): OpenCv {
  const { width: w, height: h } = s.picture;
  const pic = new cv.Mat(h, w, cv.CV_8UC4);
  pic.data.set(s.picture.data);
  if (!s.board) return pic;
  const m = Math.round(s.board * w);
  const out = new cv.Mat();
  cv.copyMakeBorder(pic, out, m, m, m, m, cv.BORDER_CONSTANT, scalar(cv, s.boardColour));
  pic.delete();
  return out;
}

/** Draws the sign into the frame, blending its anti-aliased edge; returns picture -> frame homography. */
function place(cv: OpenCv, frame: OpenCv, s: HeldOutSign, cam: Camera, alpha?: Float32Array): Mat3 {
  const W = frame.cols;
  const H = frame.rows;
  const { width: w, height: h } = s.picture;
  const m = s.board ? Math.round(s.board * w) : 0;
  const hm = signHomography(s, w, h, cam, W, H);
  // The board pixel (x, y) is picture pixel (x - m, y - m); a halved copy's pixel is twice as far.
  let pic = signPicture(cv, s);
  let scale = 1;
  while ((s.widthShare * W) / (w / scale) < 0.5 && pic.cols > 16) {
    const half = new cv.Mat();
    cv.pyrDown(pic, half);
    pic.delete();
    pic = half;
    scale *= 2;
  }
  const toFrame = mul(hm, [scale, 0, -m, 0, scale, -m, 0, 0, 1]);
  const hmat = cv.matFromArray(3, 3, cv.CV_64F, toFrame);
  const warped = new cv.Mat();
  cv.warpPerspective(
    pic,
    warped,
    hmat,
    new cv.Size(W, H),
    cv.INTER_LINEAR,
    cv.BORDER_CONSTANT,
    new cv.Scalar(0, 0, 0, 0),
  );
  const src = warped.data as Uint8Array;
  const dst = frame.data as Uint8Array;
  const box = [
    apply(toFrame, 0, 0),
    apply(toFrame, pic.cols, 0),
    apply(toFrame, pic.cols, pic.rows),
    apply(toFrame, 0, pic.rows),
  ];
  const x0 = Math.max(0, Math.floor(Math.min(...box.map((b) => b[0]))));
  const x1 = Math.min(W, Math.ceil(Math.max(...box.map((b) => b[0]))) + 1);
  const y0 = Math.max(0, Math.floor(Math.min(...box.map((b) => b[1]))));
  const y1 = Math.min(H, Math.ceil(Math.max(...box.map((b) => b[1]))) + 1);
  for (let y = y0; y < y1; y++) {
    for (let i = y * W + x0; i < y * W + x1; i++) {
      const a = src[i * 4 + 3];
      if (!a) continue;
      const k = a / 255;
      for (let c = 0; c < 3; c++) dst[i * 4 + c] = Math.round(dst[i * 4 + c] * (1 - k) + src[i * 4 + c] * k);
      if (alpha) alpha[i] = Math.max(alpha[i], k);
    }
  }
  for (const x of [pic, hmat, warped]) x.delete();
  return hm;
}

/** A hand or a price tag over `share` of the sign from one side, its edge slanted, its fingertips round. */
function coverSign(cv: OpenCv, frame: OpenCv, hm: Mat3, w: number, h: number, share: number, rand: () => number): void {
  const side = Math.floor(rand() * 4);
  const slant = (rand() - 0.5) * 0.2;
  // Picture shares (a across the covered side, b into the picture), to picture pixels.
  const at = (a: number, b: number): [number, number] => {
    const into = b + slant * (a - 0.5);
    const [u, v] = [
      [into, a],
      [1 - into, a],
      [a, into],
      [a, 1 - into],
    ][side];
    return apply(hm, (u - 0.05) * w * 1.1, (v - 0.05) * h * 1.1);
  };
  const hand = rand() < 0.6;
  const tone: Colour = hand ? [200 + rand() * 30, 150 + rand() * 30, 120 + rand() * 30] : [230, 225, 200];
  const quad = [at(-0.1, -0.2), at(1.1, -0.2), at(1.1, share), at(-0.1, share)];
  const poly = cv.matFromArray(4, 1, cv.CV_32SC2, quad.flat().map(Math.round));
  cv.fillConvexPoly(frame, poly, scalar(cv, tone), cv.LINE_AA);
  poly.delete();
  if (hand) {
    for (let k = 0; k < 4; k++) {
      const [x, y] = at(0.2 + k * 0.2, share);
      const [x2, y2] = at(0.3 + k * 0.2, share);
      cv.circle(
        frame,
        new cv.Point(x, y),
        Math.max(2, Math.hypot(x2 - x, y2 - y) * 0.45),
        scalar(cv, tone),
        -1,
        cv.LINE_AA,
      );
    }
  }
}

/** A specular highlight of a lamp or a window on a glossy sign: a streak or a blob added in linear light. */
function highlightMap(
  out: Float32Array,
  W: number,
  H: number,
  hm: Mat3,
  w: number,
  h: number,
  peak: number,
  rand: () => number,
  alpha?: Float32Array,
): void {
  const [gx, gy] = apply(hm, (0.3 + rand() * 0.4) * w, (0.3 + rand() * 0.4) * h);
  const corners = [apply(hm, 0, 0), apply(hm, w, 0), apply(hm, w, h), apply(hm, 0, h)];
  const size = Math.sqrt(
    Math.abs(
      corners.reduce((a, [x, y], i) => {
        const [x2, y2] = corners[(i + 1) % 4];
        return a + x * y2 - x2 * y;
      }, 0),
    ) / 2,
  );
  const streak = rand() < 0.5;
  const ang = rand() * Math.PI;
  const s1 = size * (streak ? 0.28 + rand() * 0.12 : 0.13 + rand() * 0.06);
  const s2 = size * (streak ? 0.06 + rand() * 0.04 : 0.11 + rand() * 0.05);
  const [ca, sa] = [Math.cos(ang), Math.sin(ang)];
  const reach = 4 * Math.max(s1, s2);
  for (let y = Math.max(0, Math.floor(gy - reach)); y < Math.min(H, gy + reach); y++) {
    for (let x = Math.max(0, Math.floor(gx - reach)); x < Math.min(W, gx + reach); x++) {
      const a = ((x - gx) * ca + (y - gy) * sa) / s1;
      const b = (-(x - gx) * sa + (y - gy) * ca) / s2;
      const d2 = a * a + b * b;
      // A sharp core in a wide, faint sheen.
      const k = peak * (Math.exp(-d2 / 2) + 0.2 * Math.exp(-Math.sqrt(d2) / 2));
      const i = y * W + x;
      out[i] += alpha ? k * alpha[i] : k;
    }
  }
}

let toLinear: OpenCv | undefined;

/** The scene as the camera delivers it (RGBA, after its JPEG round trip). */
export async function renderHeldOut(cv: OpenCv, spec: HeldOutSpec): Promise<OpenCv> {
  const { width: W, height: H } = frameSize(spec.orientation);
  const rand = seeded(spec.seed * 2246822519 + 3266489917);
  const cam = camera(spec, W, H);
  const TO_LINEAR = (toLinear ??= cv.matFromArray(
    1,
    256,
    cv.CV_32FC1,
    Array.from({ length: 256 }, (_, i) => (i / 255) ** 2.2),
  ));
  const frame = new cv.Mat(H, W, cv.CV_8UC4, new cv.Scalar(128, 128, 128, 255));
  const kind = Math.floor(rand() * 3);
  if (kind === 0) shelf(cv, frame, rand);
  else if (kind === 1) wall(cv, frame, rand);
  else front(cv, frame, rand);
  const glow = new Float32Array(W * H);
  for (const [i, c] of spec.clutter.entries()) {
    const sign: HeldOutSign = {
      picture: c,
      widthShare: 0.15 + rand() * 0.3,
      tiltDeg: rand() * 45,
      tiltAxisDeg: rand() * 360,
      rollDeg: (rand() - 0.5) * 30,
      u: 0.15 + rand() * 0.7,
      v: 0.15 + rand() * 0.7,
      board: rand() < 0.5 ? 0.05 : 0,
      boardColour: hue(rand, 0.9),
    };
    const alpha = i === 0 && spec.clutterHighlight ? new Float32Array(W * H) : undefined;
    const hm = place(cv, frame, sign, cam, alpha);
    if (i === 0 && spec.clutterHighlight)
      highlightMap(glow, W, H, hm, c.width, c.height, spec.clutterHighlight, rand, alpha);
  }
  let first: { hm: Mat3; alpha: Float32Array; sign: HeldOutSign } | undefined;
  for (const s of spec.signs) {
    const alpha = new Float32Array(W * H);
    const hm = place(cv, frame, s, cam, alpha);
    first ??= { hm, alpha, sign: s };
  }
  if (first && spec.cover)
    coverSign(cv, frame, first.hm, first.sign.picture.width, first.sign.picture.height, spec.cover, rand);
  if (first && spec.highlight)
    highlightMap(
      glow,
      W,
      H,
      first.hm,
      first.sign.picture.width,
      first.sign.picture.height,
      spec.highlight,
      rand,
      first.alpha,
    );
  for (let i = 0; i < spec.lamps; i++) {
    // A ceiling lamp in view: a burnt-out tube or disc with a glow around it.
    const x = rand() * W;
    const y = rand() * H;
    const r = 10 + rand() * 40;
    const hm = [r, 0, x, 0, r * (rand() < 0.5 ? 1 : 4), y, 0, 0, 1];
    highlightMap(glow, W, H, hm, 1, 1, 3 + rand() * 4, rand);
  }

  // Light: exposure, colour, fall-off toward one side and the lens' vignetting, in linear light.
  // It varies slowly: worked out on an eighth of the frame.
  const [lx, ly] = [rand() * W, rand() * H];
  const gw = Math.ceil(W / 8);
  const gh = Math.ceil(H / 8);
  const gain = new cv.Mat(gh, gw, cv.CV_32FC3);
  const gd = gain.data32F as Float32Array;
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      const [px, py] = [x * 8 + 4, y * 8 + 4];
      const r2 = ((px - cam.cx) * (px - cam.cx) + (py - cam.cy) * (py - cam.cy)) / (cam.f * cam.f);
      const fall = 1 - (spec.falloff * ((px - lx) * (px - lx) + (py - ly) * (py - ly))) / (W * W + H * H);
      const light = (spec.exposure * fall) / ((1 + r2) * (1 + r2));
      for (let c = 0; c < 3; c++) gd[(y * gw + x) * 3 + c] = light * spec.tint[c];
    }
  }
  let img = new cv.Mat();
  const light = new cv.Mat();
  const glowMat = cv.matFromArray(H, W, cv.CV_32FC1, glow);
  const glow3 = new cv.Mat();
  cv.resize(gain, light, new cv.Size(W, H), 0, 0, cv.INTER_LINEAR);
  const rgb = new cv.Mat();
  cv.cvtColor(frame, rgb, cv.COLOR_RGBA2RGB);
  cv.LUT(rgb, TO_LINEAR, img);
  rgb.delete();
  cv.multiply(img, light, img);
  cv.cvtColor(glowMat, glow3, cv.COLOR_GRAY2RGB);
  cv.add(img, glow3, img);
  for (const m of [frame, gain, light, glowMat, glow3]) m.delete();
  // Optics: a little barrel or pincushion distortion, then the lens' blur.
  if (spec.k1) {
    const mx = new cv.Mat(H, W, cv.CV_32FC1);
    const my = new cv.Mat(H, W, cv.CV_32FC1);
    const ax = mx.data32F as Float32Array;
    const ay = my.data32F as Float32Array;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const nx = (x - cam.cx) / cam.f;
        const ny = (y - cam.cy) / cam.f;
        const k = 1 + spec.k1 * (nx * nx + ny * ny);
        ax[y * W + x] = cam.cx + nx * k * cam.f;
        ay[y * W + x] = cam.cy + ny * k * cam.f;
      }
    }
    const out = new cv.Mat();
    cv.remap(img, out, mx, my, cv.INTER_LINEAR, cv.BORDER_REFLECT);
    for (const m of [img, mx, my]) m.delete();
    img = out;
  }
  const blurWith = (kernel: OpenCv) => {
    const sum = (kernel.data32F as Float32Array).reduce((a, v) => a + v, 0);
    for (let i = 0; i < kernel.rows * kernel.cols; i++) (kernel.data32F as Float32Array)[i] /= sum;
    cv.filter2D(img, img, -1, kernel);
    kernel.delete();
  };
  if (spec.defocus > 0.3) {
    const r = spec.defocus;
    const n = 2 * Math.ceil(r) + 1;
    const kernel = new cv.Mat(n, n, cv.CV_32F, new cv.Scalar(0));
    for (let y = 0; y < n; y++)
      for (let x = 0; x < n; x++) {
        const d = Math.hypot(x - (n - 1) / 2, y - (n - 1) / 2);
        (kernel.data32F as Float32Array)[y * n + x] = Math.max(0, Math.min(1, r + 0.5 - d));
      }
    blurWith(kernel);
  }
  if (spec.motion > 0) {
    // A hand's shake: a wandering path, not a straight line.
    const n = 2 * Math.ceil(spec.motion / 2) + 3;
    const kernel = new cv.Mat(n, n, cv.CV_32F, new cv.Scalar(0));
    let a = rand() * Math.PI * 2;
    let [x, y] = [(n - 1) / 2 - (Math.cos(a) * spec.motion) / 2, (n - 1) / 2 - (Math.sin(a) * spec.motion) / 2];
    const steps = Math.ceil(spec.motion * 4);
    for (let k = 0; k < steps; k++) {
      const xi = Math.round(x);
      const yi = Math.round(y);
      if (xi >= 0 && yi >= 0 && xi < n && yi < n) (kernel.data32F as Float32Array)[yi * n + xi] += 1;
      a += (rand() - 0.5) * 0.5;
      x += (Math.cos(a) * spec.motion) / steps;
      y += (Math.sin(a) * spec.motion) / steps;
    }
    blurWith(kernel);
  }
  // The sensor: noise growing with the signal, clipping, then the camera's tone curve.
  const sigma = new cv.Mat();
  cv.threshold(img, sigma, 0, 0, cv.THRESH_TOZERO);
  sigma.convertTo(sigma, -1, spec.shot, spec.read * spec.read);
  cv.sqrt(sigma, sigma);
  const flat = new cv.Mat(H, W * 3, cv.CV_32FC1);
  const zero = cv.matFromArray(1, 1, cv.CV_64F, [0]);
  const one = cv.matFromArray(1, 1, cv.CV_64F, [1]);
  cv.setRNGSeed(spec.seed);
  cv.randn(flat, zero, one);
  const noise = cv.matFromArray(H, W, cv.CV_32FC3, flat.data32F);
  cv.multiply(noise, sigma, noise);
  cv.add(img, noise, img);
  cv.threshold(img, img, 1, 1, cv.THRESH_TRUNC);
  cv.threshold(img, img, 0, 0, cv.THRESH_TOZERO);
  // This camera's tone curve: a square root, a little flatter than the display's gamma.
  cv.sqrt(img, img);
  img.convertTo(img, cv.CV_8U, 255);
  const out = new cv.Mat();
  cv.cvtColor(img, out, cv.COLOR_RGB2RGBA);
  for (const m of [sigma, flat, zero, one, noise, img]) m.delete();
  // The phone's sharpening, then its JPEG.
  if (spec.sharpen > 0) {
    const soft = new cv.Mat();
    cv.GaussianBlur(out, soft, new cv.Size(0, 0), 1.2);
    cv.addWeighted(out, 1 + spec.sharpen, soft, -spec.sharpen, 0, out);
    soft.delete();
  }
  const raw = { width: W, height: H, channels: 4 as const };
  const encoded = await sharp(out.data as Uint8Array, { raw })
    .jpeg({ quality: spec.jpegQuality, chromaSubsampling: '4:2:0' })
    .toBuffer();
  const decoded = await sharp(encoded).ensureAlpha().raw().toBuffer();
  (out.data as Uint8Array).set(decoded);
  return out;
}

/** What a held-out scene shows: one condition's knobs. */
export interface HeldOutCondition {
  width?: number;
  tilt?: number;
  blur?: number;
  motion?: number;
  glare?: 'mild' | 'strong';
  cover?: number;
  two?: boolean;
  lookalike?: boolean;
  /** No partner in view: these hard cases only. */
  negative?: 'plain' | 'signs-strong-glare' | 'signs-mild-glare' | 'reflections' | 'paint' | 'lights';
}

/** Pictures the held-out scenes are made of. */
export interface HeldOutPictures {
  targets: { name: string; picture: Rgba }[];
  clutter: Rgba[];
  lookalikes: { of: string; picture: Rgba }[];
  /** Plain white boards: paint-like bright patches with hard edges. */
  boards: Rgba[];
}

export function heldOutPictures(cv: OpenCv, targets: { name: string; picture: Rgba }[]): HeldOutPictures {
  const boards = [0.6, 1, 1.6].map((r) => {
    const width = 200;
    const height = Math.round(width * r);
    return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(252) } as unknown as Rgba;
  });
  return {
    targets,
    clutter: heldOutClutter(cv, 24),
    lookalikes: targets.flatMap((t) =>
      heldOutLookalikes(cv, t.name, t.picture).map((picture) => ({ of: t.name, picture })),
    ),
    boards,
  };
}

/** Scene `i` of a condition, with the names that would be right in it (none: any name is wrong). */
export function heldOutScene(
  p: HeldOutPictures,
  c: HeldOutCondition,
  i: number,
  seed: number,
): { spec: HeldOutSpec; accept: string[] } {
  const rand = seeded(seed * 40503 + 977);
  const orientation: Orientation = i % 2 ? 'landscape' : 'portrait';
  const sign = (picture: Rgba, k: number): HeldOutSign => ({
    picture,
    widthShare: (c.width ?? 0.35) * (0.95 + rand() * 0.1),
    tiltDeg: c.tilt !== undefined ? c.tilt + (rand() - 0.5) * 4 : rand() * 20,
    // Leaning back any way, mostly about an axis near the picture's own.
    tiltAxisDeg: (k % 2 ? 90 : 0) + (rand() - 0.5) * 60 + (rand() < 0.5 ? 180 : 0),
    rollDeg: (rand() - 0.5) * 50,
    u: 0.5 + (rand() - 0.5) * 0.2,
    v: 0.5 + (rand() - 0.5) * 0.2,
    board: rand() < 0.5 ? 0.04 + rand() * 0.08 : 0,
    boardColour: hue(rand, 0.85),
  });
  const t = p.targets[(i * 5 + 3) % p.targets.length];
  let signs: HeldOutSign[] = [];
  let accept: string[] = [];
  if (c.lookalike) signs = [sign(p.lookalikes[(i * 3) % p.lookalikes.length].picture, i)];
  else if (c.two) {
    const u = p.targets[(i * 5 + 4 + (i % 3)) % p.targets.length];
    const a = sign(t.picture, i);
    const b = sign(u.picture, i + 1);
    const [m, n] = orientation === 'landscape' ? (['u', 'v'] as const) : (['v', 'u'] as const);
    a[m] = 0.27;
    b[m] = 0.73;
    a[n] = b[n] = 0.5 + (rand() - 0.5) * 0.1;
    signs = [a, b];
    accept = [t.name, u.name];
  } else if (!c.negative) {
    signs = [sign(t.picture, i)];
    accept = [t.name];
  }
  const neg = c.negative;
  const clutterCount = neg && neg !== 'plain' ? 1 + Math.floor(rand() * 3) : c.two ? 0 : Math.floor(rand() * 3);
  const clutter = Array.from({ length: clutterCount }, () => p.clutter[Math.floor(rand() * p.clutter.length)]);
  if (neg === 'paint') clutter.unshift(p.boards[Math.floor(rand() * p.boards.length)]);
  const strong = 1.8 + rand() * 2;
  const spec: HeldOutSpec = {
    orientation,
    seed,
    signs,
    clutter,
    fovDeg: 60 + rand() * 18,
    k1: (rand() - 0.5) * 0.08,
    defocus: c.blur !== undefined ? 2 * c.blur : rand() * 1.2,
    motion: c.motion ?? 0,
    highlight: c.glare === 'strong' ? strong : c.glare === 'mild' ? 0.25 + rand() * 0.25 : 0,
    cover: c.cover ?? 0,
    clutterHighlight:
      neg === 'signs-strong-glare' || neg === 'reflections' || neg === 'paint'
        ? strong
        : neg === 'signs-mild-glare'
          ? 0.3 + rand() * 0.2
          : 0,
    lamps: neg === 'lights' ? 2 + Math.floor(rand() * 4) : 0,
    exposure: 0.7 + rand() * 0.6,
    tint: [0.85 + rand() * 0.3, 1, 0.8 + rand() * 0.35],
    falloff: rand() * 0.6,
    shot: 0.0005 + rand() * 0.003,
    read: 0.002 + rand() * 0.006,
    sharpen: rand() * 0.8,
    jpegQuality: 60 + Math.floor(rand() * 30),
  };
  return { spec, accept };
}

/** The same scene a moment later: the camera moved a little. */
export function heldOutMoved(spec: HeldOutSpec): HeldOutSpec {
  return { ...spec, signs: spec.signs.map((s) => ({ ...s, u: s.u + 0.004, v: s.v - 0.003, rollDeg: s.rollDeg + 1 })) };
}
