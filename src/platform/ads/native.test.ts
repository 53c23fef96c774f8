import { describe, expect, it, vi } from 'vitest';
import { bannerSettings } from '../../services/ads.ts';
import { createNativeAds, type AdPluginLike } from './native.ts';
import { FakeLogger } from '../log/fake.ts';

const UNIT = 'ca-app-pub-1234567890123456/9876543210';

function plugin(opts: { initFails?: boolean; showFails?: boolean } = {}) {
  return {
    initialize: vi.fn(async () => {
      if (opts.initFails) throw new Error('no ad SDK app id');
    }),
    showBanner: vi.fn(async () => {
      if (opts.showFails) throw new Error('banner failed');
    }),
  } satisfies AdPluginLike;
}

describe('the banner in the native shell', () => {
  it('maps every banner setting to the ad plugin, one by one', async () => {
    const p = plugin();
    const ads = createNativeAds(p, new FakeLogger());
    ads.setOptions(bannerSettings(UNIT));
    ads.createBannerView();
    await vi.waitFor(() => expect(p.showBanner).toHaveBeenCalled());
    expect(p.initialize.mock.calls).toEqual([[{ initializeForTesting: false }]]);
    expect(p.showBanner.mock.calls).toEqual([
      [{ adId: UNIT, adSize: 'SMART_BANNER', position: 'BOTTOM_CENTER', margin: 0, isTesting: false }],
    ]);
  });

  it('initialises the ad SDK once for every banner of the run', async () => {
    const p = plugin();
    const ads = createNativeAds(p, new FakeLogger());
    for (let i = 0; i < 3; i++) {
      ads.setOptions(bannerSettings(UNIT));
      ads.createBannerView();
    }
    await vi.waitFor(() => expect(p.showBanner).toHaveBeenCalledTimes(3));
    expect(p.initialize).toHaveBeenCalledOnce();
  });

  it.each([
    ['initialisation', { initFails: true }],
    ['showing', { showFails: true }],
  ])('a failure in %s is logged, throws nothing, and the next screen tries again', async (_step, opts) => {
    const p = plugin(opts);
    const log = new FakeLogger();
    const ads = createNativeAds(p, log);
    ads.setOptions(bannerSettings(UNIT));
    expect(() => ads.createBannerView()).not.toThrow();
    await vi.waitFor(() => expect(log.warnings).toHaveLength(1));
    ads.createBannerView();
    await vi.waitFor(() => expect(log.warnings).toHaveLength(2));
    expect(p.initialize).toHaveBeenCalledTimes(2);
  });

  it('asks for no banner without settings, or with automatic showing off', () => {
    const p = plugin();
    const ads = createNativeAds(p, new FakeLogger());
    ads.createBannerView();
    ads.setOptions({ ...bannerSettings(UNIT), autoShow: false });
    ads.createBannerView();
    expect(p.initialize).not.toHaveBeenCalled();
    expect(p.showBanner).not.toHaveBeenCalled();
  });
});
