/** Playback of a sound file from the app's assets. */
export interface Media {
  /** Plays the file at `path`; calls `onComplete` when it has played to its end, `onError` if it cannot. */
  play(path: string, onComplete: () => void, onError: (e: unknown) => void): void;
}

export const webMedia: Media = {
  play(path, onComplete, onError) {
    const audio = new Audio(path);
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
