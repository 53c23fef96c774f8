/** The app's service worker (src/sw.ts): registered once the first screen is up, where browsers have them. */

const SW_URL = `${import.meta.env.BASE_URL}sw.js`;

export function hasServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

/** Resolves once the page has loaded. */
export const afterLoad = () =>
  new Promise<void>((done) => {
    if (document.readyState === 'complete') done();
    else addEventListener('load', () => done(), { once: true });
  });

/**
 * Registers the worker once the page has loaded, so that its precache never competes with the
 * first screen (once; later calls get the same registration). The dev server has no worker. A
 * failure leaves the app as it is without the worker, and the next call tries again.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!hasServiceWorker() || import.meta.env.DEV) return Promise.resolve(undefined);
  registration ??= afterLoad()
    .then(() => navigator.serviceWorker.register(SW_URL, { scope: import.meta.env.BASE_URL }))
    .catch(() => {
      registration = undefined;
      return undefined;
    });
  return registration;
}

export function registerServiceWorkerAfterLoad(): void {
  void registerServiceWorker();
}
