/// <reference lib="webworker" />
// The service worker's part for the map: what the map fetches from its style's host is kept, so
// a map seen once still shows its streets with no network.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { fixedMapFile, MAP_TILES_KEPT, mapCacheOrigin, STYLE_WAIT_S } from './cache-rules.ts';

export function registerMapCache(page: string, styleSetting: string | undefined, apiBase: string | undefined): void {
  const origin = mapCacheOrigin(page, styleSetting, apiBase);
  if (!origin) return;
  const ok = new CacheableResponsePlugin({ statuses: [200] });
  registerRoute(
    ({ url, request }) => url.origin === origin && request.method === 'GET' && fixedMapFile(url.pathname),
    new CacheFirst({
      cacheName: 'map-tiles',
      plugins: [
        ok,
        new ExpirationPlugin({ maxEntries: MAP_TILES_KEPT, maxAgeSeconds: 60 * 24 * 3600, purgeOnQuotaError: true }),
      ],
    }),
  );
  // The style and the tile set's description: the fresh copy when it comes in time, else the kept one.
  registerRoute(
    ({ url, request }) => url.origin === origin && request.method === 'GET' && !fixedMapFile(url.pathname),
    new NetworkFirst({
      cacheName: 'map-styles',
      networkTimeoutSeconds: STYLE_WAIT_S,
      plugins: [ok, new ExpirationPlugin({ maxEntries: 20, purgeOnQuotaError: true })],
    }),
  );
}
