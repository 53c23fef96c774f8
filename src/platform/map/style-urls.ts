/**
 * The map's styles by address: the hosted street style the app uses by default and the small
 * built-in style it falls back to. Kept apart from the style code, which only the map screen loads.
 */

/** OpenFreeMap's "liberty" style: OpenStreetMap data in the OpenMapTiles schema, no key or account. */
export const DEFAULT_MAP_STYLE = 'https://tiles.openfreemap.org/styles/liberty';

/** Coastlines and borders shipped with the app (public/map/style.json): drawn with no network. */
export const BUILT_IN_MAP_STYLE = 'map/style.json';

/** The scheme of tile archives read with the pmtiles protocol. */
export const PMTILES = 'pmtiles://';
