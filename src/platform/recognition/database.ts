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
const VERSION = 2;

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

export function encodeDatabase(targets: readonly TargetFeatures[]): Uint8Array {
  const names = targets.map((t) => new TextEncoder().encode(t.name));
  let size = 12;
  targets.forEach((t, i) => {
    const n = t.points.length / 2;
    size += 4 + names[i].length + 12;
    size = align4(size) + n * 8 + n * DESCRIPTOR_BYTES + 8;
    size = align4(size + t.thumb.pixels.length);
  });
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, VERSION, true);
  view.setUint32(8, targets.length, true);
  let at = 12;
  targets.forEach((t, i) => {
    const n = t.points.length / 2;
    view.setUint32(at, names[i].length, true);
    bytes.set(names[i], at + 4);
    at += 4 + names[i].length;
    view.setUint32(at, t.width, true);
    view.setUint32(at + 4, t.height, true);
    view.setUint32(at + 8, n, true);
    at = align4(at + 12);
    for (let k = 0; k < n * 2; k++) view.setFloat32(at + k * 4, t.points[k], true);
    at += n * 8;
    bytes.set(t.descriptors.subarray(0, n * DESCRIPTOR_BYTES), at);
    at += n * DESCRIPTOR_BYTES;
    view.setUint32(at, t.thumb.width, true);
    view.setUint32(at + 4, t.thumb.height, true);
    bytes.set(t.thumb.pixels.subarray(0, t.thumb.width * t.thumb.height), at + 8);
    at = align4(at + 8 + t.thumb.width * t.thumb.height);
  });
  return bytes;
}

function align4(n: number): number {
  return (n + 3) & ~3;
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
  const out: TargetFeatures[] = [];
  let at = 12;
  for (let i = 0; i < count; i++) {
    need(at, 4);
    const len = view.getUint32(at, true);
    need(at + 4, len + 12);
    const name = new TextDecoder().decode(bytes.subarray(at + 4, at + 4 + len));
    at += 4 + len;
    const width = view.getUint32(at, true);
    const height = view.getUint32(at + 4, true);
    const n = view.getUint32(at + 8, true);
    at = align4(at + 12);
    need(at, n * 8 + n * DESCRIPTOR_BYTES);
    const points = new Float32Array(n * 2);
    for (let k = 0; k < n * 2; k++) points[k] = view.getFloat32(at + k * 4, true);
    at += n * 8;
    const descriptors = new Uint8Array(bytes.subarray(at, at + n * DESCRIPTOR_BYTES));
    at += n * DESCRIPTOR_BYTES;
    need(at, 8);
    const tw = view.getUint32(at, true);
    const th = view.getUint32(at + 4, true);
    need(at + 8, tw * th);
    const thumb = { width: tw, height: th, pixels: new Uint8Array(bytes.subarray(at + 8, at + 8 + tw * th)) };
    at = align4(at + 8 + tw * th);
    need(at, 0);
    out.push({ name, width, height, points, descriptors, thumb });
  }
  return out;
}
