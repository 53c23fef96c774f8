import { LAUNCH_IMAGE_PATH } from './alerts.ts';
import { HOME_LOGO_PATH } from './bars.ts';

/** The start screen's background, on the back-end host. */
export const START_BACKGROUND_PATH = '/api/imgs/bg.jpg';
/** The picture of a list that has nothing to show yet, on the back-end host. */
export const EMPTY_LIST_PICTURE_PATH = '/api/imgs/clepsidra.gif';

/**
 * The back-end host's fixed pictures: the same files at every start, unlike its answers. The
 * service worker keeps them, so that a start without network still shows them.
 */
export const FIXED_PICTURES: readonly string[] = [
  HOME_LOGO_PATH,
  LAUNCH_IMAGE_PATH,
  EMPTY_LIST_PICTURE_PATH,
  START_BACKGROUND_PATH,
];
