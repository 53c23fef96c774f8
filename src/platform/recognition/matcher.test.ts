import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPicture, renderScene, toGray, type SceneSpec } from '../../../bench/scan/scenes.ts';
import { loadOpenCv } from '../../../scripts/targets/opencv-node.ts';
import { TARGET_DIR } from '../../../scripts/targets/paths.ts';
import type { Rgba } from '../../../scripts/targets/png.ts';
import { decodeDatabase } from './database.ts';
import { plausibleCorners, Recogniser, type FrameEvent, type OpenCv } from './matcher.ts';

let cv: OpenCv;
let recogniser: Recogniser;

beforeAll(async () => {
  cv = await loadOpenCv();
  recogniser = new Recogniser(cv, decodeDatabase(readFileSync(join(TARGET_DIR, 'targets.dat'))));
}, 30_000);

afterAll(() => recogniser?.dispose());

const base: SceneSpec = {
  widthShare: 0.5,
  tiltDeg: 0,
  rotationDeg: 0,
  tiltAxisDeg: 0,
  blur: 0.8,
  noise: 4,
  dx: 0,
  dy: 0,
  seed: 5,
};

function frame(spec: SceneSpec, picture?: Rgba): FrameEvent {
  const rgba = renderScene(cv, spec, picture ?? (spec.target ? loadPicture(spec.target) : undefined));
  const gray = toGray(cv, rgba);
  try {
    return recogniser.process(gray);
  } finally {
    rgba.delete();
    gray.delete();
  }
}

describe('recogniser', () => {
  it.each([
    { target: 'zara', tiltDeg: 30, rotationDeg: 150, tiltAxisDeg: 20 },
    { target: 'pizza', tiltDeg: 0, rotationDeg: 70, widthShare: 0.25 },
    { target: 'pizza_hut', tiltDeg: 40, rotationDeg: 300, tiltAxisDeg: 110, seed: 9 },
  ])('finds $target turned $rotationDeg degrees and tilted $tiltDeg, with its outline', (c) => {
    recogniser.reset();
    const spec = { ...base, ...c };
    const event = frame(spec);
    expect(event.kind).toBe('found');
    if (event.kind !== 'found') return;
    expect(event.match.name).toBe(c.target);
    // The outline's centre sits where the scene put the target.
    const cx = (event.match.corners[0] + event.match.corners[2] + event.match.corners[4] + event.match.corners[6]) / 4;
    const cy = (event.match.corners[1] + event.match.corners[3] + event.match.corners[5] + event.match.corners[7]) / 4;
    expect(Math.hypot(cx - 320, cy - 240)).toBeLessThan(30);
  });

  it.each([1, 2, 3])('reports nothing on an empty, cluttered scene (%i)', (seed) => {
    recogniser.reset();
    expect(frame({ ...base, seed: 100 + seed })).toEqual({ kind: 'none' });
  });

  it('reports nothing for a near miss made of halves of two targets', () => {
    // Left half renault, right half celine: both fit equally badly, so neither wins clearly.
    const a = loadPicture('renault');
    const b = loadPicture('celine');
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    const data = new Uint8Array(a.data);
    for (let y = 0; y < a.height; y++) {
      const row = y * a.width * 4;
      data.set(b.data.subarray(row + (a.width / 2) * 4, row + a.width * 4), row + (a.width / 2) * 4);
    }
    recogniser.reset();
    const event = frame({ ...base, target: 'renault', seed: 21 }, { ...a, data });
    expect(event).toEqual({ kind: 'none' });
  });

  it('follows a held target without finding it again, and lets it go when it leaves', () => {
    recogniser.reset();
    const spec = { ...base, target: 'rompetrol', rotationDeg: 20, seed: 31 };
    expect(frame(spec).kind).toBe('found');
    const held = frame({ ...spec, dx: 6, dy: -4, rotationDeg: 22 });
    expect(held).toMatchObject({ kind: 'tracked', name: 'rompetrol' });
    expect(frame({ ...base, seed: 32 })).toEqual({ kind: 'lost', name: 'rompetrol' });
    expect(recogniser.isTracking).toBe(false);
  });
});

describe('plausibleCorners', () => {
  it.each([
    ['a fair view', [1, 0, 100, 0, 1, 100, 0, 0, 1], true],
    ['a mirrored view', [-1, 0, 300, 0, 1, 100, 0.001, 0, 1], false],
    ['a view partly behind the camera', [1, 0, 0, 0, 1, 0, -0.01, 0, 1], false],
    ['a speck', [0.01, 0, 100, 0, 0.01, 100, 0, 0, 1], false],
  ])('%s', (_, h, ok) => {
    expect(Boolean(plausibleCorners(h as number[], 200, 200, 640, 480))).toBe(ok);
  });
});
