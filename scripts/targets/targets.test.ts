import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  companionUrl,
  decodeDatabase,
  encodeDatabase,
  parseTargetsXml,
} from '../../src/platform/recognition/database.ts';
import { targetFeatures } from './features.ts';
import { loadOpenCv } from './opencv-node.ts';
import { TARGET_DIR } from './paths.ts';
import { decodePng, encodePng } from './png.ts';
import { pictureSize, TARGETS } from './targets.ts';

const xml = readFileSync(join(TARGET_DIR, 'targets.xml'), 'utf8');
const database = decodeDatabase(readFileSync(join(TARGET_DIR, 'targets.dat')));

describe('the committed target database', () => {
  it('lists the eleven targets in database order with six-decimal sizes', () => {
    const rows = [...xml.matchAll(/<ImageTarget name="([^"]+)" size="([^"]+)"/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(rows).toEqual([
      'pizza_hut 1.000000 0.813333',
      'pizza 1.000000 1.800000',
      'tatuaj 1.000000 1.800000',
      'toyota 1.000000 1.800000',
      'davidoff 1.000000 0.618661',
      'renault 1.000000 1.000000',
      'zara 1.000000 0.356250',
      'redbull 1.000000 0.406593',
      'velmora 1.000000 1.339806',
      'rompetrol 1.000000 0.666667',
      'celine 1.000000 1.000000',
    ]);
    expect(xml).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<RecognitionConfig>\n {2}<Tracking>/);
  });

  it('holds the features of the current pictures, each picture with its target ratio', async () => {
    const cv = await loadOpenCv();
    expect(database.map((t) => t.name)).toEqual(TARGETS.map((t) => t.name));
    for (const t of TARGETS) {
      const img = decodePng(readFileSync(join(TARGET_DIR, `${t.name}.png`)));
      expect((img.height / img.width).toFixed(6), t.name).toBe(t.size[1].toFixed(6));
      const fresh = targetFeatures(cv, t.name, img);
      const stored = database.find((d) => d.name === t.name)!;
      // A picture changed without `npm run targets` leaves a stale companion file.
      expect(stored.descriptors, t.name).toEqual(fresh.descriptors);
      expect(stored.points, t.name).toEqual(fresh.points);
      expect(stored.thumb, t.name).toEqual(fresh.thumb);
      expect(stored.points.length, t.name).toBeGreaterThan(600);
    }
  }, 60_000);
});

describe('database files', () => {
  it('reads back what it wrote, and refuses a cut file', () => {
    const t = {
      name: 'țară',
      width: 10,
      height: 4,
      points: new Float32Array([1.5, 2, 3, 4.25]),
      descriptors: new Uint8Array(64).map((_, i) => i),
      thumb: { width: 3, height: 2, pixels: new Uint8Array([1, 2, 3, 4, 5, 6]) },
    };
    const bytes = encodeDatabase([t, { ...t, name: 'b' }]);
    expect(decodeDatabase(bytes)).toEqual([t, { ...t, name: 'b' }]);
    expect(() => decodeDatabase(bytes.slice(0, bytes.length - 1))).toThrow(/truncated/);
    expect(() => decodeDatabase(new Uint8Array(16))).toThrow(/not a target database/);
  });

  it('skips an ImageTarget without a name or a valid size, and reads entities', () => {
    const list = parseTargetsXml(
      '<R><Tracking><ImageTarget name="a&amp;b" size="1.000000 0.500000"/><ImageTarget size="1 1"/>' +
        '<ImageTarget name=\'c\' size=\'1 x\'/><ImageTarget size="1 2" name="d" /></Tracking></R>',
    );
    expect(list).toEqual([
      { name: 'a&b', size: [1, 0.5] },
      { name: 'd', size: [1, 2] },
    ]);
  });

  it.each([
    ['targets/targets.xml', 'targets/targets.dat'],
    ['https://app.test/t/db.XML?v=2', 'https://app.test/t/db.dat?v=2'],
  ])('the companion of %s is %s', (xmlPath, dat) => {
    expect(companionUrl(xmlPath)).toBe(dat);
  });

  it('writes PNG pictures that read back the same, at sizes of the exact ratio', () => {
    const { width, height } = pictureSize(0.618661);
    expect((height / width).toFixed(6)).toBe('0.618661');
    const img = { width: 3, height: 2, data: new Uint8Array(24).map((_, i) => (i * 37) & 255) };
    expect(decodePng(encodePng(img))).toEqual(img);
  });
});
