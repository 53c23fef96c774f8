import { createRequire } from 'node:module';
import type { OpenCv } from '../../src/platform/recognition/matcher.ts';

let loading: Promise<OpenCv> | undefined;

/** OpenCV for scripts and tests under Node; the module is a thenable, so its `then` goes first. */
export function loadOpenCv(): Promise<OpenCv> {
  loading ??= new Promise((resolve) => {
    const cv = createRequire(import.meta.url)('@techstark/opencv-js') as OpenCv;
    delete cv.then;
    if (cv.Mat) resolve(cv);
    else cv.onRuntimeInitialized = () => resolve(cv);
  });
  return loading;
}
