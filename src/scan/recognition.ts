import type { ScreenContext } from '../shell/screen.ts';

/** Adds the logo-scan members to the screen's shell object. */
export function addRecognition(_ctx: ScreenContext): void {}
