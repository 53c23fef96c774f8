import { lazy } from '../lazy.ts';
import type { MapOptions, MapView } from './index.ts';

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
    import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
    import('maplibre-gl/dist/maplibre-gl.css'),
  ]),
);

export async function createWebMap(options: MapOptions): Promise<MapView> {
  const [gl, worker] = await library.load();
  gl.setWorkerUrl(new URL(worker.default, location.href).href);
  const page = location.href;
  const map = new gl.Map({
    container: options.container,
    style: new URL(options.style, page).href,
    center: options.center,
    zoom: options.zoom,
    pitch: options.pitch,
    locale: { 'Map.Title': options.labels.map, 'Marker.Title': options.labels.marker },
    transformRequest: (url, resourceType) => ({
      url: withToken(url, resourceType, options.style, options.token, page),
    }),
  });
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
      map.remove();
    },
  };
}
