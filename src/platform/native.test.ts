import { describe, expect, it, vi } from 'vitest';
import { startAds } from '../services/ads.ts';
import { startPush } from '../services/push.ts';
import { SCREENS, STARTERS } from '../screens.ts';
import { readSettings } from '../shell/settings.ts';
import { startScreen } from '../shell/startup.ts';
import { createFakePlatform } from './fake.ts';
import type { Platform } from './index.ts';
import { pushApiBase } from './choose.ts';
import { composeNativePlatform, type Shell, type ShellPlugins } from './native.ts';

const BACKEND = 'http://192.168.1.20:8080';
const SUBSCRIBER = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

function shellPlugins() {
  const handlers: Record<string, (e: never) => void> = {};
  const plugins = {
    App: { addListener: vi.fn(async () => ({})), exitApp: vi.fn(async () => {}) },
    Browser: { open: vi.fn(async () => {}) },
    Clipboard: { write: vi.fn(async () => {}) },
    Geolocation: {
      checkPermissions: vi.fn(async () => ({ location: 'granted' })),
      requestPermissions: vi.fn(async () => ({ location: 'granted' })),
      getCurrentPosition: vi.fn(async () => ({ coords: { longitude: 26.1, latitude: 44.43 } })),
    },
    PushNotifications: {
      checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => setTimeout(() => handlers.registration!({ value: 'tok' } as never), 0)),
      addListener: vi.fn(async (event: string, h: (e: never) => void) => {
        handlers[event] = h;
        return {};
      }),
    },
    AdMob: { initialize: vi.fn(async () => {}), showBanner: vi.fn(async () => {}) },
  };
  return plugins;
}

function compose(missing: (keyof ShellPlugins)[] = [], env: Record<string, string> = {}) {
  const fake = createFakePlatform();
  const plugins = shellPlugins();
  const shell: Shell = {
    platform: 'android',
    has: (name) => !missing.includes(name),
    plugins: plugins as unknown as ShellPlugins,
    assetHost: 'https://localhost',
    back: vi.fn(),
    replaceHome: vi.fn(),
  };
  const settings = readSettings({ VITE_API_BASE: BACKEND, ...env }, 'https://localhost');
  const platform = composeNativePlatform(fake.platform, shell, () => settings);
  return { fake, plugins, platform, settings };
}

/** Starts screen `name` on `platform` and lets device-ready and the answers through. */
async function openScreen(name: string, platform: Platform) {
  const row = SCREENS.find((r) => r.name === name)!;
  const settings = readSettings({ VITE_API_BASE: BACKEND, VITE_NATIVE_PUSH: '1' }, 'https://localhost');
  const ctx = startScreen(row, platform, settings, STARTERS, () => {});
  await new Promise((r) => setTimeout(r, 10));
  return ctx;
}

describe('the platform inside the native shell', () => {
  it('takes the shell plugins for its services and keeps the web view where it serves', async () => {
    const { fake, plugins, platform } = compose();
    expect(platform.http).toBe(fake.platform.http);
    expect(platform.dialog).toBe(fake.platform.dialog);
    expect(platform.map).toBe(fake.platform.map);
    expect(platform.recognition).toBe(fake.platform.recognition);
    expect(platform.device.platformName()).toBe('Android');

    platform.navigation.openInPlace('https://magazin.test/p/1');
    await platform.clipboard.copy('COD');
    expect(plugins.Browser.open).toHaveBeenCalledWith({ url: 'https://magazin.test/p/1' });
    expect(plugins.Clipboard.write).toHaveBeenCalledWith({ string: 'COD' });
    expect(plugins.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    expect(platform.push).toBeDefined();
    expect(platform.ads).toBeDefined();
  });

  it('without the push and ad plugins those services are not available and the screen still starts', async () => {
    const { platform, fake } = compose(['PushNotifications', 'AdMob', 'Clipboard', 'Geolocation', 'Browser', 'App']);
    expect(platform.push).toBeUndefined();
    expect(platform.ads).toBeUndefined();
    const ctx = await openScreen('index', platform);
    fake.device.fireReady();
    expect(ctx.scope.alive).toBe(true);
    expect(fake.log.warnings).toEqual([]);
    // The clipboard falls back to the web view's, outside links are refused rather than opened inside.
    await platform.clipboard.copy('COD');
    expect(fake.clipboard.text).toBe('COD');
    platform.navigation.openInPlace('https://magazin.test/p/1');
    expect(fake.navigation.inPlace).toEqual([]);
  });

  it('on the home screen, device-ready starts the banner and registers the device with the push provider', async () => {
    const { platform, plugins, fake } = compose([], { VITE_NATIVE_PUSH: '1' });
    const answers: { url: string; body: string }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: { body: string }) => {
        answers.push({ url, body: init.body });
        return new Response(JSON.stringify({ id: SUBSCRIBER }));
      }),
    );
    try {
      const row = SCREENS.find((r) => r.name === 'index')!;
      const settings = readSettings({ VITE_API_BASE: BACKEND, VITE_NATIVE_PUSH: '1' }, 'https://localhost');
      startScreen(row, platform, settings, { ...STARTERS, ads: startAds, push: startPush }, () => {});
      fake.device.fireReady();
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      expect(answers[0]).toEqual({
        url: `${BACKEND}/push/v1/subscribers`,
        body: JSON.stringify({ app_id: settings.pushAppId, kind: 'android', token: 'tok' }),
      });
      expect(plugins.AdMob.showBanner).toHaveBeenCalledWith(
        expect.objectContaining({ adId: settings.adUnitId, position: 'BOTTOM_CENTER' }),
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    [{ apiBase: BACKEND, pushAppId: 'x' }, BACKEND],
    [{ apiBase: BACKEND, pushApi: 'https://push.example.ro', pushAppId: 'x' }, 'https://push.example.ro'],
    [{ apiBase: BACKEND, pushApi: '', pushAppId: 'x' }, BACKEND],
  ])('the push provider of %j is at %s', (settings, base) => {
    expect(pushApiBase(settings)).toBe(base);
  });
});
