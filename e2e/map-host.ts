import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Browser, BrowserContext, Route } from '@playwright/test';
import { PbfWriter } from 'pbf';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { crc32, deflateSync } from 'node:zlib';

/**
 * A stand-in of the default street style's host, made by the tests with no network: a style of
 * the hosted style's shape (an OpenMapTiles vector source described by a tile set document, a
 * shaded-relief raster, a symbol sheet, label fonts), and vector tiles cut on request from a few
 * streets, a river, a park and labelled places around the map's start and the user.
 */
export const MAP_HOST = 'https://tiles.openfreemap.org';
const TILES = `${MAP_HOST}/planet/20260101_001001_pt/{z}/{x}/{y}.pbf`;

/** The user of the browser tests (Bucharest) and the start centre of the map. */
export const USER = { longitude: 26.1025, latitude: 44.4268 };
const START: [number, number] = [-102.514, 28.876];

type Props = Record<string, string | number>;
const line = (props: Props, ...coords: [number, number][]) => ({
  type: 'Feature' as const,
  properties: props,
  geometry: { type: 'LineString' as const, coordinates: coords },
});
const area = (props: Props, w: number, s: number, e: number, n: number) => ({
  type: 'Feature' as const,
  properties: props,
  geometry: {
    type: 'Polygon' as const,
    coordinates: [
      [
        [w, s],
        [e, s],
        [e, n],
        [w, n],
        [w, s],
      ],
    ],
  },
});
const point = (props: Props, at: [number, number]) => ({
  type: 'Feature' as const,
  properties: props,
  geometry: { type: 'Point' as const, coordinates: at },
});

/** Streets on a grid around a centre: two named boulevards crossing and minor streets between. */
function streets(lng: number, lat: number) {
  const out = [
    line({ class: 'primary', name: 'Bulevardul Unirii' }, [lng - 0.03, lat + 0.002], [lng + 0.03, lat + 0.002]),
    line({ class: 'secondary', name: 'Calea Victoriei' }, [lng + 0.0045, lat - 0.03], [lng + 0.0045, lat + 0.03]),
  ];
  for (let i = -6; i <= 6; i++) {
    out.push(
      line({ class: 'minor', name: `Strada ${i + 7}` }, [lng - 0.03, lat + i * 0.0021], [lng + 0.03, lat + i * 0.0021]),
    );
    out.push(line({ class: 'minor' }, [lng + i * 0.0029, lat - 0.03], [lng + i * 0.0029, lat + 0.03]));
  }
  return out;
}

const { longitude: ux, latitude: uy } = USER;
const LAYERS = {
  transportation: [...streets(ux, uy), ...streets(START[0], START[1])],
  transportation_name: streets(ux, uy).filter((f) => f.properties.name),
  water: [area({ class: 'river' }, ux - 0.03, uy - 0.0075, ux + 0.03, uy - 0.0052)],
  park: [area({ class: 'park', name: 'Parcul Izvor' }, ux - 0.012, uy + 0.003, ux - 0.004, uy + 0.0085)],
  place: [
    // The Romanian name differs from the local one, so a label shows which of the two it took.
    point({ class: 'city', name: 'Bucuresti', 'name:ro': 'București', 'name:latin': 'Bucuresti' }, [
      ux + 0.002,
      uy + 0.0066,
    ]),
    point({ class: 'city', name: 'Camargo' }, [START[0] + 0.5, START[1] + 0.5]),
  ],
};
const indexes = Object.entries(LAYERS).map(
  ([name, features]) =>
    [name, new GeoJSONVT({ type: 'FeatureCollection', features }, { maxZoom: 14, indexMaxZoom: 4 })] as const,
);

export function vectorTile(z: number, x: number, y: number): Uint8Array {
  const layers: Parameters<typeof fromGeojsonVt>[0] = {};
  for (const [name, index] of indexes) {
    const tile = index.getTile(z, x, y);
    if (tile) layers[name] = tile;
  }
  return fromGeojsonVt(layers, { version: 2, extent: 4096 });
}

/** A PNG of one colour (the relief raster, the symbol sheet). */
function png(width: number, height: number, rgba: [number, number, number, number]): Buffer {
  const row = Buffer.alloc(1 + width * 4);
  for (let i = 0; i < width; i++) row.set(rgba, 1 + i * 4);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const name = [
  'case',
  ['has', 'name:nonlatin'],
  ['get', 'name:latin'],
  ['coalesce', ['get', 'name_en'], ['get', 'name']],
];
const width = (a: number, b: number) => ['interpolate', ['exponential', 1.2], ['zoom'], 5, a, 18, b];

/** The hosted style's shape, with layer ids and colours of its kind. */
export const STYLE = {
  version: 8,
  name: 'Liberty (test stand-in)',
  sources: {
    ne2_shaded: {
      type: 'raster',
      maxzoom: 6,
      tileSize: 256,
      tiles: [`${MAP_HOST}/natural_earth/ne2sr/{z}/{x}/{y}.png`],
    },
    openmaptiles: { type: 'vector', url: `${MAP_HOST}/planet` },
  },
  sprite: `${MAP_HOST}/sprites/ofm_f384/ofm`,
  glyphs: `${MAP_HOST}/fonts/{fontstack}/{range}.pbf`,
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#f8f4f0' } },
    {
      id: 'natural_earth',
      type: 'raster',
      source: 'ne2_shaded',
      maxzoom: 7,
      paint: { 'raster-opacity': ['interpolate', ['exponential', 1.5], ['zoom'], 0, 0.6, 6, 0.1] },
    },
    { id: 'park', type: 'fill', source: 'openmaptiles', 'source-layer': 'park', paint: { 'fill-color': '#d8e8c8' } },
    {
      id: 'water',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'water',
      paint: { 'fill-color': 'rgb(158,189,255)' },
    },
    {
      id: 'highway_minor',
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'transportation',
      filter: ['==', ['get', 'class'], 'minor'],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#ffffff', 'line-width': width(0.5, 12) },
    },
    {
      id: 'highway_major_casing',
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'transportation',
      filter: ['match', ['get', 'class'], ['primary', 'secondary'], true, false],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': 'rgb(213, 197, 140)', 'line-width': width(1, 20) },
    },
    {
      id: 'highway_major_inner',
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'transportation',
      filter: ['match', ['get', 'class'], ['primary', 'secondary'], true, false],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#fea', 'line-width': width(0.6, 16) },
    },
    {
      id: 'highway_name_other',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'transportation_name',
      layout: {
        'symbol-placement': 'line',
        'text-field': name,
        'text-font': ['Noto Sans Regular'],
        'text-size': 12,
      },
      paint: { 'text-color': '#765', 'text-halo-color': '#fff', 'text-halo-width': 1 },
    },
    {
      id: 'label_city',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'place',
      filter: ['==', ['get', 'class'], 'city'],
      layout: { 'text-field': name, 'text-font': ['Noto Sans Bold'], 'text-size': 16 },
      paint: { 'text-color': '#333', 'text-halo-color': '#fff', 'text-halo-width': 1.2 },
    },
  ],
};

const TILE_SET = {
  tilejson: '3.0.0',
  tiles: [TILES],
  minzoom: 0,
  maxzoom: 14,
  attribution:
    '<a href="https://openfreemap.org" target="_blank">OpenFreeMap</a> <a href="https://www.openmaptiles.org/" target="_blank">&copy; OpenMapTiles</a> Data from <a href="https://www.openstreetmap.org/copyright" target="_blank">OpenStreetMap</a>',
  vector_layers: Object.keys(LAYERS).map((id) => ({ id, fields: {} })),
};

interface Glyph {
  id: number;
  data: number[];
  glyphWidth: number;
  glyphHeight: number;
  glyphLeft: number;
  glyphTop: number;
  glyphAdvance: number;
}

/** Label fonts, drawn as distance fields by the test browser itself (the map library's own way for local fonts). */
export async function makeGlyphs(browser: Browser, bold: boolean, first: number): Promise<Uint8Array> {
  const require = createRequire(import.meta.url);
  const source = readFileSync(require.resolve('@mapbox/tiny-sdf'), 'utf8').replace(
    'export default class TinySDF',
    'window.TinySDF = class TinySDF',
  );
  const page = await browser.newPage();
  try {
    await page.addScriptTag({ content: source });
    const glyphs = await page.evaluate(
      ([weight, from]) => {
        const Sdf = (window as unknown as { TinySDF: new (o: object) => { draw(c: string): Record<string, unknown> } })
          .TinySDF;
        const sdf = new Sdf({ fontSize: 24, buffer: 3, radius: 8, fontFamily: 'sans-serif', fontWeight: weight });
        const out: Glyph[] = [];
        for (let id = Math.max(from, 32); id < from + 256; id++) {
          const g = sdf.draw(String.fromCharCode(id)) as unknown as Omit<Glyph, 'data'> & { data: Uint8ClampedArray };
          out.push({ ...g, id, data: Array.from(g.data) });
        }
        return out;
      },
      [bold ? 'bold' : 'normal', first] as const,
    );
    const pbf = new PbfWriter();
    pbf.writeMessage(
      1,
      (_: null, p: PbfWriter) => {
        p.writeStringField(1, bold ? 'Noto Sans Bold' : 'Noto Sans Regular');
        p.writeStringField(2, `${first}-${first + 255}`);
        for (const g of glyphs) {
          p.writeMessage(
            3,
            (_g: null, q: PbfWriter) => {
              q.writeVarintField(1, g.id);
              if (g.glyphWidth > 0) q.writeBytesField(2, Uint8Array.from(g.data));
              q.writeVarintField(3, g.glyphWidth);
              q.writeVarintField(4, g.glyphHeight);
              q.writeSVarintField(5, Math.round(g.glyphLeft + 0.5));
              q.writeSVarintField(6, Math.round(g.glyphTop - 27.5));
              q.writeVarintField(7, Math.round(g.glyphAdvance));
            },
            null,
          );
        }
      },
      null,
    );
    return pbf.finish();
  } finally {
    await page.close();
  }
}

const glyphCache = new Map<string, Promise<Uint8Array>>();

export interface MapHost {
  /** Paths of the requests that reached the stand-in, in order. */
  readonly requests: string[];
  /** Bytes the stand-in sent. */
  readonly bytes: () => number;
}

/**
 * Serves the stand-in to every page and worker of `context` in place of the real host. `refuse`
 * makes it answer nothing (`'all'`), or everything but tiles (`'tiles'`), as a host out of reach.
 */
export async function serveMapHost(
  context: BrowserContext,
  browser: Browser,
  refuse: 'none' | 'all' | 'tiles' = 'none',
): Promise<MapHost> {
  const requests: string[] = [];
  let sent = 0;
  await context.route(`${MAP_HOST}/**`, async (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    requests.push(path);
    const isTile = /\/\d+\/\d+\/\d+\.\w+$/.test(path);
    if (refuse === 'all' || (refuse === 'tiles' && isTile)) return route.abort('connectionrefused');
    const reply = (body: string | Uint8Array | Buffer, type: string) => {
      sent += typeof body === 'string' ? Buffer.byteLength(body) : body.length;
      return route.fulfill({
        status: 200,
        headers: { 'access-control-allow-origin': '*', 'content-type': type },
        body: typeof body === 'string' ? body : Buffer.from(body),
      });
    };
    let m: RegExpMatchArray | null;
    if (path === '/styles/liberty') return reply(JSON.stringify(STYLE), 'application/json');
    if (path === '/planet') return reply(JSON.stringify(TILE_SET), 'application/json');
    if ((m = path.match(/^\/planet\/[\w]+\/(\d+)\/(\d+)\/(\d+)\.pbf$/)))
      return reply(vectorTile(+m[1], +m[2], +m[3]), 'application/x-protobuf');
    if (/^\/natural_earth\/ne2sr\/\d+\/\d+\/\d+\.png$/.test(path))
      return reply(png(256, 256, [200, 214, 180, 255]), 'image/png');
    if ((m = path.match(/^\/sprites\/ofm_f384\/ofm(@2x)?\.(json|png)$/)))
      return m[2] === 'json'
        ? reply(
            JSON.stringify({ dot: { x: 0, y: 0, width: 2, height: 2, pixelRatio: m[1] ? 2 : 1 } }),
            'application/json',
          )
        : reply(png(2, 2, [80, 80, 80, 255]), 'image/png');
    if ((m = path.match(/^\/fonts\/([^/]+)\/(\d+-\d+)\.pbf$/))) {
      const bold = decodeURIComponent(m[1]).includes('Bold');
      const first = Number(m[2].split('-')[0]);
      const key = `${bold}/${first}`;
      if (!glyphCache.has(key)) glyphCache.set(key, makeGlyphs(browser, bold, first));
      return reply(await glyphCache.get(key)!, 'application/x-protobuf');
    }
    return route.fulfill({ status: 404, headers: { 'access-control-allow-origin': '*' }, body: 'not found' });
  });
  return { requests, bytes: () => sent };
}
