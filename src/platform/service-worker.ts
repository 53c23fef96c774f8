/**
 * The app's service worker (src/sw.ts): registered once the first screen has settled, where
 * browsers have them. This module is a chunk of its own, fetched then too (main.ts).
 */
import { afterSettled } from './settled.ts';

const SW_URL = `${import.meta.env.BASE_URL}sw.js`;

export function hasServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

/**
 * Registers the worker once the page has settled, so that filling its precache never competes
 * with the first screen (once; later calls get the same registration). The dev server has no
 * worker. A failure leaves the app as it is without the worker, and the next call tries again.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!hasServiceWorker() || import.meta.env.DEV) return Promise.resolve(undefined);
  registration ??= afterSettled()
    .then(() => navigator.serviceWorker.register(SW_URL, { scope: import.meta.env.BASE_URL }))
    .catch(() => {
      registration = undefined;
      return undefined;
    });
  return registration;
}
