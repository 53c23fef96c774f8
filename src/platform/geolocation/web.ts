import { POSITION_UNAVAILABLE, type Geolocation } from './index.ts';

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
