import type { BannerSettings } from '../platform/ads/index.ts';
import type { ScreenContext } from '../shell/screen.ts';

/** The banner: smart size along the bottom, over the content, live ads, shown once loaded. */
export function bannerSettings(adUnitId: string): BannerSettings {
  return {
    adId: adUnitId,
    autoShow: true,
    adSize: 'SMART_BANNER',
    position: 'BOTTOM_CENTER',
    overlap: true,
    offsetTopBar: false,
    isTesting: false,
    adExtras: {},
  };
}

/** The banner ad of the screens that load it. */
export function startAds(ctx: ScreenContext): void {
  const off = ctx.onDeviceReady(() => {
    off();
    const ads = ctx.platform.ads;
    // Without an ad service nothing is passed and nothing is shown.
    if (!ads) return;
    ads.setOptions(bannerSettings(ctx.settings.adUnitId));
    ads.createBannerView();
  });
}
