import { PERMISSION_DENIED, POSITION_UNAVAILABLE, type GeoError, type GeoPosition, type Geolocation } from './index.ts';

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied' | string;

/** The part of the shell's geolocation plugin that the app uses. */
export interface GeolocationPluginLike {
  checkPermissions(): Promise<{ location?: PermissionState; coarseLocation?: PermissionState }>;
  requestPermissions(options?: {
    permissions: ('location' | 'coarseLocation')[];
  }): Promise<{ location?: PermissionState; coarseLocation?: PermissionState }>;
  getCurrentPosition(): Promise<{ coords?: { latitude?: unknown; longitude?: unknown } }>;
}

/** The geolocation standard's code for a request that took too long. */
const TIMEOUT = 3;

/** The plugin's own error codes, by the standard code the map's handler expects. */
const PLUGIN_CODES: Record<string, number> = {
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED, // permission request denied
  'OS-PLUG-GLOC-0008': PERMISSION_DENIED, // location use restricted for this app
  'OS-PLUG-GLOC-0010': TIMEOUT,
};

const DENIED_MESSAGE = 'Location permission was denied';

function toGeoError(e: unknown): GeoError {
  const err = e as { code?: unknown; message?: unknown } | null | undefined;
  const code = typeof err?.code === 'string' ? (PLUGIN_CODES[err.code] ?? POSITION_UNAVAILABLE) : POSITION_UNAVAILABLE;
  const message = typeof err?.message === 'string' && err.message !== '' ? err.message : 'Position unavailable';
  return { code, message };
}

const granted = (s: { location?: PermissionState; coarseLocation?: PermissionState }) =>
  s.location === 'granted' || s.coarseLocation === 'granted';

/**
 * One current-position request through the shell: the permission is asked for when the system
 * has not been asked yet, and a refusal reaches the error handler with the standard's code 1.
 * Without the plugin every request fails with code 2, as a browser without geolocation does.
 */
export function createNativeGeolocation(plugin: GeolocationPluginLike | undefined): Geolocation {
  async function locate(): Promise<GeoPosition> {
    if (!plugin) throw { code: 'unavailable', message: 'Geolocation is not available' };
    let status = await plugin.checkPermissions();
    if (!granted(status) && status.location !== 'denied') {
      status = await plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    }
    if (!granted(status)) throw { code: 'OS-PLUG-GLOC-0003', message: DENIED_MESSAGE };
    const position = await plugin.getCurrentPosition();
    const { longitude, latitude } = position?.coords ?? {};
    if (typeof longitude !== 'number' || typeof latitude !== 'number' || !isFinite(longitude) || !isFinite(latitude)) {
      throw { code: 'unavailable', message: 'Position unavailable' };
    }
    return { coords: { longitude, latitude } };
  }

  return {
    currentPosition(onSuccess, onError) {
      locate().then(
        (p) => onSuccess(p),
        (e: unknown) => onError(toGeoError(e)),
      );
    },
  };
}
