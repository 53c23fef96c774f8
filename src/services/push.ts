import type { ScreenContext } from '../shell/screen.ts';

/** Push registration, run on device-ready by every screen that loads it. */
export function startPush(_ctx: ScreenContext): void {}
