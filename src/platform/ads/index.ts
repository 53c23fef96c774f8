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

/** The user's way back to the ad service's privacy choices (the EU consent the service asked for). */
export interface PrivacyOptions {
  /** Whether the user must be offered the privacy options; false when they cannot be told. */
  required(): Promise<boolean>;
  /** Shows the ad service's privacy options form; resolves once it has closed. */
  show(): Promise<void>;
}

/** An ad service that shows a banner. */
export interface AdService {
  setOptions(settings: BannerSettings): void;
  /** Creates the banner view, which then loads and shows ads by itself. */
  createBannerView(): void;
  /** Present where the service asks for consent. */
  privacyOptions?: PrivacyOptions;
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
