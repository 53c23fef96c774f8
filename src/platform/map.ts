/** A point as the map takes it: longitude first. */
export type LngLat = [longitude: number, latitude: number];

export interface MapOptions {
  container: HTMLElement;
  /** Address of the style document, absolute or relative to the page. */
  style: string;
  /** Access token of a hosted style; empty when the style needs none. */
  token: string;
  center: LngLat;
  zoom: number;
  pitch: number;
  /** Names that assistive technology reads for the map and for the standard marker. */
  labels: { map: string; marker: string };
}

export interface FlightOptions {
  center: LngLat;
  zoom: number;
  bearing: number;
  speed: number;
  curve: number;
  easing: (t: number) => number;
}

/** One map on the screen. */
export interface MapView {
  /** A marker of the map's standard look. */
  addMarker(at: LngLat): void;
  /** A marker drawn by an element of the given class, whose look the screen's style sheet gives. */
  addElementMarker(className: string, at: LngLat): void;
  flyTo(options: FlightOptions): void;
  remove(): void;
}

/** The map view and the web view's plain alert box, which the map screen reports to. */
export interface MapKit {
  createMap(options: MapOptions): Promise<MapView>;
  alert(text: string): void;
}

const TOKENED: ReadonlySet<string> = new Set(['Style', 'Source', 'Tile', 'Glyphs', 'SpriteJSON', 'SpriteImage']);

/**
 * Adds the access token as hosted styles expect it (an `access_token` query parameter) to the
 * style's own host only, so the token never travels to any other host.
 */
export function withToken(url: string, resourceType: string | undefined, styleUrl: string, token: string, page: string): string {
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
export const webMapKit: MapKit = {
  async createMap(options) {
    const [gl, worker] = await Promise.all([
      import('maplibre-gl'),
      import('maplibre-gl/dist/maplibre-gl-worker.mjs?url'),
      import('maplibre-gl/dist/maplibre-gl.css'),
    ]);
    gl.setWorkerUrl(new URL(worker.default, location.href).href);
    const page = location.href;
    const map = new gl.Map({
      container: options.container,
      style: new URL(options.style, page).href,
      center: options.center,
      zoom: options.zoom,
      pitch: options.pitch,
      locale: { 'Map.Title': options.labels.map, 'Marker.Title': options.labels.marker },
      transformRequest: (url, resourceType) => ({ url: withToken(url, resourceType, options.style, options.token, page) }),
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
  },
  alert(text) {
    window.alert(text);
  },
};

export type MapCall =
  | { op: 'create'; options: Omit<MapOptions, 'container'> }
  | { op: 'marker'; at: LngLat }
  | { op: 'element'; className: string; at: LngLat }
  | { op: 'fly'; options: FlightOptions }
  | { op: 'remove' };

/** Test double: records every map call in order; `alerts` holds the alert texts. */
export class FakeMapKit implements MapKit {
  readonly calls: MapCall[] = [];
  readonly alerts: string[] = [];
  /** Set to hold map creation until `finishLoading()`, as a slow library download would. */
  holdLoading = false;
  private pending: (() => void)[] = [];

  createMap({ container: _container, ...options }: MapOptions): Promise<MapView> {
    this.calls.push({ op: 'create', options });
    const view: MapView = {
      addMarker: (at) => void this.calls.push({ op: 'marker', at }),
      addElementMarker: (className, at) => void this.calls.push({ op: 'element', className, at }),
      flyTo: (flight) => void this.calls.push({ op: 'fly', options: flight }),
      remove: () => void this.calls.push({ op: 'remove' }),
    };
    if (!this.holdLoading) return Promise.resolve(view);
    return new Promise((resolve) => this.pending.push(() => resolve(view)));
  }

  finishLoading(): void {
    for (const done of this.pending.splice(0)) done();
  }

  alert(text: string): void {
    this.alerts.push(text);
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}
