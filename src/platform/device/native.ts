import type { Device } from './index.ts';

/** The shell's platform names ("android", "ios") as the app's screens spell them. */
const NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

/**
 * The shell injects its bridge before the app's code runs, so the device is ready as soon as the
 * current task has finished, the same moment the web build announces it.
 */
export function createNativeDevice(shellPlatform: string, base: Device): Device {
  const name = NAMES[shellPlatform] ?? shellPlatform;
  return {
    onReady: (handler) => base.onReady(handler),
    platformName: () => name,
  };
}
