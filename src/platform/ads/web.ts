import type { AdService } from './index.ts';

/** No ad service is reachable from a plain browser. */
export const webAds: AdService | undefined = undefined;
