/** Options record passed to the camera recognition service at start. */
export interface RecognitionOptions {
  databaseXmlFile: string;
  targetList: unknown;
  overlayMessage: unknown;
  showDevicesIcon?: boolean;
  showAndroidCloseButton?: boolean;
  autostopOnImageFound?: boolean;
}

export interface RecognitionResult {
  status: { imageFound: boolean };
  result: { imageName: string };
}

export interface StopResult {
  success: string;
}

/** Camera-based image-target recognition. */
export interface Recognition {
  start(options: RecognitionOptions, onResult: (r: RecognitionResult) => void, onError: (e: unknown) => void): void;
  stop(onStopped: (r: StopResult) => void, onFailure: (e: unknown) => void): void;
  restartTracking(onSuccess: () => void, onFailure: (e: unknown) => void): void;
  /** Fetches and starts what a session needs ahead of the first start, where that takes time. */
  prepare?(options: Pick<RecognitionOptions, 'databaseXmlFile' | 'targetList'>): void;
}

function isRecognition(value: unknown): value is Recognition {
  const r = value as Partial<Recognition> | null | undefined;
  return typeof r?.start === 'function' && typeof r.stop === 'function' && typeof r.restartTracking === 'function';
}

/**
 * A recognition service that a browser test put on `window.__testRecognition` before the app
 * loaded, so that it can report matches; undefined when there is none.
 */
export function testRecognition(): Recognition | undefined {
  const hook = (globalThis as { __testRecognition?: unknown }).__testRecognition;
  return isRecognition(hook) ? hook : undefined;
}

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
