import type { AdService } from './ads/index.ts';
import type { Clipboard } from './clipboard/index.ts';
import type { Logger } from './log/index.ts';
import type { MapKit } from './map/index.ts';
import type { Device } from './device/index.ts';
import type { DialogKit } from './dialog/index.ts';
import type { Geolocation } from './geolocation/index.ts';
import type { Http } from './http/index.ts';
import type { Media } from './media/index.ts';
import type { Navigation } from './navigation/index.ts';
import type { PushService } from './push.ts';
import type { Recognition } from './recognition/index.ts';

/** Every platform service the app uses. Optional members are services a platform may lack. */
export interface Platform {
  http: Http;
  navigation: Navigation;
  dialog: DialogKit;
  clipboard: Clipboard;
  device: Device;
  media: Media;
  geolocation: Geolocation;
  log: Logger;
  map: MapKit;
  recognition?: Recognition;
  push?: PushService;
  ads?: AdService;
}
