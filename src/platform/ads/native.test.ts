import { describe, expect, it, vi } from 'vitest';
import { bannerSettings } from '../../services/ads.ts';
import { createNativeAds, type AdPluginLike, type ConsentInfo } from './native.ts';
import { FakeLogger } from '../log/fake.ts';

const UNIT = 'ca-app-pub-1234567890123456/9876543210';

type Status = 'NOT_REQUIRED' | 'OBTAINED' | 'REQUIRED' | 'UNKNOWN';
const info = (status: Status, canRequestAds: boolean, privacy = 'NOT_REQUIRED', form = true) =>
  ({
    status,
    canRequestAds,
    isConsentFormAvailable: form,
    privacyOptionsRequirementStatus: privacy,
  }) as ConsentInfo;

function plugin(
  opts: {
    first?: ConsentInfo;
    afterForm?: ConsentInfo;
    consentFails?: boolean;
    initFails?: boolean;
    showFails?: boolean;
  } = {},
) {
  return {
    requestConsentInfo: vi.fn(async () => {
      if (opts.consentFails) throw new Error('no network');
      return opts.first ?? info('NOT_REQUIRED', true);
    }),
    showConsentForm: vi.fn(async () => opts.afterForm ?? info('OBTAINED', true)),
    showPrivacyOptionsForm: vi.fn(async () => {}),
    initialize: vi.fn(async () => {
      if (opts.initFails) throw new Error('no ad SDK app id');
    }),
    showBanner: vi.fn(async () => {
      if (opts.showFails) throw new Error('banner failed');
    }),
    removeBanner: vi.fn(async () => {}),
  } satisfies AdPluginLike;
}

function start(p: AdPluginLike, debugBuild = false) {
  const log = new FakeLogger();
  const ads = createNativeAds(p, { log, debugBuild });
  ads.setOptions(bannerSettings(UNIT));
  ads.createBannerView();
  return { ads, log };
}

/** Lets the adapter's promise chains run out. */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('ad consent before the first banner', () => {
  // consent state at start, the form's answer -> form shown, banner asked for, privacy entry
  it.each([
    ['consent not required (outside the EU)', info('NOT_REQUIRED', true), undefined, false, true, false],
    ['consent given on an earlier run', info('OBTAINED', true, 'REQUIRED'), undefined, false, true, true],
    [
      'required, given in the form',
      info('REQUIRED', false, 'REQUIRED'),
      info('OBTAINED', true, 'REQUIRED'),
      true,
      true,
      true,
    ],
    [
      'required, refused in the form',
      info('REQUIRED', false, 'REQUIRED'),
      info('OBTAINED', false, 'REQUIRED'),
      true,
      false,
      true,
    ],
    ['required, no form to show', info('REQUIRED', false, 'UNKNOWN', false), undefined, false, false, false],
    ['unknown, no ads allowed', info('UNKNOWN', false, 'UNKNOWN'), undefined, false, false, false],
  ])('%s', async (_case, first, afterForm, formShown, bannerAsked, privacyEntry) => {
    const p = plugin({ first, afterForm });
    const { ads } = start(p);
    await settle();
    expect(p.requestConsentInfo).toHaveBeenCalledOnce();
    expect(p.showConsentForm).toHaveBeenCalledTimes(formShown ? 1 : 0);
    expect(p.initialize).toHaveBeenCalledTimes(bannerAsked ? 1 : 0);
    expect(p.showBanner).toHaveBeenCalledTimes(bannerAsked ? 1 : 0);
    expect(await ads.privacyOptions!.required()).toBe(privacyEntry);
    // The consent step ran once for the run, also for the privacy entry.
    expect(p.requestConsentInfo).toHaveBeenCalledOnce();
  });

  it('asks for no ads when the consent information cannot be had, and asks again on the next screen', async () => {
    const p = plugin({ consentFails: true });
    const { ads, log } = start(p);
    await settle();
    expect(p.initialize).not.toHaveBeenCalled();
    expect(p.showBanner).not.toHaveBeenCalled();
    expect(log.warnings).toHaveLength(1);
    expect(await ads.privacyOptions!.required()).toBe(false);
    ads.createBannerView();
    await settle();
    expect(p.requestConsentInfo).toHaveBeenCalledTimes(3);
  });

  it('takes the banner away when the user withdraws consent in the privacy options', async () => {
    const p = plugin({ first: info('OBTAINED', true, 'REQUIRED') });
    const { ads } = start(p);
    await settle();
    expect(p.showBanner).toHaveBeenCalledOnce();
    p.requestConsentInfo.mockResolvedValueOnce(info('OBTAINED', false, 'REQUIRED'));
    await ads.privacyOptions!.show();
    expect(p.showPrivacyOptionsForm).toHaveBeenCalledOnce();
    expect(p.removeBanner).toHaveBeenCalledOnce();
  });
});

describe('the banner in the native shell', () => {
  it.each([
    ['release', false],
    ['debug', true],
  ])('maps every banner setting to the ad plugin in a %s build', async (_build, debugBuild) => {
    const p = plugin();
    start(p, debugBuild);
    await settle();
    expect(p.initialize.mock.calls).toEqual([[{ initializeForTesting: debugBuild }]]);
    expect(p.showBanner.mock.calls).toEqual([
      [{ adId: UNIT, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0, isTesting: debugBuild }],
    ]);
  });

  it('shows one banner a run: the next screens ask for none (a second one never settles on Android)', async () => {
    const p = plugin();
    const { ads } = start(p);
    for (let i = 0; i < 2; i++) {
      ads.setOptions(bannerSettings(UNIT));
      ads.createBannerView();
    }
    await settle();
    expect(p.initialize).toHaveBeenCalledOnce();
    expect(p.showBanner).toHaveBeenCalledOnce();
  });

  it.each([
    ['initialisation', { initFails: true }],
    ['showing', { showFails: true }],
  ])('a failure in %s is logged, throws nothing, and the next screen tries again', async (_step, opts) => {
    const p = plugin(opts);
    const { ads, log } = start(p);
    await vi.waitFor(() => expect(log.warnings).toHaveLength(1));
    expect(() => ads.createBannerView()).not.toThrow();
    await vi.waitFor(() => expect(log.warnings).toHaveLength(2));
    expect(p.initialize).toHaveBeenCalledTimes(2);
  });

  it('asks for no banner without settings, or with automatic showing off', async () => {
    const p = plugin();
    const ads = createNativeAds(p, { log: new FakeLogger(), debugBuild: false });
    ads.createBannerView();
    ads.setOptions({ ...bannerSettings(UNIT), autoShow: false });
    ads.createBannerView();
    await settle();
    expect(p.requestConsentInfo).not.toHaveBeenCalled();
    expect(p.showBanner).not.toHaveBeenCalled();
  });
});
