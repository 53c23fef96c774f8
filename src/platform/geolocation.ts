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

export function createWebGeolocation(
  nav: Pick<Navigator, 'geolocation'> | undefined = globalThis.navigator,
): Geolocation {
  return {
    currentPosition(onSuccess, onError) {
      const geo = nav?.geolocation;
      if (!geo) {
        onError({ code: POSITION_UNAVAILABLE, message: 'Geolocation is not available' });
        return;
      }
      // The browser's records keep their fields on getters; hand plain copies on.
      geo.getCurrentPosition(
        (p) => onSuccess({ coords: { longitude: p.coords.longitude, latitude: p.coords.latitude } }),
        (e) => onError({ code: e.code, message: e.message }),
      );
    },
  };
}

export const webGeolocation: Geolocation = createWebGeolocation();

export class FakeGeolocation implements Geolocation {
  readonly requests: { ok: (p: GeoPosition) => void; fail: (e: GeoError) => void }[] = [];
  currentPosition(onSuccess: (p: GeoPosition) => void, onError: (e: GeoError) => void): void {
    this.requests.push({ ok: onSuccess, fail: onError });
  }
  /** Answers the latest request with a position. */
  succeed(longitude: number, latitude: number): void {
    this.latest().ok({ coords: { longitude, latitude } });
  }
  /** Answers the latest request with an error. */
  fail(code: number, message: string): void {
    this.latest().fail({ code, message });
  }
  private latest() {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no position requested');
    return last;
  }
}
