import { lazy } from './lazy.ts';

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

/**
 * The web map kit. The map library and this kit's own code are fetched when the first map is
 * made, so no other screen pays for them.
 */
const mapCode = lazy(() => import('./map-web.ts'));

export const webMapKit: MapKit = {
  async createMap(options) {
    return (await mapCode.load()).createWebMap(options);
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
