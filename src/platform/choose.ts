import type { Platform } from './index.ts';
import type { NativeSettings } from './native.ts';
import { createWebPlatform } from './web.ts';

/** True only inside the native shell, whose bridge is on the page before the app's code runs. */
export const isNativeShell = (): boolean =>
  (globalThis as { Capacitor?: { isNativePlatform?: () => unknown } }).Capacitor?.isNativePlatform?.() === true;

/**
 * The platform, chosen once at start: the web services, or inside the native shell the shell's,
 * whose code (and the shell's library) is fetched only there. `settings` is read later, when a
 * native service first needs it.
 */
export function choosePlatform(settings: () => NativeSettings): Platform | Promise<Platform> {
  const web = createWebPlatform(() => settings().pushApi || settings().apiBase);
  return isNativeShell()
    ? import('./native.ts')
        .then((m) => m.createNativePlatform(web, settings))
        .catch((e: unknown) => {
          web.log.warn('shell services not loaded:', e);
          return web;
        })
    : web;
}
