import { BannerAdPosition, BannerAdSize, type BannerAdOptions } from '@capacitor-community/admob';
import type { AdService, BannerSettings } from './index.ts';
import type { Logger } from '../log/index.ts';

/** The banner options of the community ad plugin (Capacitor 7 line) that the app sets. */
export type PluginBannerOptions = Required<
  Pick<BannerAdOptions, 'adId' | 'adSize' | 'position' | 'margin' | 'isTesting'>
>;

const SIZES: Record<BannerSettings['adSize'], BannerAdSize> = { SMART_BANNER: BannerAdSize.SMART_BANNER };
const POSITIONS: Record<BannerSettings['position'], BannerAdPosition> = {
  BOTTOM_CENTER: BannerAdPosition.BOTTOM_CENTER,
};

/** The part of the ad plugin that the app uses. */
export interface AdPluginLike {
  initialize(options: { initializeForTesting: boolean }): Promise<void>;
  showBanner(options: PluginBannerOptions): Promise<void>;
}

/**
 * The banner settings as the plugin's options, one by one:
 * - adId -> adId
 * - adSize SMART_BANNER -> adSize SMART_BANNER (screen width, height chosen by the ad SDK)
 * - position BOTTOM_CENTER -> position BOTTOM_CENTER
 * - overlap yes -> the plugin's only layout: its banner lies over the web view, which keeps its size
 * - offsetTopBar no -> margin 0 (the plugin has no status-bar offset; the margin is the banner's
 *   distance from its edge, and a bottom banner sits on the screen's edge)
 * - isTesting no -> isTesting false, and the SDK initialised with initializeForTesting false
 * - autoShow yes -> showBanner, which loads the banner and shows it as soon as an ad has arrived
 *   (the plugin has no "load now, show later" banner; with autoShow off no banner is asked for)
 * - adExtras {} -> nothing: the plugin takes no extra request parameters
 */
export function pluginBannerOptions(s: BannerSettings): PluginBannerOptions {
  return {
    adId: s.adId,
    adSize: SIZES[s.adSize],
    position: POSITIONS[s.position],
    // No status-bar offset at the top; at the bottom the banner sits on the screen's edge.
    margin: 0,
    isTesting: s.isTesting,
  };
}

/** The banner through the shell's ad plugin. The SDK is initialised once, with the first banner. */
export function createNativeAds(plugin: AdPluginLike, log: Logger): AdService {
  let settings: BannerSettings | undefined;
  let started: Promise<void> | undefined;
  return {
    setOptions(s) {
      settings = s;
    },
    createBannerView() {
      const s = settings;
      if (!s) {
        log.warn('banner requested before its settings; none created');
        return;
      }
      if (!s.autoShow) return;
      started ??= plugin.initialize({ initializeForTesting: s.isTesting });
      started
        .then(() => plugin.showBanner(pluginBannerOptions(s)))
        .catch((e: unknown) => {
          started = undefined;
          log.warn('banner could not be shown:', e);
        });
    },
  };
}
