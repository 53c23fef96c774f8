/// <reference lib="webworker" />
// The app's service worker (built by vite-plugin-pwa, see pwa.config.ts). It serves the app's own
// files from the precache and shows push notifications. It has no route for back-end answers, so
// every screen still asks the back end itself. The map host's style and tiles have a cache of their
// own (platform/map/sw-cache.ts), and so have the back end's few fixed pictures
// (shell/fixed-pictures-sw.ts).
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { registerMapCache } from './platform/map/sw-cache.ts';
import { notificationFromPush, OPENED_MESSAGE } from './platform/push/message.ts';
import { registerFixedPictures } from './shell/fixed-pictures-sw.ts';
import { readSettings } from './shell/settings.ts';

declare const self: ServiceWorkerGlobalScope;

// No skipWaiting() and no clients.claim(): a new version waits until the app's windows are closed
// and takes over at the next start, never under a screen that is shown.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The recognizer's OpenCV build (script and wasm) is not fetched on install, since most starts
// never scan; it is kept once the recognizer has asked for it. Its names carry content hashes, so a
// cached copy never goes stale; the newest two files (one build's script and wasm) are kept.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /\/assets\/opencv-(simd|plain)-[\w-]+\.(js|wasm)$/.test(url.pathname),
  new CacheFirst({
    cacheName: 'opencv',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 2 })],
  }),
);

registerMapCache(self.location.href, import.meta.env.VITE_MAP_STYLE, import.meta.env.VITE_API_BASE);
registerFixedPictures(readSettings(import.meta.env, self.location.origin).apiBase);

self.addEventListener('push', (event) => {
  const n = notificationFromPush(event.data?.text());
  event.waitUntil(
    self.registration.showNotification(n.title, {
      body: n.body,
      data: n.data,
      icon: 'icons/icon-192.png',
      badge: 'icons/badge-96.png',
    }),
  );
});

/** A tap on a notification: the app's window comes to the front (or opens) and is told the notification's data. */
async function openApp(data: unknown): Promise<void> {
  const app = self.registration.scope;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  let win: WindowClient | null = windows.find((w) => w.url.startsWith(app)) ?? null;
  if (win) {
    // Focus needs the tap's user activation; the message goes out either way.
    await win.focus().catch(() => undefined);
  } else {
    win = await self.clients.openWindow(app).catch(() => null);
  }
  win?.postMessage({ type: OPENED_MESSAGE, data });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data ?? null));
});
