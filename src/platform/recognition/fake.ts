import type { Recognition, RecognitionOptions, RecognitionResult, StopResult } from './index.ts';

/** Test double: records calls and lets a test report matches. */
export class FakeRecognition implements Recognition {
  readonly starts: {
    options: RecognitionOptions;
    onResult: (r: RecognitionResult) => void;
    onError: (e: unknown) => void;
  }[] = [];
  readonly stops: { ok: (r: StopResult) => void; fail: (e: unknown) => void }[] = [];
  readonly restarts: { ok: () => void; fail: (e: unknown) => void }[] = [];
  readonly prepared: Pick<RecognitionOptions, 'databaseXmlFile' | 'targetList'>[] = [];

  start(options: RecognitionOptions, onResult: (r: RecognitionResult) => void, onError: (e: unknown) => void): void {
    this.starts.push({ options, onResult, onError });
  }
  stop(onStopped: (r: StopResult) => void, onFailure: (e: unknown) => void): void {
    this.stops.push({ ok: onStopped, fail: onFailure });
  }
  restartTracking(onSuccess: () => void, onFailure: (e: unknown) => void): void {
    this.restarts.push({ ok: onSuccess, fail: onFailure });
  }
  prepare(options: Pick<RecognitionOptions, 'databaseXmlFile' | 'targetList'>): void {
    this.prepared.push(options);
  }
  /** Reports a match to the handler of the latest start. */
  report(imageName: string, imageFound = true): void {
    const last = this.starts.at(-1);
    if (!last) throw new Error('no session started');
    last.onResult({ status: { imageFound }, result: { imageName } });
  }
}
