import type { Device } from './index.ts';

/** In a browser the device is ready at once, but never before the current task has finished. */
export const webDevice: Device = {
  onReady(handler) {
    let live = true;
    setTimeout(() => {
      if (live) handler();
    }, 0);
    return () => {
      live = false;
    };
  },
  platformName: () => 'web',
};
