import type { StyleSpecification } from 'maplibre-gl';
import { lazy } from '../lazy.ts';
import { loadHostedStyle, watchFirstTile } from './hosted.ts';
import type { MapOptions, MapView } from './index.ts';
import { BUILT_IN_MAP_STYLE } from './style-urls.ts';
import { readsArchives } from './styles.ts';

const TOKENED: ReadonlySet<string> = new Set(['Style', 'Source', 'Tile', 'Glyphs', 'SpriteJSON', 'SpriteImage']);

/**
 * Adds the access token as hosted styles expect it (an `access_token` query parameter) to the
 * style's own host only, so the token never travels to any other host.
 */
export function withToken(
  url: string,
  resourceType: string | undefined,
  styleUrl: string,
  token: string,
  page: string,
): string {
  if (!token || !resourceType || !TOKENED.has(resourceType)) return url;
  try {
    const styleHost = new URL(styleUrl, page);
    const target = new URL(url, page);
    if (target.origin !== styleHost.origin || !/^https?:$/.test(target.protocol)) return url;
    target.searchParams.set('access_token', token);
    return target.href;
  } catch {
    return url;
  }
}

/** The token never reaches the console, also not inside an address that a failure names. */
export function redact(text: string, token: string): string {
  return token ? text.split(token).join('***') : text;
}

/** Maps that a browser test asked to see put themselves on `window.__testMaps`. */
function announce(map: unknown): void {
  const hook = (globalThis as { __testMaps?: unknown }).__testMaps;
  if (Array.isArray(hook)) hook.push(map);
}

/** maplibre-gl, its style sheet and its worker load only when the first map is made. */
const library = lazy(() =>
  Promise.all([
    import('maplibre-gl'),
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url'),
    import('maplibre-gl/dist/maplibre-gl.css'),
  ]),
);

/** The tile archive protocol (`pmtiles://`), fetched and added once, when a style first reads an archive. */
const archives = lazy(async () => {
  const [gl, { Protocol }] = await Promise.all([library.load().then(([l]) => l), import('pmtiles')]);
  gl.addProtocol('pmtiles', new Protocol().tile);
});

export async function createWebMap(options: MapOptions): Promise<MapView> {
  const page = location.href;
  const styleUrl = new URL(options.style, page).href;
  const builtIn = new URL(BUILT_IN_MAP_STYLE, page).href;
  // The hosted style comes while the library loads; with no network the built-in style is drawn.
  const [[gl, worker], hosted] = await Promise.all([
    library.load(),
    styleUrl === builtIn
      ? null
      : loadHostedStyle(styleUrl, withToken(styleUrl, 'Style', options.style, options.token, page)),
  ]);
  gl.setWorkerUrl(new URL(worker.default, location.href).href);
  if (hosted && readsArchives(hosted)) await archives.load();
  const map = new gl.Map({
    container: options.container,
    // Checked to be a style of version 8 with sources and layers; the library checks the rest.
    style: (hosted as StyleSpecification | null) ?? builtIn,
    center: options.center,
    zoom: options.zoom,
    pitch: options.pitch,
    locale: { 'Map.Title': options.labels.map, 'Marker.Title': options.labels.marker },
    transformRequest: (url, resourceType) => ({
      url: withToken(url, resourceType, options.style, options.token, page),
    }),
  });
  // Tiles that cannot be had give the built-in style for this visit; the next visit tries again.
  const stopWatch = hosted ? watchFirstTile(map, hosted, () => map.setStyle(builtIn)) : () => undefined;
  // A listener replaces the library's own console line, which would print addresses with the token.
  map.on('error', (e) => {
    const error: unknown = e.error;
    console.warn('map failed:', redact(error instanceof Error ? error.message : String(error), options.token));
  });
  announce(map);
  return {
    addMarker(at) {
      new gl.Marker().setLngLat(at).addTo(map);
    },
    addElementMarker(className, at) {
      const el = document.createElement('div');
      el.className = className;
      // The icon is the whole marker; it has no text to read.
      el.setAttribute('aria-hidden', 'true');
      new gl.Marker({ element: el }).setLngLat(at).addTo(map);
    },
    flyTo(flight) {
      map.flyTo(flight);
    },
    remove() {
      stopWatch();
      map.remove();
    },
  };
}
