import { testAds } from './ads/index.ts';
import { webAds } from './ads/web.ts';
import { createWebClipboard } from './clipboard/web.ts';
import { webLogger } from './log/web.ts';
import { webDevice } from './device/web.ts';
import { createWebDialogKit } from './dialog/web.ts';
import { webGeolocation } from './geolocation/web.ts';
import { webHttp } from './http/web.ts';
import type { Platform } from './index.ts';
import { webMapKit } from './map/web.ts';
import { webMedia } from './media/web.ts';
import { createWebNavigation } from './navigation/web.ts';
import { testPush } from './push.ts';
import { lazyWebPush } from './push-lazy.ts';
import { testRecognition } from './recognition/index.ts';
import { lazyWebRecognition } from './recognition/web.ts';

/** `pushApi` gives the push provider's address (a setting), read when push first needs it. */
export function createWebPlatform(pushApi: () => string = () => location.origin): Platform {
  return {
    http: webHttp,
    navigation: createWebNavigation(webLogger),
    // Notices and copies are part of the entry: fetching their few hundred bytes on first use made
    // the first notice wait a round trip (about 280 ms on the phone profile) to save 2 ms at start.
    dialog: createWebDialogKit(),
    clipboard: createWebClipboard(),
    device: webDevice,
    media: webMedia,
    geolocation: webGeolocation,
    log: webLogger,
    map: webMapKit,
    recognition: testRecognition() ?? lazyWebRecognition(),
    push: testPush() ?? lazyWebPush(pushApi),
    ads: testAds() ?? webAds,
  };
}
