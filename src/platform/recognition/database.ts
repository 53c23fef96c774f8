/**
 * The image-target database: the XML list of targets and its binary companion with the
 * precomputed features. Shared by the worker (reading) and the generator script (writing).
 */

export interface TargetInfo {
  name: string;
  /** Width and height as the XML states them: width 1, height = height-to-width ratio. */
  size: [number, number];
}

export interface TargetFeatures {
  name: string;
  /** Size in pixels of the picture the features were taken from. */
  width: number;
  height: number;
  /** x, y pairs in picture pixels. */
  points: Float32Array;
  /** 32-byte binary descriptors, one per point. */
  descriptors: Uint8Array;
  /** A small grey copy of the picture, to check a candidate's whole area against. */
  thumb: Thumb;
}

export interface Thumb {
  width: number;
  height: number;
  /** One byte a pixel, row by row. */
  pixels: Uint8Array;
}

export const DESCRIPTOR_BYTES = 32;
const MAGIC = 0x42445452; // "RTDB"
const VERSION = 3;

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function unescapeXml(s: string): string {
  return s
    .replace(/&#(\d+);/g, (_, d: string) => String.fromCharCode(Number(d)))
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

export function targetsXml(targets: readonly TargetInfo[]): string {
  const rows = targets.map(
    (t) => `    <ImageTarget name="${escapeXml(t.name)}" size="${t.size[0].toFixed(6)} ${t.size[1].toFixed(6)}" />`,
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<RecognitionConfig>',
    '  <Tracking>',
    ...rows,
    '  </Tracking>',
    '</RecognitionConfig>',
    '',
  ].join('\n');
}

/**
 * Reads the targets of the XML list. Workers have no DOMParser, so this reads the
 * `ImageTarget` elements' attributes directly; an element without a name or a valid size is skipped.
 */
export function parseTargetsXml(text: string): TargetInfo[] {
  const out: TargetInfo[] = [];
  for (const m of text.matchAll(/<ImageTarget\b([^>]*)>/g)) {
    const attrs = new Map<string, string>();
    for (const a of m[1].matchAll(/([A-Za-z_:][\w.:-]*)\s*=\s*("([^"]*)"|'([^']*)')/g)) {
      attrs.set(a[1], unescapeXml(a[3] ?? a[4] ?? ''));
    }
    const name = attrs.get('name');
    const size = (attrs.get('size') ?? '').trim().split(/\s+/).map(Number);
    if (!name || size.length !== 2 || !size.every((n) => Number.isFinite(n) && n > 0)) continue;
    out.push({ name, size: [size[0], size[1]] });
  }
  return out;
}

/** The companion file's address: the XML file's address with the extension `.dat`. */
export function companionUrl(xmlUrl: string): string {
  return xmlUrl.replace(/\.xml(?=$|[?#])/i, '.dat');
}

/** What the file holds for each point: x and y, its reference (see `references`) and its descriptor. */
const POINT_BYTES = 8 + 2 + DESCRIPTOR_BYTES;

const POP = new Uint8Array(256).map((_, i) => {
  let c = 0;
  for (let v = i; v; v >>= 1) c += v & 1;
  return c;
});

/**
 * For each descriptor, how far back in its target's list the most alike earlier one is (0: none
 * alike enough). The views of a target see the same corners, so a descriptor stored as the
 * difference from such a neighbour has few bits set and compresses to about 60%.
 */
function references(d: Uint8Array, n: number): Uint16Array {
  const refs = new Uint16Array(n);
  for (let i = 1; i < n; i++) {
    // Worse than this the difference saves nothing over the descriptor itself.
    let best = 100;
    for (let j = Math.max(0, i - 0xffff); j < i; j++) {
      let h = 0;
      for (let b = 0; b < DESCRIPTOR_BYTES && h < best; b++)
        h += POP[d[i * DESCRIPTOR_BYTES + b] ^ d[j * DESCRIPTOR_BYTES + b]];
      if (h < best) {
        best = h;
        refs[i] = i - j;
      }
    }
  }
  return refs;
}

/**
 * Writes the companion file. After a table of the targets come, for all targets in turn, the
 * points, the descriptors (each as the difference from an earlier alike one) and the thumbnails
 * (each row as differences along it): alike values side by side, for the brotli that the file is
 * served with. Every value reads back exactly as it was.
 */
export function encodeDatabase(targets: readonly TargetFeatures[]): Uint8Array {
  const names = targets.map((t) => new TextEncoder().encode(t.name));
  const counts = targets.map((t) => t.points.length / 2);
  const total = counts.reduce((a, b) => a + b, 0);
  const thumbBytes = targets.reduce((a, t) => a + t.thumb.width * t.thumb.height, 0);
  const table = names.reduce((a, nm) => a + 4 + nm.length + 16, 12);
  const bytes = new Uint8Array(table + total * POINT_BYTES + thumbBytes);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, VERSION, true);
  view.setUint32(8, targets.length, true);
  let at = 12;
  targets.forEach((t, i) => {
    if (t.thumb.width > 0xffff || t.thumb.height > 0xffff) throw new Error(`${t.name}: thumbnail too large`);
    view.setUint32(at, names[i].length, true);
    bytes.set(names[i], at + 4);
    at += 4 + names[i].length;
    view.setUint32(at, t.width, true);
    view.setUint32(at + 4, t.height, true);
    view.setUint32(at + 8, counts[i], true);
    view.setUint16(at + 12, t.thumb.width, true);
    view.setUint16(at + 14, t.thumb.height, true);
    at += 16;
  });
  targets.forEach((t, i) => {
    for (let k = 0; k < counts[i] * 2; k++, at += 4) view.setFloat32(at, t.points[k], true);
  });
  const refLists = targets.map((t, i) => references(t.descriptors, counts[i]));
  for (const refs of refLists)
    for (const r of refs) {
      view.setUint16(at, r, true);
      at += 2;
    }
  targets.forEach((t, i) => {
    const d = t.descriptors;
    const refs = refLists[i];
    for (let k = 0; k < counts[i]; k++) {
      const ref = k - refs[k];
      for (let b = 0; b < DESCRIPTOR_BYTES; b++) {
        const v = d[k * DESCRIPTOR_BYTES + b];
        bytes[at++] = refs[k] ? v ^ d[ref * DESCRIPTOR_BYTES + b] : v;
      }
    }
  });
  for (const t of targets) {
    const { width: w, height: h, pixels } = t.thumb;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) bytes[at++] = (pixels[y * w + x] - (x ? pixels[y * w + x - 1] : 0)) & 255;
  }
  return bytes;
}

/** Reads the companion file; throws on a file that is not one. */
export function decodeDatabase(buffer: ArrayBuffer | Uint8Array): TargetFeatures[] {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const need = (at: number, n: number) => {
    if (at + n > bytes.byteLength) throw new Error('target database is truncated');
  };
  need(0, 12);
  if (view.getUint32(0, true) !== MAGIC || view.getUint32(4, true) !== VERSION)
    throw new Error('not a target database');
  const count = view.getUint32(8, true);
  const heads: { name: string; width: number; height: number; n: number; tw: number; th: number }[] = [];
  let at = 12;
  for (let i = 0; i < count; i++) {
    need(at, 4);
    const len = view.getUint32(at, true);
    need(at + 4, len + 16);
    const name = new TextDecoder().decode(bytes.subarray(at + 4, at + 4 + len));
    at += 4 + len;
    heads.push({
      name,
      width: view.getUint32(at, true),
      height: view.getUint32(at + 4, true),
      n: view.getUint32(at + 8, true),
      tw: view.getUint16(at + 12, true),
      th: view.getUint16(at + 14, true),
    });
    at += 16;
  }
  const total = heads.reduce((a, h) => a + h.n, 0);
  need(at, total * POINT_BYTES + heads.reduce((a, h) => a + h.tw * h.th, 0));
  const points = heads.map((h) => {
    const p = new Float32Array(h.n * 2);
    for (let k = 0; k < h.n * 2; k++, at += 4) p[k] = view.getFloat32(at, true);
    return p;
  });
  const refs = heads.map((h) => {
    const r = new Uint16Array(h.n);
    for (let k = 0; k < h.n; k++, at += 2) r[k] = view.getUint16(at, true);
    return r;
  });
  const descriptors = heads.map((h, i) => {
    const d = new Uint8Array(bytes.subarray(at, at + h.n * DESCRIPTOR_BYTES));
    at += h.n * DESCRIPTOR_BYTES;
    for (let k = 0; k < h.n; k++) {
      const back = refs[i][k];
      if (back > k) throw new Error('not a target database');
      if (!back) continue;
      for (let b = 0; b < DESCRIPTOR_BYTES; b++) d[k * DESCRIPTOR_BYTES + b] ^= d[(k - back) * DESCRIPTOR_BYTES + b];
    }
    return d;
  });
  return heads.map((h, i) => {
    const pixels = new Uint8Array(h.tw * h.th);
    for (let y = 0; y < h.th; y++)
      for (let x = 0; x < h.tw; x++, at++)
        pixels[y * h.tw + x] = (bytes[at] + (x ? pixels[y * h.tw + x - 1] : 0)) & 255;
    return {
      name: h.name,
      width: h.width,
      height: h.height,
      points: points[i],
      descriptors: descriptors[i],
      thumb: { width: h.tw, height: h.th, pixels },
    };
  });
}
