/** What the banner is asked to be; the values are fixed by the ad component. */
export interface BannerSettings {
  adId: string;
  autoShow: boolean;
  adSize: 'SMART_BANNER';
  position: 'BOTTOM_CENTER';
  overlap: boolean;
  offsetTopBar: boolean;
  isTesting: boolean;
  adExtras: Record<string, string>;
}

/** An ad service that shows a banner. */
export interface AdService {
  setOptions(settings: BannerSettings): void;
  /** Creates the banner view, which then loads and shows ads by itself. */
  createBannerView(): void;
}

function isAdService(value: unknown): value is AdService {
  const a = value as Partial<AdService> | null | undefined;
  return typeof a?.setOptions === 'function' && typeof a.createBannerView === 'function';
}

/** An ad service that a browser test put on `window.__testAds` before the app loaded; undefined when there is none. */
export function testAds(): AdService | undefined {
  const hook = (globalThis as { __testAds?: unknown }).__testAds;
  return isAdService(hook) ? hook : undefined;
}
