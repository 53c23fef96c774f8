/** Runs `fn` when the main thread is idle (within 4 s), or after a second where browsers lack idle callbacks. */
export const whenIdle = (fn: () => void): void => {
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: 4000 });
  else setTimeout(fn, 1000);
};

let settledOnce: Promise<void> | undefined;

/**
 * Resolves once the page has loaded and then gone idle: the first screen's own answers and
 * pictures have had the line to themselves (the load event alone comes before a home screen's
 * block answers are even asked for). Work that can wait (the service worker, push, the other
 * tab screens' code) starts here.
 */
export function afterSettled(): Promise<void> {
  settledOnce ??= new Promise<void>((done) => {
    const idle = () => setTimeout(() => whenIdle(done), 1000);
    if (document.readyState === 'complete') idle();
    else addEventListener('load', idle, { once: true });
  });
  return settledOnce;
}
