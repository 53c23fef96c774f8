import type { AdService, BannerSettings } from './index.ts';

/** Test double: records the calls in order. */
export class FakeAds implements AdService {
  readonly calls: ({ op: 'setOptions'; settings: BannerSettings } | { op: 'createBannerView' })[] = [];

  setOptions(settings: BannerSettings): void {
    this.calls.push({ op: 'setOptions', settings });
  }
  createBannerView(): void {
    this.calls.push({ op: 'createBannerView' });
  }
}
