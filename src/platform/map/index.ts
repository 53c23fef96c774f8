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
