/**
 * Fake-camera clips of held-out scenes (bench/scan/heldout.ts, never tuned on) for Chromium's
 * `--use-file-for-fake-video-capture`: a phone held upright (720x1280), a few frames of a hand that
 * moves a little, in 4:2:0 YUV4MPEG2 as Chromium reads it. Made once into a temporary folder.
 */
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  heldOutMoved,
  heldOutPictures,
  heldOutScene,
  renderHeldOut,
  type HeldOutCondition,
  type HeldOutPictures,
} from '../bench/scan/heldout.ts';
import { loadPicture } from '../bench/scan/scenes.ts';
import { loadOpenCv } from '../scripts/targets/opencv-node.ts';
import { TARGETS } from '../scripts/targets/targets.ts';

const FRAMES = 4;

/** 4:2:0 YUV4MPEG2 of RGBA frames, BT.601 studio range. */
export function y4m(frames: Uint8Array[], W: number, H: number, fps = 10): Buffer {
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii')];
  for (const rgba of frames) {
    const y = Buffer.alloc(W * H);
    const u = Buffer.alloc((W / 2) * (H / 2));
    const v = Buffer.alloc((W / 2) * (H / 2));
    for (let i = 0; i < W * H; i++)
      y[i] = Math.round(16 + 0.257 * rgba[i * 4] + 0.504 * rgba[i * 4 + 1] + 0.098 * rgba[i * 4 + 2]);
    for (let cy = 0; cy < H / 2; cy++) {
      for (let cx = 0; cx < W / 2; cx++) {
        let [r, g, b] = [0, 0, 0];
        for (const [ox, oy] of [
          [0, 0],
          [1, 0],
          [0, 1],
          [1, 1],
        ]) {
          const i = ((cy * 2 + oy) * W + cx * 2 + ox) * 4;
          r += rgba[i] / 4;
          g += rgba[i + 1] / 4;
          b += rgba[i + 2] / 4;
        }
        u[cy * (W / 2) + cx] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
        v[cy * (W / 2) + cx] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
      }
    }
    parts.push(Buffer.from('FRAME\n', 'ascii'), y, u, v);
  }
  return Buffer.concat(parts);
}

let pictures: Promise<HeldOutPictures> | undefined;

/**
 * Clip `i` of a condition: its file and the partner shown. Seeds of their own, apart from the
 * bench's held-out scenes; portrait frames only.
 */
export async function heldOutClip(
  label: string,
  condition: HeldOutCondition,
  i: number,
): Promise<{ file: string; name: string }> {
  const cv = await loadOpenCv();
  pictures ??= Promise.resolve(
    heldOutPictures(
      cv,
      TARGETS.map((t) => ({ name: t.name, picture: loadPicture(t.name) })),
    ),
  );
  const p = await pictures;
  // Even scene numbers are the upright (portrait) ones.
  const { spec, accept } = heldOutScene(p, condition, 2 * i, 8_000_000 + 1000 * hash(label) + i);
  const dir = join(tmpdir(), 'reduceri-recognition-e2e');
  const file = join(dir, `heldout-${label.replace(/\W+/g, '-')}-${i}-${spec.seed}.y4m`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    const frames: Uint8Array[] = [];
    let s = spec;
    for (let k = 0; k < FRAMES; k++) {
      const frame = await renderHeldOut(cv, s);
      frames.push(new Uint8Array(frame.data));
      frame.delete();
      s = heldOutMoved(s);
    }
    const part = `${file}.${process.pid}`;
    writeFileSync(part, y4m(frames, 720, 1280));
    renameSync(part, file);
  }
  return { file, name: accept[0] };
}

function hash(s: string): number {
  let h = 7;
  for (const ch of s) h = (h * 31 + ch.charCodeAt(0)) % 997;
  return h;
}
