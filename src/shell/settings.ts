import { DEFAULT_MAP_STYLE } from '../platform/map/style-urls.ts';

/**
 * The app's settings, each with a build-time override (`VITE_...`) and a working default.
 * No key or address is fixed anywhere else.
 */

export interface BrandLinks {
  offers: Record<string, string>;
  website: Record<string, string>;
}

export interface Settings {
  /** Scheme and host of the back end, no trailing slash. */
  apiBase: string;
  pushAppId: string;
  /** The native shell registers the device for push (on once the store push credentials are set up). */
  nativePush: boolean;
  /** Scheme and host of the push provider, no trailing slash (by default the back end's). */
  pushApi: string;
  adUnitId: string;
  mapStyle: string;
  mapToken: string;
  /** JSON overrides of the brand link tables, merged over the defaults by the scan screens. */
  brandLinks: Partial<BrandLinks>;
  /** Logo pictures of the history screen, in entry order. */
  historyLogos: string[];
}

type Env = Record<string, string | undefined>;

function parseJson<T>(text: string | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function readSettings(env: Env, origin: string): Settings {
  const base = (env.VITE_API_BASE || origin).replace(/\/+$/, '');
  return {
    apiBase: base,
    pushAppId: env.VITE_PUSH_APP_ID || '5f0c7a52-9d6e-4b1a-8c3e-2a4d6b8e0f17',
    nativePush: env.VITE_NATIVE_PUSH === '1',
    pushApi: (env.VITE_PUSH_API || base).replace(/\/+$/, ''),
    adUnitId: env.VITE_AD_UNIT_ID || 'ca-app-pub-0000000000000000/0000000000',
    mapStyle: env.VITE_MAP_STYLE || DEFAULT_MAP_STYLE,
    mapToken: env.VITE_MAP_TOKEN || '',
    brandLinks: parseJson<Partial<BrandLinks>>(env.VITE_BRAND_LINKS, {}),
    historyLogos: parseJson<string[]>(env.VITE_HISTORY_LOGOS, [
      'history/zara.svg',
      'history/bershka.svg',
      'history/cacharel.svg',
    ]),
  };
}
