import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  loadPicture,
  lookalikePictures,
  posterPictures,
  renderScene,
  TARGET_NAMES,
  toGray,
  type Placement,
  type SceneSpec,
} from '../../../bench/scan/scenes.ts';
import { loadOpenCv } from '../../../scripts/targets/opencv-node.ts';
import { TARGET_DIR } from '../../../scripts/targets/paths.ts';
import type { Rgba } from '../../../scripts/targets/png.ts';
import { decodeDatabase } from './database.ts';
import { cellAgreement, plausibleCorners, Recogniser, type FrameEvent, type OpenCv, type Tuning } from './matcher.ts';

let cv: OpenCv;
let recogniser: Recogniser;

beforeAll(async () => {
  cv = await loadOpenCv();
  recogniser = new Recogniser(cv, decodeDatabase(readFileSync(join(TARGET_DIR, 'targets.dat'))));
}, 30_000);

afterAll(() => recogniser?.dispose());

const scene = (logos: Placement[], more: Partial<SceneSpec> = {}): SceneSpec => ({
  orientation: 'landscape',
  seed: 5,
  logos,
  blur: 0.5,
  motion: 0,
  glare: 'none',
  cover: 0,
  noise: 3,
  posters: [],
  ...more,
});

const logo = (picture: Rgba, more: Partial<Placement> = {}): Placement => ({
  picture,
  widthShare: 0.35,
  tiltDeg: 0,
  tiltAxisDeg: 0,
  rotationDeg: 0,
  cx: 0.5,
  cy: 0.5,
  ...more,
});

function frame(spec: SceneSpec): { event: FrameEvent; corners: number[][] } {
  const { frame: rgba, corners } = renderScene(cv, spec);
  const gray = toGray(cv, rgba);
  try {
    return { event: recogniser.process(gray), corners };
  } finally {
    rgba.delete();
    gray.delete();
  }
}

const centre = (c: number[]) => [(c[0] + c[2] + c[4] + c[6]) / 4, (c[1] + c[3] + c[5] + c[7]) / 4];

describe('recogniser', () => {
  it.each([
    { name: 'zara', orientation: 'landscape', more: { widthShare: 0.15 } },
    { name: 'toyota', orientation: 'portrait', more: { widthShare: 0.2 } },
    { name: 'pizza_hut', orientation: 'landscape', more: { tiltDeg: 60, tiltAxisDeg: 90 } },
    { name: 'celine', orientation: 'portrait', more: { rotationDeg: 25 }, blur: 2.5 },
    // Tilted so steeply that the first fit strays over the far side until guided matches take it further.
    { name: 'tatuaj', orientation: 'landscape', more: { tiltDeg: 60, tiltAxisDeg: 100, rotationDeg: 10 } },
    { name: 'toyota', orientation: 'landscape', more: { tiltDeg: 60, tiltAxisDeg: 90, rotationDeg: 10 } },
    { name: 'rompetrol', orientation: 'landscape', more: { tiltDeg: 60, tiltAxisDeg: 280, rotationDeg: -8 } },
    // Tilted about a diagonal, between the stored views: found by looking at the frame face on.
    { name: 'davidoff', orientation: 'landscape', more: { tiltDeg: 60, tiltAxisDeg: 45 } },
    { name: 'renault', orientation: 'portrait', more: { tiltDeg: 60, tiltAxisDeg: 315 } },
  ] as const)('finds $name in a $orientation frame, with its outline', ({ name, orientation, more, ...rest }) => {
    recogniser.reset();
    const { event, corners } = frame(scene([logo(loadPicture(name), more)], { orientation, ...rest }));
    expect(event.kind).toBe('found');
    if (event.kind !== 'found') return;
    expect(event.match.name).toBe(name);
    const [x, y] = centre(event.match.corners);
    const [ex, ey] = centre(corners[0]);
    expect(Math.hypot(x - ex, y - ey)).toBeLessThan(12);
  });

  it.each(TARGET_NAMES)('finds %s facing the camera under a reflection that burns its middle out', (name) => {
    recogniser.reset();
    const { event } = frame(scene([logo(loadPicture(name))], { glare: 'strong' }));
    expect(event).toMatchObject({ kind: 'found', match: { name } });
  });

  it('names no partner for lookalike lettering under such a reflection either', () => {
    for (const name of ['zara', 'velmora', 'pizza_hut', 'rompetrol']) {
      const ratio = loadPicture(name).height / loadPicture(name).width;
      for (const picture of lookalikePictures(cv, name, ratio)) {
        recogniser.reset();
        expect(frame(scene([logo(picture, { rotationDeg: 8 })], { glare: 'strong' })).event.kind).toBe('none');
      }
    }
    // Twelve frames looked at past the glare: slow on a busy machine.
  }, 30_000);

  it.each([
    ['signs of no partner under a reflection', { posterGlare: 'strong', posters: [3, 8] }],
    ['bright shop lights', { lights: 4, posters: [5] }],
    ['plain white paint on a pale wall', { paint: 2, posters: [2] }],
    ['reflections on clutter', { reflections: 2, posters: [6] }],
  ] as const)('names no partner for %s, looked at past the glare', (_, { posters, ...more }) => {
    recogniser.reset();
    const signs = posterPictures(cv, 10);
    const { event } = frame(scene([], { ...more, seed: 1, posters: posters.map((i) => signs[i]) }));
    expect(recogniser.sawGlare).toBe(true);
    expect(event.kind).toBe('none');
  });

  it('with two partners in view reports one of them, the larger', () => {
    recogniser.reset();
    const { event } = frame(
      scene([
        logo(loadPicture('renault'), { widthShare: 0.3, cx: 0.27 }),
        logo(loadPicture('rompetrol'), { widthShare: 0.4, cx: 0.72 }),
      ]),
    );
    expect(event).toMatchObject({ kind: 'found', match: { name: 'rompetrol' } });
  });

  it('names no partner for lookalike lettering or an empty, cluttered scene', () => {
    for (const picture of lookalikePictures(cv, 'zara', 0.35625)) {
      recogniser.reset();
      expect(frame(scene([logo(picture)])).event.kind).toBe('none');
    }
    recogniser.reset();
    expect(frame(scene([], { seed: 101 })).event.kind).toBe('none');
  });

  it('follows a held target without finding it again, and lets it go when it leaves', () => {
    recogniser.reset();
    const held = logo(loadPicture('rompetrol'), { rotationDeg: 10 });
    expect(frame(scene([held], { seed: 31 })).event.kind).toBe('found');
    const moved = { ...held, cx: 0.505, cy: 0.497, rotationDeg: 11 };
    expect(frame(scene([moved], { seed: 31 })).event).toMatchObject({ kind: 'tracked', name: 'rompetrol' });
    expect(frame(scene([], { seed: 32 })).event).toEqual({ kind: 'lost', name: 'rompetrol' });
    expect(recogniser.isTracking).toBe(false);
  });
});

describe('tuning', () => {
  it('is taken per recogniser: one asking for more matches than a frame has finds nothing where the default does', () => {
    const spec = scene([logo(loadPicture('zara'))]);
    recogniser.reset();
    expect(frame(spec).event.kind).toBe('found');
    const strict = new Recogniser(cv, decodeDatabase(readFileSync(join(TARGET_DIR, 'targets.dat'))), {
      minMatches: 5000,
    });
    const { frame: rgba } = renderScene(cv, spec);
    const gray = toGray(cv, rgba);
    try {
      expect(strict.process(gray).kind).toBe('none');
    } finally {
      rgba.delete();
      gray.delete();
      strict.dispose();
    }
  });

  it.each([
    ['an unknown figure', { minMatchez: 3 }],
    ['a figure that is no number', { ratio: Number.NaN }],
  ])('refuses %s', (_, changes) => {
    expect(() => new Recogniser(cv, [], changes as Partial<Tuning>)).toThrow(/tuning/);
  });
});

describe('cellAgreement', () => {
  // An 84x84 picture in four quarters of stripes, each quarter its own way.
  const S = 84;
  const H = S / 2;
  const picture = (flip: (quarter: number) => boolean) => {
    const px = new Uint8Array(S * S);
    for (let y = 0; y < S; y++)
      for (let x = 0; x < S; x++) {
        const q = (y >= H ? 2 : 0) + (x >= H ? 1 : 0);
        const v = flip(q) ? y : x + (q % 2) * 2;
        px[y * S + x] = (v >> 2) % 2 ? 200 : 40;
      }
    return px;
  };
  const target = picture(() => false);
  const covered = (px: Uint8Array, spots: [number, number][]) =>
    px.map((v, i) =>
      spots.some(([x0, y0]) => i % S >= x0 && i % S < x0 + 14 && Math.floor(i / S) >= y0 && Math.floor(i / S) < y0 + 14)
        ? 90
        : v,
    );
  it.each([
    ['the same picture', picture(() => false), true],
    [
      'a quarter covered by something plain',
      picture(() => false).map((v, i) => (i % S < H && i < S * H ? 90 : v)),
      true,
    ],
    ['a quarter of other detail', picture((q) => q === 3), false],
    ['half of other detail', picture((q) => q >= 2), false],
  ])('%s', (_, patch, same) => {
    const a = cellAgreement(patch, target, S, S);
    if (same) expect(a).toBe(1);
    else expect(a).toBeLessThan(0.9);
  });

  it('counts plain spots scattered over the picture against it, unlike the same cells in one patch', () => {
    const spots = (at: [number, number][]) => cellAgreement(covered(target, at), target, S, S);
    const together = spots([
      [0, 0],
      [14, 0],
      [0, 14],
      [14, 14],
    ]);
    const scattered = spots([
      [0, 0],
      [42, 28],
      [14, 70],
      [70, 56],
    ]);
    expect(together).toBe(1);
    expect(scattered).toBeLessThan(0.93);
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
