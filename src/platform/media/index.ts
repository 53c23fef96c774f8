/** Playback of a sound file from the app's assets. */
export interface Media {
  /** Plays the file at `path`; calls `onComplete` when it has played to its end, `onError` if it cannot. */
  play(path: string, onComplete: () => void, onError: (e: unknown) => void): void;
}

/** Where a native build of the old kind kept the web assets; our shell serves them from the app's root. */
const ANDROID_ASSETS = '/android_asset/www/';

/** A sound's path as the app's `getMediaURL` names it: under the old Android asset folder on Android. */
export function shellAssetPath(platformName: string, path: string): string {
  return platformName.toLowerCase() === 'android' ? ANDROID_ASSETS + path : path;
}

/** The address a web view loads an asset path from: an Android asset path maps back to the app's own file. */
export function webAssetPath(path: string): string {
  return path.startsWith(ANDROID_ASSETS) ? path.slice(ANDROID_ASSETS.length) : path;
}
