/** Playback of a sound file from the app's assets. */
export interface Media {
  /** Plays the file at `path`; calls `onComplete` when it has played to its end, `onError` if it cannot. */
  play(path: string, onComplete: () => void, onError: (e: unknown) => void): void;
}

/** Where a native build of the old kind kept the web assets; our shell serves them from the app's root. */
const ANDROID_ASSETS = '/android_asset/www/';

/** The address a web view loads an asset path from: an Android asset path maps back to the app's own file. */
export function webAssetPath(path: string): string {
  return path.startsWith(ANDROID_ASSETS) ? path.slice(ANDROID_ASSETS.length) : path;
}

export const webMedia: Media = {
  play(path, onComplete, onError) {
    const audio = new Audio(webAssetPath(path));
    audio.addEventListener('ended', () => onComplete(), { once: true });
    audio.addEventListener('error', () => onError(audio.error), { once: true });
    audio.play().catch(onError);
  },
};

export class FakeMedia implements Media {
  readonly played: { path: string; complete: () => void; error: (e: unknown) => void }[] = [];
  play(path: string, onComplete: () => void, onError: (e: unknown) => void): void {
    this.played.push({ path, complete: onComplete, error: onError });
  }
}
