import { AdMob } from '@capacitor-community/admob';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { PushNotifications } from '@capacitor/push-notifications';
import { createNativeAds, type AdPluginLike } from './ads/native.ts';
import { createNativeClipboard, type ClipboardPluginLike } from './clipboard/native.ts';
import { createNativeDevice } from './device/native.ts';
import { createNativeGeolocation, type GeolocationPluginLike } from './geolocation/native.ts';
import { pushApiBase, type NativeSettings } from './choose.ts';
import type { Platform } from './index.ts';
import { createNativeMedia } from './media/native.ts';
import { createNativeNavigation, type AppPluginLike, type BrowserPluginLike } from './navigation/native.ts';
import { createNativePush, type PushPluginLike } from './push-native.ts';
import { pushProviderClient } from './push-provider.ts';

export interface ShellPlugins {
  App: AppPluginLike;
  Browser: BrowserPluginLike;
  Clipboard: ClipboardPluginLike;
  Geolocation: GeolocationPluginLike;
  PushNotifications: PushPluginLike;
  AdMob: AdPluginLike;
}

/** What the shell offers: its platform name, which plugins it carries, and their interfaces. */
export interface Shell {
  platform: string;
  has(plugin: keyof ShellPlugins): boolean;
  plugins: ShellPlugins;
  /** The host the shell serves the web build from. */
  assetHost: string;
  back(): void;
  replaceHome(): void;
  /** The app's document, whose link taps the navigation watches. */
  links?: Pick<Document, 'addEventListener'>;
  /** Closes the topmost open layer of the app; false when none is open. */
  dismissLayer?: () => boolean;
}

/**
 * The topmost open layer of `doc` closed as its Escape key would: a `<dialog>` (notices, panels)
 * closes, a modal overlay of our own (the camera view) gets the Escape key. True when one closed.
 */
export function dismissTopLayer(doc: Document): boolean {
  const dialogs = doc.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const top = dialogs[dialogs.length - 1];
  if (top) {
    top.close();
    return true;
  }
  const overlay = doc.querySelector('[aria-modal="true"]');
  if (!overlay) return false;
  doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  // An overlay that does not close on Escape lets the back button go on to the screens.
  return !overlay.isConnected;
}

/**
 * The platform inside the native shell: the web services where the web view's own serve (HTTP,
 * dialogs, the camera recognizer, the map), the shell's plugins for the rest. A plugin the shell
 * lacks leaves its service as a browser without it would have it.
 */
export function composeNativePlatform(web: Platform, shell: Shell, settings: () => NativeSettings): Platform {
  const log = web.log;
  const plugin = <K extends keyof ShellPlugins>(name: K): ShellPlugins[K] | undefined =>
    shell.has(name) ? shell.plugins[name] : undefined;
  const push = plugin('PushNotifications');
  const ads = plugin('AdMob');
  const kind = shell.platform === 'ios' ? 'ios' : 'android';

  return {
    ...web,
    navigation: createNativeNavigation(web.navigation, {
      browser: plugin('Browser'),
      app: plugin('App'),
      log,
      base: () => settings().apiBase,
      back: shell.back,
      replaceHome: shell.replaceHome,
      links: shell.links,
      dismissLayer: shell.dismissLayer,
    }),
    clipboard: createNativeClipboard(plugin('Clipboard'), web.clipboard),
    device: createNativeDevice(shell.platform, web.device),
    media: createNativeMedia(shell.assetHost, web.media),
    geolocation: createNativeGeolocation(plugin('Geolocation')),
    push: push
      ? createNativePush(push, {
          provider: pushProviderClient(() => pushApiBase(settings())),
          appId: () => settings().pushAppId,
          registers: () => settings().nativePush === true,
          kind,
          log,
        })
      : undefined,
    ads: ads ? createNativeAds(ads, log) : undefined,
  };
}

/** The platform over the real shell; only ever loaded inside it. */
export function createNativePlatform(web: Platform, settings: () => NativeSettings): Platform {
  const shell: Shell = {
    platform: Capacitor.getPlatform(),
    has: (name) => Capacitor.isPluginAvailable(name),
    plugins: { App, Browser, Clipboard, Geolocation, PushNotifications, AdMob },
    assetHost: location.origin,
    back: () => history.back(),
    replaceHome: () => history.replaceState(null, '', '#/index'),
    links: document,
    dismissLayer: () => dismissTopLayer(document),
  };
  return composeNativePlatform(web, shell, settings);
}
