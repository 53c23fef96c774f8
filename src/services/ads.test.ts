import { describe, expect, it } from 'vitest';
import { FakeAds } from '../platform/ads/fake.ts';
import { createFakePlatform } from '../platform/fake.ts';
import { FakePush, type PushService } from '../platform/push.ts';
import { SCREENS, STARTERS as SCREEN_STARTERS } from '../screens.ts';
import { readSettings } from '../shell/settings.ts';
import { startScreen } from '../shell/startup.ts';
import type { AdService } from '../platform/ads/index.ts';
import { startPush } from './push.ts';

// Push as it runs once its code has arrived (push-later.ts fetches it after the first screen).
const STARTERS = { ...SCREEN_STARTERS, push: startPush };

const settings = readSettings({ VITE_AD_UNIT_ID: 'ca-app-pub-1234567890123456/9876543210' }, 'https://app.test');

function open(name: string, ads?: AdService, push?: PushService) {
  const fake = createFakePlatform();
  fake.platform.ads = ads;
  fake.platform.push = push;
  const ctx = startScreen(
    SCREENS.find((r) => r.name === name)!,
    fake.platform,
    settings,
    STARTERS,
    () => {},
  );
  return { ...fake, ctx };
}

const broken = (where: 'setOptions' | 'createBannerView'): AdService => ({
  setOptions() {
    if (where === 'setOptions') throw new Error('no ad service');
  },
  createBannerView() {
    throw new Error('no banner');
  },
});

describe('banner ad', () => {
  it.each(SCREENS.map((r) => [r.name, r.name === 'index' || r.name === 'start'] as const))(
    '%s requests a banner: %s',
    (name, loads) => {
      const ads = new FakeAds();
      const { device } = open(name, ads);
      expect(ads.calls).toEqual([]);
      device.fireReady();
      expect(ads.calls.map((c) => c.op)).toEqual(loads ? ['setOptions', 'createBannerView'] : []);
    },
  );

  it('passes the banner settings: configured unit, auto-show, smart banner at the bottom over the content, live ads', () => {
    const ads = new FakeAds();
    open('start', ads).device.fireReady();
    expect(ads.calls[0]).toEqual({
      op: 'setOptions',
      settings: {
        adId: 'ca-app-pub-1234567890123456/9876543210',
        autoShow: true,
        adSize: 'SMART_BANNER',
        position: 'BOTTOM_CENTER',
        overlap: true,
        offsetTopBar: false,
        isTesting: false,
        adExtras: {},
      },
    });
  });

  it('removes its own device-ready listener before it runs: a second ready signal makes no second banner', () => {
    const ads = new FakeAds();
    const listeners = new Set<() => void>();
    const fake = createFakePlatform();
    fake.platform.ads = ads;
    // A device that keeps its listeners and may report ready more than once.
    fake.platform.device = {
      onReady(handler) {
        listeners.add(handler);
        return () => listeners.delete(handler);
      },
      platformName: () => 'Android',
    };
    startScreen(SCREENS[0], fake.platform, settings, STARTERS, () => {});
    const ready = () => [...listeners].forEach((l) => l());
    ready();
    ready();
    expect(ads.calls.map((c) => c.op)).toEqual(['setOptions', 'createBannerView']);
  });
});

describe('a missing or failing service stays in its own step', () => {
  it.each([
    ['no ad service', undefined],
    ['settings that throw', broken('setOptions')],
    ['a banner that throws', broken('createBannerView')],
  ])('with %s, push, the shell and the controller requests go on', (_, ads) => {
    const push = new FakePush();
    const { device, ctx, http } = open('index', ads, push);
    let shellReady = false;
    ctx.app!.receivedEvent = () => {
      shellReady = true;
    };
    ctx.api.fetch('n_show_products', {}, () => {});
    device.fireReady();
    expect(push.inits).toHaveLength(1);
    expect(shellReady).toBe(true);
    expect(http.urls).toEqual(['https://app.test/api/api.php?a=n_show_products']);
  });

  it.each([
    ['no push service', undefined],
    [
      'a push service that throws',
      {
        startInit() {
          throw new Error('plugin missing');
        },
        getPermissionSubscriptionState() {},
        postNotification() {},
      } satisfies PushService,
    ],
  ])('with %s, the banner, the shell and the form post go on', async (_, push) => {
    const ads = new FakeAds();
    const { device, ctx, http } = open('start', ads, push);
    device.fireReady();
    expect(ads.calls.map((c) => c.op)).toEqual(['setOptions', 'createBannerView']);
    (globalThis as unknown as { updatePushID: (u: string, p: string) => void }).updatePushID('7', 'abc');
    expect(http.find('update_push_id').body).toBe('u_id=7&pushId=abc');
    ctx.scope.dispose();
  });
});
