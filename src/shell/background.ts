import { registerServiceWorker } from '../platform/service-worker.ts';
import { warmRecognizer } from '../scan/warm.ts';

/**
 * What the web app starts once its first screen has settled, in one chunk of its own: the service
 * worker's registration, and the logo scan's vision library fetched ahead of a first scan.
 */
export function startBackground(): void {
  void registerServiceWorker();
  void warmRecognizer();
}
