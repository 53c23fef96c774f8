import {
  AdmobConsentStatus,
  BannerAdPosition,
  BannerAdSize,
  type AdmobConsentInfo,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type { AdService, BannerSettings } from './index.ts';
import type { Logger } from '../log/index.ts';

/** The banner options of the community ad plugin (Capacitor 8 line) that the app sets. */
export type PluginBannerOptions = Required<
  Pick<BannerAdOptions, 'adId' | 'adSize' | 'position' | 'margin' | 'isTesting'>
>;

/** The consent answer of the plugin, as far as the app reads it. */
export type ConsentInfo = Pick<
  AdmobConsentInfo,
  'status' | 'isConsentFormAvailable' | 'canRequestAds' | 'privacyOptionsRequirementStatus'
>;

// The ad SDK's adaptive banner replaces the deprecated smart banner: the width of the screen, the
// height chosen by the SDK for it.
const SIZES: Record<BannerSettings['adSize'], BannerAdSize> = { SMART_BANNER: BannerAdSize.ADAPTIVE_BANNER };
const POSITIONS: Record<BannerSettings['position'], BannerAdPosition> = {
  BOTTOM_CENTER: BannerAdPosition.BOTTOM_CENTER,
};

/** The part of the ad plugin that the app uses. */
export interface AdPluginLike {
  requestConsentInfo(): Promise<ConsentInfo>;
  showConsentForm(): Promise<ConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
  initialize(options: { initializeForTesting: boolean }): Promise<void>;
  showBanner(options: PluginBannerOptions): Promise<void>;
  removeBanner(): Promise<void>;
}

export interface NativeAdsOptions {
  /** A debug build of the shell: test ads only, whatever the settings say. */
  debugBuild: boolean;
  log: Logger;
}

/**
 * The banner settings as the plugin's options, one by one:
 * - adId -> adId
 * - adSize SMART_BANNER -> adSize ADAPTIVE_BANNER (screen width, height chosen by the ad SDK; the
 *   SDK's successor of the deprecated smart banner)
 * - position BOTTOM_CENTER -> position BOTTOM_CENTER
 * - overlap yes -> the plugin's only layout: its banner lies over the web view, which keeps its size
 * - offsetTopBar no -> margin 0 (the plugin has no status-bar offset; the margin is the banner's
 *   distance from its edge, and a bottom banner sits on the screen's edge)
 * - isTesting no -> isTesting false in release builds; debug builds always ask for test ads
 * - autoShow yes -> showBanner, which loads the banner and shows it as soon as an ad has arrived
 *   (the plugin has no "load now, show later" banner; with autoShow off no banner is asked for)
 * - adExtras {} -> nothing: the plugin takes no extra request parameters
 */
export function pluginBannerOptions(s: BannerSettings, debugBuild = false): PluginBannerOptions {
  return {
    adId: s.adId,
    adSize: SIZES[s.adSize],
    position: POSITIONS[s.position],
    // No status-bar offset at the top; at the bottom the banner sits on the screen's edge.
    margin: 0,
    isTesting: s.isTesting || debugBuild,
  };
}

/** The consent form is shown when the ad SDK says consent is required and it has a form for it. */
export const needsConsentForm = (info: ConsentInfo) =>
  info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable === true;

/**
 * The banner through the shell's ad plugin, behind the ad SDK's consent step (the EU's user
 * messaging): the consent information is asked for once a run, the consent form shown when it is
 * required, and ads are asked for only when the answer allows them. One banner a run: it stays on
 * show across screens (a second showBanner never settles on Android), and it is removed when the
 * user takes consent back through the privacy options.
 */
export function createNativeAds(plugin: AdPluginLike, opts: NativeAdsOptions): AdService {
  const { log, debugBuild } = opts;
  let settings: BannerSettings | undefined;
  let consent: Promise<ConsentInfo> | undefined;
  let started: Promise<void> | undefined;
  let banner: Promise<void> | undefined;

  const askConsent = (): Promise<ConsentInfo> =>
    (consent ??= (async () => {
      const info = await plugin.requestConsentInfo();
      return needsConsentForm(info) ? plugin.showConsentForm() : info;
    })().catch((e: unknown) => {
      consent = undefined;
      throw e;
    }));

  const showBanner = (s: BannerSettings) =>
    (banner ??= (async () => {
      const info = await askConsent();
      if (!info.canRequestAds) {
        log.log('ads: no consent to ask for ads; no banner');
        banner = undefined;
        return;
      }
      started ??= plugin.initialize({ initializeForTesting: debugBuild });
      await started;
      await plugin.showBanner(pluginBannerOptions(s, debugBuild));
    })().catch((e: unknown) => {
      started = undefined;
      banner = undefined;
      log.warn('banner could not be shown:', e);
    }));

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
      void showBanner(s);
    },
    privacyOptions: {
      async required() {
        try {
          const info = await askConsent();
          // The plugin declares this enum but does not export it at run time: compared as its value.
          return info.privacyOptionsRequirementStatus === 'REQUIRED';
        } catch (e) {
          log.warn('ads: consent information unavailable:', e);
          return false;
        }
      },
      async show() {
        try {
          await plugin.showPrivacyOptionsForm();
          // The user may have taken consent back: ask again, and take the banner away if so.
          consent = undefined;
          const info = await askConsent();
          if (!info.canRequestAds && banner) {
            banner = undefined;
            await plugin.removeBanner();
          }
        } catch (e) {
          log.warn('ads: privacy options could not be shown:', e);
        }
      },
    },
  };
}
