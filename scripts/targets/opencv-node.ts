import { readFileSync } from 'node:fs';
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

const appBuilds = new Map<string, Promise<OpenCv>>();

/**
 * The app's own OpenCV build (src/platform/recognition/opencv/), which binds only what the
 * recogniser calls: for timing the recogniser as the app runs it. Drawing scenes needs the npm
 * package above.
 */
export function loadAppOpenCv(build: 'simd' | 'plain' = 'simd'): Promise<OpenCv> {
  let loading = appBuilds.get(build);
  if (!loading) {
    const file = createRequire(import.meta.url).resolve(`../../src/platform/recognition/opencv/opencv-${build}.js`);
    const scope = globalThis as { Module?: unknown };
    // Handed the wasm itself: under Node the module would try to fetch it by path.
    scope.Module = { wasmBinary: readFileSync(file.replace(/\.js$/, '.wasm')) };
    try {
      loading = Promise.resolve(createRequire(import.meta.url)(file) as Promise<OpenCv>);
    } finally {
      delete scope.Module;
    }
    appBuilds.set(build, loading);
  }
  return loading;
}
