import type { DialogKit } from '../platform/dialog.ts';

/** The two notices of the app. Both return at once; nothing waits for them to close. */
export interface Alerts {
  /** Launch notice: shows the picture and "Inchide"; the title is accepted and not shown. */
  swAlx(title: string, image: string): void;
  /** Copy notice: shows the title as heading and "OK". */
  swAlCopy(title: string): void;
}

export function createAlerts(dialog: DialogKit): Alerts {
  return {
    swAlx(_title, image) {
      dialog.notice({ image, dismissLabel: 'Inchide' });
    },
    swAlCopy(title) {
      dialog.notice({ heading: title, dismissLabel: 'OK' });
    },
  };
}

/** Text and picture of the notice for an item whose launch is pending. */
export const LAUNCH_TITLE = 'Asteapta lansarea';
export const LAUNCH_IMAGE_PATH = '/api/imgs/days.jpg';
export const COPIED_TITLE = 'Codul a fost copiat!';
