import type { Media } from './index.ts';

export class FakeMedia implements Media {
  readonly played: { path: string; complete: () => void; error: (e: unknown) => void }[] = [];
  play(path: string, onComplete: () => void, onError: (e: unknown) => void): void {
    this.played.push({ path, complete: onComplete, error: onError });
  }
}
