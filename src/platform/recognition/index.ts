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
