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
  createBannerView(): void;
}

/** No ad service is reachable from a plain browser. */
export const webAds: AdService | undefined = undefined;
