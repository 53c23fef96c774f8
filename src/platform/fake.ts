import { FakeClipboard } from './clipboard/fake.ts';
import { FakeLogger } from './log/fake.ts';
import { FakeDevice } from './device/fake.ts';
import { FakeDialogKit } from './dialog/fake.ts';
import { FakeGeolocation } from './geolocation/fake.ts';
import { FakeHttp } from './http/fake.ts';
import type { Platform } from './index.ts';
import { FakeMapKit } from './map/fake.ts';
import { FakeMedia } from './media/fake.ts';
import { FakeNavigation } from './navigation/fake.ts';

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
