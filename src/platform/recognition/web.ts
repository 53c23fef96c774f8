import { lazy } from '../lazy.ts';
import type { Recognition } from './index.ts';

/**
 * The in-browser recognition service, whose code (camera view, worker start-up) is fetched only
 * when the first session starts, so that screens that never scan do not pay for it. Calls made
 * before the code has arrived run in their order once it has.
 */
export function lazyWebRecognition(load: () => Promise<Recognition> = defaultLoad): Recognition {
  const service = lazy(load);
  return {
    start: (options, onResult, onError) => service.run((r) => r.start(options, onResult, onError), onError),
    stop: (onStopped, onFailure) => service.run((r) => r.stop(onStopped, onFailure), onFailure),
    restartTracking: (onSuccess, onFailure) => service.run((r) => r.restartTracking(onSuccess, onFailure), onFailure),
    // A scan screen fetches the code while its intro is read; a failure waits for the start to report it.
    prepare: (options) => service.run((r) => r.prepare?.(options)),
  };
}

async function defaultLoad(): Promise<Recognition> {
  const { createWebRecognition } = await import('./browser.ts');
  return createWebRecognition();
}
