import { describe, expect, it } from 'vitest';
import { asStyle, readsArchives, ROMANIAN_NAME, tiledSources, withAbsoluteUrls, withRomanianNames } from './styles.ts';

const label = (field: unknown) => ({ id: 'l', type: 'symbol', source: 's', layout: { 'text-field': field } });

describe('withRomanianNames', () => {
  it.each([
    // The street style's own forms of a name label.
    [
      [
        'case',
        ['has', 'name:nonlatin'],
        ['concat', ['get', 'name:latin'], '\n', ['get', 'name:nonlatin']],
        ['coalesce', ['get', 'name_en'], ['get', 'name']],
      ],
      ROMANIAN_NAME,
    ],
    [['get', 'name'], ROMANIAN_NAME],
    ['{name:latin}', ROMANIAN_NAME],
    ['{name}', ROMANIAN_NAME],
    // Values that are no names stay.
    [
      ['to-string', ['get', 'ref']],
      ['to-string', ['get', 'ref']],
    ],
    ['{ref}', '{ref}'],
    [
      ['get', 'housenumber'],
      ['get', 'housenumber'],
    ],
  ])('%j', (field, expected) => {
    const style = asStyle({ version: 8, sources: {}, layers: [label(field)] })!;
    expect(withRomanianNames(style).layers[0].layout).toEqual({ 'text-field': expected });
  });

  it('leaves layers that are no labels as they are, and the given style unchanged', () => {
    const fill = { id: 'f', type: 'fill', paint: { 'fill-color': '#fff' } };
    const style = asStyle({ version: 8, sources: {}, layers: [fill, label(['get', 'name'])] })!;
    const out = withRomanianNames(style);
    expect(out.layers[0]).toBe(fill);
    expect(style.layers[1]).toEqual(label(['get', 'name']));
  });
});

describe('asStyle', () => {
  it.each([
    [null, false],
    ['text', false],
    [{ version: 7, sources: {}, layers: [] }, false],
    [{ version: 8, sources: [], layers: [] }, false],
    [{ version: 8, sources: {}, layers: {} }, false],
    [{ version: 8, sources: { a: 1 }, layers: [] }, false],
    [{ version: 8, sources: {}, layers: [null] }, false],
    [{ version: 8, sources: { a: { type: 'vector' } }, layers: [{ id: 'x' }] }, true],
  ])('%j', (doc, ok) => {
    expect(asStyle(doc) !== null).toBe(ok);
  });
});

describe('withAbsoluteUrls', () => {
  const STYLE_URL = 'https://app.test/map/self-hosted.json';

  it('resolves sources, glyphs and sprite against the style, keeping templates and archives', () => {
    const style = asStyle({
      version: 8,
      glyphs: '../tiles/fonts/{fontstack}/{range}.pbf',
      sprite: 'sprites/ofm',
      sources: {
        a: { type: 'vector', url: 'pmtiles://../tiles/romania.pmtiles' },
        b: { type: 'raster', tiles: ['/r/{z}/{x}/{y}.png', 'https://other.test/{z}/{x}/{y}.png'] },
        c: { type: 'vector', url: 'https://tiles.test/planet' },
      },
      layers: [],
    })!;
    const out = withAbsoluteUrls(style, STYLE_URL);
    expect(out.glyphs).toBe('https://app.test/tiles/fonts/{fontstack}/{range}.pbf');
    expect(out.sprite).toBe('https://app.test/map/sprites/ofm');
    expect(out.sources.a.url).toBe('pmtiles://https://app.test/tiles/romania.pmtiles');
    expect(out.sources.b.tiles).toEqual(['https://app.test/r/{z}/{x}/{y}.png', 'https://other.test/{z}/{x}/{y}.png']);
    expect(out.sources.c.url).toBe('https://tiles.test/planet');
    expect(readsArchives(out)).toBe(true);
    expect(readsArchives(style)).toBe(true);
    expect(tiledSources(out)).toEqual(['a', 'b', 'c']);
  });

  it('resolves each sprite of a list', () => {
    const style = asStyle({ version: 8, sprite: [{ id: 'x', url: 'sp' }], sources: {}, layers: [] })!;
    expect(withAbsoluteUrls(style, STYLE_URL).sprite).toEqual([{ id: 'x', url: 'https://app.test/map/sp' }]);
  });

  it('finds no archive in a style of hosted tiles', () => {
    const style = asStyle({ version: 8, sources: { g: { type: 'geojson', data: 'x.json' } }, layers: [] })!;
    expect(readsArchives(style)).toBe(false);
    expect(tiledSources(style)).toEqual([]);
  });
});
