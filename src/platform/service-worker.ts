/** The app's service worker (src/sw.ts): registered once the first screen has settled, where browsers have them. */

const SW_URL = `${import.meta.env.BASE_URL}sw.js`;

export function hasServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
}

let settledOnce: Promise<void> | undefined;

/**
 * Resolves once the page has loaded and then gone idle: the first screen's own answers and
 * pictures have had the line to themselves (the load event alone comes before a home screen's
 * block answers are even asked for).
 */
export function afterSettled(): Promise<void> {
  settledOnce ??= new Promise<void>((done) => {
    const idle = () =>
      setTimeout(() => {
        if ('requestIdleCallback' in window) requestIdleCallback(() => done(), { timeout: 4000 });
        else setTimeout(done, 1000);
      }, 1000);
    if (document.readyState === 'complete') idle();
    else addEventListener('load', idle, { once: true });
  });
  return settledOnce;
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

/** Called by the page at start. */
export function startServiceWorker(): void {
  void registerServiceWorker();
}
