import { lazy } from '../platform/lazy.ts';
import { shellAssetPath } from '../platform/media/index.ts';
import type { ScreenContext } from '../shell/screen.ts';

/** Members whose code is fetched the first time one of them is called. */
const FETCHED = ['startVuforia', 'vuforiaMatch', 'stopVuforia', 'playSound', 'mediaError'] as const;

/**
 * Gives every screen's shell object its logo-scan members without making every screen load the
 * scan code: the first call of one fetches it, puts the real members in place and runs the call.
 * The screens that scan load that code with their own, so for them nothing waits.
 */
export function addRecognitionMembers(ctx: ScreenContext): void {
  const app = ctx.app;
  if (!app) return;
  app.simpleOptions = null;
  app.matchedImages = [];
  app.getMediaURL = (s: string) => shellAssetPath(ctx.platform.device.platformName(), s);
  const real = lazy(() => import('./recognition.ts').then((m) => m.addRecognition(ctx)));
  for (const name of FETCHED) {
    app[name] = (...args: unknown[]) => {
      // A failed fetch drops the call; the next call tries again.
      real.run(() => (app[name] as (...a: unknown[]) => void)(...args));
    };
  }
}
