import type { DialogKit } from '../platform/dialog/index.ts';

/** The two notices of the app. Both return at once; nothing waits for them to close. */
export interface Alerts {
  /** Launch notice: shows the picture and "Inchide"; the title is accepted and not shown. */
  swAlx(title: string, image: string): void;
  /** Copy notice: shows the title as heading and "OK". */
  swAlCopy(title: string): void;
}

/**
 * The notices of one screen. `signal` is the screen's life: a notice closes when its screen goes,
 * and one asked for after that (a slow copy, slowly loaded dialog code) never opens.
 */
export function createAlerts(dialog: DialogKit, signal?: AbortSignal): Alerts {
  return {
    swAlx(_title, image) {
      dialog.notice({ image, dismissLabel: 'Inchide', signal });
    },
    swAlCopy(title) {
      dialog.notice({ heading: title, dismissLabel: 'OK', signal });
    },
  };
}

/** Text and picture of the notice for an item whose launch is pending. */
export const LAUNCH_TITLE = 'Asteapta lansarea';
export const LAUNCH_IMAGE_PATH = '/api/imgs/days.jpg';
export const COPIED_TITLE = 'Codul a fost copiat!';
