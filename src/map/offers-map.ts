import type { Logger } from '../platform/log/index.ts';
import type { GeoError, GeoPosition, Geolocation } from '../platform/geolocation/index.ts';
import type { FlightOptions, LngLat, MapKit, MapView } from '../platform/map/index.ts';

export const markerTypes = ['bag-marker', 'offer-marker', 'money-marker'] as const;
export type MarkerKind = (typeof markerTypes)[number];

/** A GeoJSON point feature with the offer's kind in the extra member `marker`. */
export interface OfferFeature {
  readonly type: 'Feature';
  readonly geometry: { readonly type: 'Point'; readonly coordinates: LngLat };
  readonly marker: MarkerKind;
}

export interface OfferCollection {
  readonly type: 'FeatureCollection';
  readonly features: readonly OfferFeature[];
}

const feature = (marker: MarkerKind, longitude: number, latitude: number): OfferFeature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [longitude, latitude] },
  marker,
});

/** The three offers that stand at fixed places; the last one at the start centre. */
export const FIXED_OFFERS: OfferCollection = {
  type: 'FeatureCollection',
  features: [
    feature('money-marker', -77.032, 38.913),
    feature('bag-marker', -122.414, 37.776),
    feature('offer-marker', -102.514, 28.876),
  ],
};

export const START_VIEW = { center: [-102.514, 28.876] as LngLat, zoom: 3, pitch: 30 };

/** Straight to the user, north up; pitch is left as it is. */
export const FLIGHT: Omit<FlightOptions, 'center'> = { zoom: 14, bearing: 0, speed: 0.8, curve: 1, easing: (t) => t };

export const RANDOM_OFFERS = 10;

const LABELS = { map: 'Harta ofertelor din jurul tau', marker: 'Pozitia ta' };

export interface OffersMapDeps {
  kit: MapKit;
  geolocation: Geolocation;
  log: Logger;
  /** Uniform numbers in [0, 1); tests give a fixed sequence. */
  random: () => number;
  style: string;
  token: string;
}

export interface OffersMap {
  /** Creates the map in `container`, then asks for the position once. */
  start(container: HTMLElement): Promise<void>;
  /** Leaving the screen: the map goes, and late answers change nothing. */
  stop(): void;
  onSuccess(position: GeoPosition): void;
  onError(error: GeoError): void;
  addMarkers(longitude: number, latitude: number): void;
  readonly geojson: OfferCollection;
}

/** The map screen's script: no back end, nothing stored, one position request. */
export function offersMap(deps: OffersMapDeps): OffersMap {
  const { kit, log, random } = deps;
  let geojson: OfferCollection = FIXED_OFFERS;
  let map: MapView | null = null;
  let live = true;

  function addMarkers(longitude: number, latitude: number): void {
    for (let round = 0; round < RANDOM_OFFERS; round++) {
      const kind = markerTypes[Math.floor(random() * markerTypes.length)];
      const lng = longitude + Math.floor(random() * 10) / 1000;
      const lat = latitude + Math.floor(random() * 10) / 1000;
      log.log(kind, lng, lat);
      // A new collection per round, so each logged collection stays as it was logged.
      geojson = { ...geojson, features: [...geojson.features, feature(kind, lng, lat)] };
      log.log(geojson);
    }
    // Collection order: later markers lie on top of earlier ones at the same point.
    for (const f of geojson.features) {
      log.log('adding marker');
      map?.addElementMarker(f.marker, f.geometry.coordinates);
    }
  }

  function onSuccess(position: GeoPosition): void {
    if (!live || !map) return;
    const { longitude, latitude } = position.coords;
    map.addMarker([longitude, latitude]);
    addMarkers(longitude, latitude);
    map.flyTo({ center: [longitude, latitude], ...FLIGHT });
  }

  function onError(error: GeoError): void {
    if (!live) return;
    kit.alert(`code: ${error.code}\nmessage: ${error.message}\n`);
  }

  return {
    async start(container) {
      const view = await kit.createMap({
        container,
        style: deps.style,
        token: deps.token,
        ...START_VIEW,
        labels: LABELS,
      });
      if (!live) {
        view.remove();
        return;
      }
      map = view;
      deps.geolocation.currentPosition(onSuccess, onError);
    },
    stop() {
      live = false;
      map?.remove();
      map = null;
    },
    onSuccess,
    onError,
    addMarkers,
    get geojson() {
      return geojson;
    },
  };
}
