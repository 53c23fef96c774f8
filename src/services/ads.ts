import type { ScreenContext } from '../shell/screen.ts';

/** The banner ad of the screens that load it. */
export function startAds(_ctx: ScreenContext): void {}
