import { describe, expect, it } from 'vitest';
import { fixedMapFile, mapCacheOrigin } from './cache-rules.ts';

const PAGE = 'https://app.test/sw.js';

describe('mapCacheOrigin', () => {
  it.each<[string, string | undefined, string | undefined, string | null]>([
    ['the default street style', undefined, undefined, 'https://tiles.openfreemap.org'],
    ['another hosted style', 'https://maps.example/s.json', 'https://api.test', 'https://maps.example'],
    // The app's own files have the precache; the back end's answers are never kept.
    ['a style of the app itself', 'map/self-hosted.json', undefined, null],
    ['a style on the back end host', 'https://api.test/map/s.json', 'https://api.test/', null],
    ['no web address', 'pmtiles://x', undefined, null],
  ])('%s', (_name, style, api, expected) => {
    expect(mapCacheOrigin(PAGE, style, api)).toBe(expected);
  });
});

describe('fixedMapFile', () => {
  it.each([
    ['/planet/20260101_001001_pt/14/9285/5911.pbf', true],
    ['/natural_earth/ne2sr/3/2/3.png', true],
    ['/fonts/Noto%20Sans%20Regular/0-255.pbf', true],
    ['/sprites/ofm_f384/ofm@2x.png', true],
    ['/sprites/ofm_f384/ofm.json', true],
    ['/styles/liberty', false],
    ['/planet', false],
  ])('%s', (path, fixed) => {
    expect(fixedMapFile(path)).toBe(fixed);
  });
});
