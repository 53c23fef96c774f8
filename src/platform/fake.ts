import { FakeClipboard } from './clipboard.ts';
import { FakeLogger } from './console.ts';
import { FakeDevice } from './device.ts';
import { FakeDialogKit } from './dialog.ts';
import { FakeGeolocation } from './geolocation.ts';
import { FakeHttp } from './http.ts';
import type { Platform } from './index.ts';
import { FakeMapKit } from './map.ts';
import { FakeMedia } from './media.ts';
import { FakeNavigation } from './navigation.ts';

/** A platform made of test doubles, each reachable with its concrete type. */
export function createFakePlatform() {
  const fakes = {
    http: new FakeHttp(),
    navigation: new FakeNavigation(),
    dialog: new FakeDialogKit(),
    clipboard: new FakeClipboard(),
    device: new FakeDevice(),
    media: new FakeMedia(),
    geolocation: new FakeGeolocation(),
    log: new FakeLogger(),
    map: new FakeMapKit(),
  };
  const platform: Platform = { ...fakes };
  return { platform, ...fakes };
}
