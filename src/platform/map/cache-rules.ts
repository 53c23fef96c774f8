// What the service worker keeps of the map (sw-cache.ts), as plain rules.
import { DEFAULT_MAP_STYLE } from './style-urls.ts';

/** Tiles, label fonts and symbols kept at most; the least recently used goes first. */
export const MAP_TILES_KEPT = 600;
/** Seconds the style document may take before the kept copy is used. */
export const STYLE_WAIT_S = 3;

/**
 * The host whose answers the map cache keeps: that of the map style, unless it is the app's own
 * host or the back end's, whose answers are never kept.
 */
export function mapCacheOrigin(
  page: string,
  styleSetting: string | undefined,
  apiBase: string | undefined,
): string | null {
  try {
    const own = new URL(page).origin;
    const map = new URL(styleSetting || DEFAULT_MAP_STYLE, page);
    if (!/^https?:$/.test(map.protocol) || map.origin === own) return null;
    if (apiBase && new URL(apiBase, page).origin === map.origin) return null;
    return map.origin;
  } catch {
    return null;
  }
}

/**
 * Files whose address names one version for good: tiles (`z/x/y`), font ranges, symbol sheets.
 * The style and the tile set's description change under the same address.
 */
export function fixedMapFile(pathname: string): boolean {
  return (
    /\/\d+\/\d+\/\d+(@\dx)?\.\w+$/.test(pathname) ||
    /\/\d+-\d+\.pbf$/.test(pathname) ||
    /\/sprites?\/.+\.(json|png)$/.test(pathname)
  );
}
