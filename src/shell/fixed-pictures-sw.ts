/// <reference lib="webworker" />
// The service worker's part for the back end's fixed pictures (home logo, launch notice, empty
// list, start background): fetched once the worker installs, so that even the next start shows
// them with no network, and then served from the cache while a fresh copy is asked for. Only
// these exact addresses: every other back-end request, its answers above all, goes to the network.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { FIXED_PICTURES } from './fixed-pictures.ts';

declare const self: ServiceWorkerGlobalScope;

export const PICTURES_CACHE = 'backend-pictures';

/** Fetches each picture as a page's picture asks for it (without CORS); one that fails is left out. */
async function keep(urls: readonly string[]): Promise<void> {
  const cache = await caches.open(PICTURES_CACHE);
  await Promise.all(
    urls.map(async (url) => {
      const request = new Request(url, { mode: 'no-cors' });
      const res = await fetch(request).catch(() => undefined);
      if (res && (res.ok || res.type === 'opaque')) await cache.put(request, res).catch(() => undefined);
    }),
  );
}

/** `apiBase`: scheme and host of the back end, as the app's settings give it. */
export function registerFixedPictures(apiBase: string): void {
  const pictures = new Set(FIXED_PICTURES.map((path) => apiBase + path));
  registerRoute(
    ({ url, request }) => request.method === 'GET' && pictures.has(url.href),
    new StaleWhileRevalidate({
      cacheName: PICTURES_CACHE,
      // 0: a back end on another host answers a picture's request without CORS, as an opaque response.
      plugins: [new CacheableResponsePlugin({ statuses: [0, 200] })],
    }),
  );
  self.addEventListener('install', (event) => event.waitUntil(keep([...pictures])));
}
