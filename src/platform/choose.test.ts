// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ made: 0 }));

vi.mock('./native.ts', () => ({
  createNativePlatform: (web: object) => {
    native.made++;
    return { ...web, native: true };
  },
}));

const { choosePlatform, isNativeShell } = await import('./choose.ts');

const settings = () => ({ apiBase: 'http://192.168.1.20:8080', pushAppId: 'x' });

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  native.made = 0;
});

describe('the platform choice', () => {
  it.each([
    ['no shell bridge', undefined, false],
    ["the shell library's web stand-in", { isNativePlatform: () => false }, false],
    ['a bridge without the check', {}, false],
    ['a check that answers something else', { isNativePlatform: () => 'yes' }, false],
    ['the native shell', { isNativePlatform: () => true }, true],
  ])('%s: native is %s', (_name, cap, expected) => {
    if (cap !== undefined) (globalThis as { Capacitor?: unknown }).Capacitor = cap;
    expect(isNativeShell()).toBe(expected);
  });

  it('picks the web services outside the shell, without fetching the native code', async () => {
    const platform = await choosePlatform(settings);
    expect((platform as { native?: boolean }).native).toBeUndefined();
    expect(native.made).toBe(0);
  });

  it('picks the native services inside the shell', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const platform = await choosePlatform(settings);
    expect((platform as { native?: boolean }).native).toBe(true);
    expect(native.made).toBe(1);
  });

  it('a shell whose native code cannot be set up goes on with the web services', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    vi.resetModules();
    vi.doMock('./native.ts', () => ({
      createNativePlatform: () => {
        throw new Error('plugin bridge broken');
      },
    }));
    const fresh = await import('./choose.ts');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const platform = await fresh.choosePlatform(settings);
      expect((platform as { native?: boolean }).native).toBeUndefined();
      expect(platform.navigation).toBeDefined();
      expect(warn).toHaveBeenCalledOnce();
    } finally {
      warn.mockRestore();
      vi.doUnmock('./native.ts');
    }
  });
});
