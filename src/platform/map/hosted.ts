import { DEFAULT_MAP_STYLE } from './style-urls.ts';
import { asStyle, tiledSources, withAbsoluteUrls, withRomanianNames, type StyleDoc } from './styles.ts';

/** How long the map waits for the hosted style before it draws the built-in one. */
export const STYLE_WAIT_MS = 5000;
/** How long, once the style is there, the map waits for its first tile. */
export const TILE_WAIT_MS = 6000;

/** The credit that OpenStreetMap's licence and the tile host ask for, where the tile set names none. */
export const DEFAULT_ATTRIBUTION =
  '<a href="https://openfreemap.org" target="_blank">OpenFreeMap</a> ' +
  '<a href="https://www.openmaptiles.org/" target="_blank">&copy; OpenMapTiles</a> ' +
  '<a href="https://www.openstreetmap.org/copyright" target="_blank">&copy; contribuitorii OpenStreetMap</a>';

/**
 * The hosted style, ready to draw: fetched within `waitMs`, checked, its addresses made absolute
 * and its labels in Romanian. Null when it cannot be had (offline, refused, slow, not a style).
 */
export async function loadHostedStyle(
  url: string,
  requestUrl: string,
  fetcher: typeof fetch = fetch,
  waitMs = STYLE_WAIT_MS,
): Promise<StyleDoc | null> {
  // A controller and a timer rather than AbortSignal.timeout, which older phone web views lack.
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), waitMs);
  try {
    const res = await fetcher(requestUrl, { signal: abort.signal });
    if (!res.ok) return null;
    const style = asStyle(await res.json());
    if (!style) return null;
    let ready = withRomanianNames(withAbsoluteUrls(style, url));
    if (url === DEFAULT_MAP_STYLE) ready = withoutRelief(withCredit(ready, DEFAULT_ATTRIBUTION));
    return ready;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The street style without its shaded-relief pictures: faint below zoom 7 and gone above, they
 * cost dozens of picture tiles on the flight to the user, on a phone's data plan.
 */
function withoutRelief(style: StyleDoc): StyleDoc {
  const raster = new Set(Object.keys(style.sources).filter((id) => style.sources[id].type === 'raster'));
  if (raster.size === 0) return style;
  const sources = Object.fromEntries(Object.entries(style.sources).filter(([id]) => !raster.has(id)));
  const layers = style.layers.filter((l) => !(typeof l.source === 'string' && raster.has(l.source)));
  return { ...style, sources, layers };
}

/** Tiled sources without a credit of their own get `credit` (a tile set's own credit replaces it). */
function withCredit(style: StyleDoc, credit: string): StyleDoc {
  const sources: StyleDoc['sources'] = {};
  for (const [id, s] of Object.entries(style.sources)) {
    sources[id] = s.type === 'vector' && !s.attribution ? { ...s, attribution: credit } : s;
  }
  return { ...style, sources };
}

/** What the tile watch needs of a map. */
export interface WatchedMap {
  on(type: 'sourcedata' | 'error', listener: (e: { sourceId?: string; tile?: unknown }) => void): unknown;
}

/**
 * Calls `giveUp` once when the style's tiles cannot be had: a tiled source fails before any of its
 * tiles came, or none came within `waitMs`. Once a tile has come, the style stays. Returns a stop.
 */
export function watchFirstTile(
  map: WatchedMap,
  style: StyleDoc,
  giveUp: () => void,
  waitMs = TILE_WAIT_MS,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): () => void {
  const tiled = new Set(tiledSources(style));
  let settled = tiled.size === 0;
  const finish = (failed: boolean) => {
    if (settled) return;
    settled = true;
    timers.clearTimeout(timer);
    if (failed) giveUp();
  };
  const timer = timers.setTimeout(() => finish(true), waitMs);
  if (settled) timers.clearTimeout(timer);
  map.on('sourcedata', (e) => {
    if (e.tile && e.sourceId && tiled.has(e.sourceId)) finish(false);
  });
  map.on('error', (e) => {
    if (e.sourceId && tiled.has(e.sourceId)) finish(true);
  });
  return () => finish(false);
}
