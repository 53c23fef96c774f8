/** The changes the app makes to a hosted style before drawing it, and what it reads of one. */
import { PMTILES } from './style-urls.ts';

/** A style document as far as the app reads and changes it. */
export interface StyleDoc {
  version: number;
  sources: Record<string, Record<string, unknown>>;
  layers: Record<string, unknown>[];
  sprite?: unknown;
  glyphs?: unknown;
  [key: string]: unknown;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A style document of version 8 with sources and layers; anything else is not drawn. */
export function asStyle(doc: unknown): StyleDoc | null {
  if (!isObject(doc) || doc.version !== 8 || !isObject(doc.sources) || !Array.isArray(doc.layers)) return null;
  if (!Object.values(doc.sources).every(isObject) || !doc.layers.every(isObject)) return null;
  return doc as StyleDoc;
}

/** Labels in Romanian where the data has a Romanian name, else in the local name. */
export const ROMANIAN_NAME = ['coalesce', ['get', 'name:ro'], ['get', 'name']];

const NAME_KEY = /^name($|[:_])/;

/** Whether a label expression (or a legacy "{name}" template) shows a name of the feature. */
function showsName(field: unknown): boolean {
  if (typeof field === 'string') return /\{name([:_][^}]*)?\}/.test(field);
  if (!Array.isArray(field)) return false;
  if ((field[0] === 'get' || field[0] === 'has') && typeof field[1] === 'string' && NAME_KEY.test(field[1])) {
    return true;
  }
  return field.some(showsName);
}

/**
 * Every label that shows a name shows `name:ro`, falling back to `name`. Labels of other
 * values (road numbers, heights) stay as they are.
 */
export function withRomanianNames(style: StyleDoc): StyleDoc {
  const layers = style.layers.map((layer) => {
    const layout = layer.layout;
    if (layer.type !== 'symbol' || !isObject(layout) || !showsName(layout['text-field'])) return layer;
    return { ...layer, layout: { ...layout, 'text-field': ROMANIAN_NAME } };
  });
  return { ...style, layers };
}

/**
 * An address of the style made absolute against the style's own address, as the map library
 * does for a style it loads itself. Template braces stay braces; `pmtiles://` keeps its scheme.
 */
function absolute(value: string, base: string): string {
  if (value.startsWith(PMTILES)) return PMTILES + absolute(value.slice(PMTILES.length), base);
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return value;
  try {
    return new URL(value, base).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
  } catch {
    return value;
  }
}

/** Sources, sprite and glyphs with absolute addresses, so the style works as a document. */
export function withAbsoluteUrls(style: StyleDoc, styleUrl: string): StyleDoc {
  const sources: StyleDoc['sources'] = {};
  for (const [id, source] of Object.entries(style.sources)) {
    const next = { ...source };
    if (typeof next.url === 'string') next.url = absolute(next.url, styleUrl);
    if (typeof next.data === 'string') next.data = absolute(next.data, styleUrl);
    if (Array.isArray(next.tiles))
      next.tiles = next.tiles.map((t: unknown) => (typeof t === 'string' ? absolute(t, styleUrl) : t));
    sources[id] = next;
  }
  const out: StyleDoc = { ...style, sources };
  if (typeof style.glyphs === 'string') out.glyphs = absolute(style.glyphs, styleUrl);
  if (typeof style.sprite === 'string') out.sprite = absolute(style.sprite, styleUrl);
  else if (Array.isArray(style.sprite))
    out.sprite = style.sprite.map((s: unknown) =>
      isObject(s) && typeof s.url === 'string' ? { ...s, url: absolute(s.url, styleUrl) } : s,
    );
  return out;
}

/** Whether a source of the style is a tile archive, so the pmtiles protocol is needed. */
export function readsArchives(style: StyleDoc): boolean {
  return Object.values(style.sources).some(
    (s) =>
      (typeof s.url === 'string' && s.url.startsWith(PMTILES)) ||
      (Array.isArray(s.tiles) && s.tiles.some((t) => typeof t === 'string' && t.startsWith(PMTILES))),
  );
}

/** The ids of the style's tiled sources (vector, raster, elevation): the ones whose tiles must come. */
export function tiledSources(style: StyleDoc): string[] {
  return Object.entries(style.sources)
    .filter(([, s]) => s.type === 'vector' || s.type === 'raster' || s.type === 'raster-dem')
    .map(([id]) => id);
}
