export interface GeoPosition {
  coords: { longitude: number; latitude: number };
}
export interface GeoError {
  code: number;
  message: string;
}

/** One current-position request, no options. */
export interface Geolocation {
  currentPosition(onSuccess: (p: GeoPosition) => void, onError: (e: GeoError) => void): void;
}

export const webGeolocation: Geolocation = {
  currentPosition(onSuccess, onError) {
    if (!navigator.geolocation) {
      onError({ code: 2, message: 'Geolocation is not available' });
      return;
    }
    navigator.geolocation.getCurrentPosition(onSuccess, onError);
  },
};

export class FakeGeolocation implements Geolocation {
  readonly requests: { ok: (p: GeoPosition) => void; fail: (e: GeoError) => void }[] = [];
  currentPosition(onSuccess: (p: GeoPosition) => void, onError: (e: GeoError) => void): void {
    this.requests.push({ ok: onSuccess, fail: onError });
  }
}
