/** The app's service worker (src/sw.ts): registered once the first screen is up, where browsers have them. */

const SW_URL = `${import.meta.env.BASE_URL}sw.js`;

export function hasServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

/**
 * Registers the worker (once; later calls get the same registration). A failure leaves the app as
 * it is without the worker, and the next call tries again.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!hasServiceWorker()) return Promise.resolve(undefined);
  registration ??= navigator.serviceWorker.register(SW_URL, { scope: import.meta.env.BASE_URL }).catch(() => {
    registration = undefined;
    return undefined;
  });
  return registration;
}

/** Registers the worker after the page has loaded, so that its precache never competes with the first screen. */
export function registerServiceWorkerAfterLoad(): void {
  if (!hasServiceWorker() || import.meta.env.DEV) return;
  const go = () => void registerServiceWorker();
  if (document.readyState === 'complete') go();
  else addEventListener('load', go, { once: true });
}
