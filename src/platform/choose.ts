import type { Platform } from './index.ts';
import { createWebPlatform } from './web.ts';

/** The settings the platform's services read, when they first need them. */
export interface NativeSettings {
  apiBase: string;
  /** The push provider's base address, where the build names one of its own. */
  pushApi?: string;
  pushAppId: string;
  /** Whether the build registers the device for push (store credentials set up). */
  nativePush?: boolean;
}

/** The push provider's address: its own setting, or the back end's. */
export function pushApiBase(s: NativeSettings): string {
  return s.pushApi || s.apiBase;
}

/** True only inside the native shell, whose bridge is on the page before the app's code runs. */
export const isNativeShell = (): boolean =>
  (globalThis as { Capacitor?: { isNativePlatform?: () => unknown } }).Capacitor?.isNativePlatform?.() === true;

/**
 * The platform, chosen once at start: the web services, or inside the native shell the shell's,
 * whose code (and the shell's library) is fetched only there. `settings` is read later, when a
 * service first needs it.
 */
export async function choosePlatform(settings: () => NativeSettings): Promise<Platform> {
  const web = createWebPlatform(() => pushApiBase(settings()));
  if (!isNativeShell()) return web;
  try {
    return (await import('./native.ts')).createNativePlatform(web, settings);
  } catch (e) {
    web.log.warn('shell services not loaded:', e);
    return web;
  }
}
