import type { OpenCv } from '../../src/platform/recognition/matcher.ts';
import type { Rgba } from './png.ts';

/** A small seeded random source, so every run draws the same pictures. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

export function hashName(name: string): number {
  let h = 2166136261;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

const PALETTES: [number, number, number][][] = [
  [
    [200, 16, 46],
    [255, 255, 255],
    [20, 20, 20],
    [255, 196, 0],
  ],
  [
    [0, 82, 147],
    [255, 255, 255],
    [240, 80, 40],
    [20, 20, 40],
  ],
  [
    [15, 120, 70],
    [250, 240, 220],
    [230, 170, 20],
    [10, 30, 20],
  ],
  [
    [30, 30, 30],
    [240, 240, 240],
    [220, 30, 60],
    [120, 120, 120],
  ],
  [
    [120, 30, 140],
    [255, 230, 250],
    [255, 150, 0],
    [30, 10, 40],
  ],
  [
    [0, 150, 170],
    [255, 255, 255],
    [250, 60, 90],
    [10, 40, 60],
  ],
];

/** Another picture in a stand-in's style: other lettering, another emblem, the colours of a given name. */
export interface StandInStyle {
  text?: string;
  seed?: number;
  paletteOf?: string;
}

/**
 * A stand-in logo: the target's name in large letters over a busy, high-contrast emblem, so that
 * it has plenty of corners to be recognised by and looks nothing like the other ten.
 */
export function drawStandIn(cv: OpenCv, name: string, width: number, height: number, style: StandInStyle = {}): Rgba {
  const rand = seeded(style.seed ?? hashName(name));
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
  const palette = PALETTES[hashName(style.paletteOf ?? name) % PALETTES.length];
  const colour = (c: [number, number, number]) => new cv.Scalar(c[0], c[1], c[2], 255);
  const img = new cv.Mat(height, width, cv.CV_8UC4, colour(palette[0]));
  const unit = Math.min(width, height);
  const shapes = 26 + Math.floor(rand() * 12);
  for (let i = 0; i < shapes; i++) {
    const c = colour(pick(palette.slice(1)));
    const x = rand() * width;
    const y = rand() * height;
    const r = unit * (0.03 + rand() * 0.12);
    switch (Math.floor(rand() * 4)) {
      case 0:
        cv.circle(img, new cv.Point(x, y), r, c, -1, cv.LINE_AA);
        break;
      case 1:
        cv.rectangle(img, new cv.Point(x - r, y - r * 0.6), new cv.Point(x + r, y + r * 0.6), c, -1);
        break;
      case 2: {
        const a = rand() * Math.PI;
        const pts = [0, 1, 2].map((k) => [
          x + r * Math.cos(a + (k * 2 * Math.PI) / 3),
          y + r * Math.sin(a + (k * 2 * Math.PI) / 3),
        ]);
        const poly = cv.matFromArray(3, 1, cv.CV_32SC2, pts.flat().map(Math.round));
        const polys = new cv.MatVector();
        polys.push_back(poly);
        cv.fillPoly(img, polys, c);
        poly.delete();
        polys.delete();
        break;
      }
      default:
        cv.line(
          img,
          new cv.Point(x, y),
          new cv.Point(x + (rand() - 0.5) * unit * 0.6, y + (rand() - 0.5) * unit * 0.6),
          c,
          Math.max(2, Math.round(unit * 0.015)),
          cv.LINE_AA,
        );
    }
  }
  // A checkered band gives corners that survive blur and distance.
  const cells = 10 + Math.floor(rand() * 6);
  const band = Math.round(Math.min(width, height) * 0.08);
  const bandY = Math.round(height * (0.12 + rand() * 0.7));
  for (let k = 0; k < cells; k++) {
    if (k % 2) continue;
    const x0 = Math.round((k * width) / cells);
    cv.rectangle(
      img,
      new cv.Point(x0, bandY),
      new cv.Point(Math.round(((k + 1) * width) / cells), bandY + band),
      colour(palette[3]),
      -1,
    );
  }
  const text = style.text ?? name.replace('_', ' ').toUpperCase();
  const font = cv.FONT_HERSHEY_DUPLEX;
  // No text metrics in this build: measure a trial rendering instead.
  const measure = (scale: number, thick: number) => {
    const probe = cv.Mat.zeros(Math.ceil(60 * scale), Math.ceil(40 * scale * text.length), cv.CV_8UC1);
    cv.putText(probe, text, new cv.Point(4, Math.round(45 * scale)), font, scale, new cv.Scalar(255), thick);
    const cols = probe.cols;
    let minX = Infinity,
      maxX = 0,
      minY = Infinity;
    const px = probe.data as Uint8Array;
    for (let i = 0; i < px.length; i++) {
      if (!px[i]) continue;
      const x = i % cols;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, Math.floor(i / cols));
    }
    const r = { x: minX, y: minY, width: maxX - minX + 1 };
    probe.delete();
    return { w: r.width + r.x - 4, h: Math.round(45 * scale) - r.y };
  };
  const base = measure(1, 2);
  const scale = Math.min((width * 0.86) / base.w, (height * 0.4) / base.h);
  const thick = Math.max(3, Math.round(scale * 2.2));
  const size = measure(scale, thick);
  const org = new cv.Point((width - size.w) / 2, height / 2 + size.h / 2);
  cv.putText(img, text, org, font, scale, colour(palette[3]), thick + Math.round(scale * 3), cv.LINE_AA);
  cv.putText(img, text, org, font, scale, colour(palette[1]), thick, cv.LINE_AA);
  const edge = Math.max(4, Math.round(unit * 0.025));
  cv.rectangle(
    img,
    new cv.Point(edge / 2, edge / 2),
    new cv.Point(width - edge / 2, height - edge / 2),
    colour(palette[3]),
    edge,
  );
  const out: Rgba = { width, height, data: new Uint8Array(img.data) };
  img.delete();
  return out;
}
