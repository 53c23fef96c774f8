/// <reference lib="webworker" />
// The app's service worker (built by vite-plugin-pwa, see pwa.config.ts). It serves the app's own
// files from the precache, keeps the back end's few fixed pictures and shows push notifications.
// It has no route for back-end answers, so every screen still asks the back end itself.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { notificationFromPush, OPENED_MESSAGE } from './platform/push-message.ts';
import { FIXED_PICTURES } from './shell/fixed-pictures.ts';
import { readSettings } from './shell/settings.ts';

declare const self: ServiceWorkerGlobalScope;

// No skipWaiting() and no clients.claim(): a new version waits until the app's windows are closed
// and takes over at the next start, never under a screen that is shown.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The recognizer's OpenCV build is too large to fetch on install; it is kept once the scan
// screen has asked for it. Its name carries its content hash, so the cached copy never goes stale.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /\/assets\/opencv-[\w-]+\.js$/.test(url.pathname),
  new CacheFirst({
    cacheName: 'opencv',
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 1 })],
  }),
);

// The back end's fixed pictures (home logo, launch notice, empty list, start background) are
// fetched once the worker installs, so that even the next start shows them with no network, and
// then served from the cache while a fresh copy is asked for. Only these exact addresses: every
// other back-end request, its answers above all, goes to the network untouched.
const PICTURES_CACHE = 'backend-pictures';
const apiBase = readSettings(import.meta.env, self.location.origin).apiBase;
const fixedPictures = new Set(FIXED_PICTURES.map((path) => apiBase + path));

registerRoute(
  ({ url, request }) => request.method === 'GET' && fixedPictures.has(url.href),
  new StaleWhileRevalidate({
    cacheName: PICTURES_CACHE,
    // 0: a back end on another host answers a picture's request without CORS, as an opaque response.
    plugins: [new CacheableResponsePlugin({ statuses: [0, 200] })],
  }),
);

/** Fetches each fixed picture as a page's picture asks for it; one that fails is left out. */
async function keepFixedPictures(): Promise<void> {
  const cache = await caches.open(PICTURES_CACHE);
  await Promise.all(
    [...fixedPictures].map(async (url) => {
      const request = new Request(url, { mode: 'no-cors' });
      const res = await fetch(request).catch(() => undefined);
      if (res && (res.ok || res.type === 'opaque')) await cache.put(request, res).catch(() => undefined);
    }),
  );
}

self.addEventListener('install', (event) => event.waitUntil(keepFixedPictures()));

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
