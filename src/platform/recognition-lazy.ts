import type { Recognition } from './recognition.ts';

/**
 * The in-browser recognition service, whose code (camera view, worker start-up) is fetched only
 * when the first session starts, so that screens that never scan do not pay for it. Calls made
 * before the code has arrived run in their order once it has.
 */
export function lazyWebRecognition(load: () => Promise<Recognition> = defaultLoad): Recognition {
  let service: Promise<Recognition> | undefined;
  const ready = () => (service ??= load());
  const later = (fn: (r: Recognition) => void, onFailure?: (e: unknown) => void) => {
    ready().then(fn, (e) => {
      service = undefined; // a failed fetch may succeed on the next start
      onFailure?.(e);
    });
  };
  return {
    start: (options, onResult, onError) => later((r) => r.start(options, onResult, onError), onError),
    stop: (onStopped, onFailure) => later((r) => r.stop(onStopped, onFailure), onFailure),
    restartTracking: (onSuccess, onFailure) => later((r) => r.restartTracking(onSuccess, onFailure), onFailure),
    // A scan screen fetches the code while its intro is read; a failure waits for the start to report it.
    prepare: (options) => later((r) => r.prepare?.(options)),
  };
}

async function defaultLoad(): Promise<Recognition> {
  const { createWebRecognition } = await import('./recognition-web.ts');
  return createWebRecognition();
}
