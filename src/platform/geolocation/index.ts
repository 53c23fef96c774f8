export interface GeoPosition {
  coords: { longitude: number; latitude: number };
}
export interface GeoError {
  code: number;
  message: string;
}

/** The geolocation standard's error codes: permission refused, position not to be had. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;

/** One current-position request, no options. */
export interface Geolocation {
  currentPosition(onSuccess: (p: GeoPosition) => void, onError: (e: GeoError) => void): void;
}
