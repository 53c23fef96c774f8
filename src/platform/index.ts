import type { AdService } from './ads.ts';
import type { Clipboard } from './clipboard.ts';
import type { Logger } from './console.ts';
import type { MapKit } from './map.ts';
import type { Device } from './device.ts';
import type { DialogKit } from './dialog.ts';
import type { Geolocation } from './geolocation.ts';
import type { Http } from './http.ts';
import type { Media } from './media.ts';
import type { Navigation } from './navigation.ts';
import type { PushService } from './push.ts';
import type { Recognition } from './recognition.ts';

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
