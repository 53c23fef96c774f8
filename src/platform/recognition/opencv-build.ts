/**
 * The recognizer's own OpenCV builds (see scripts/opencv/): with wasm SIMD, and without for
 * browsers that lack it. Their file names carry content hashes.
 */
import plainScript from './opencv/opencv-plain.js?url';
import plainWasm from './opencv/opencv-plain.wasm?url';
import simdScript from './opencv/opencv-simd.js?url';
import simdWasm from './opencv/opencv-simd.wasm?url';

export interface OpenCvBuild {
  script: string;
  wasm: string;
}

/**
 * The smallest wasm module with SIMD instructions (i8x16.splat, i8x16.popcnt): it validates only
 * where wasm SIMD runs.
 */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11,
]);

export function hasWasmSimd(): boolean {
  try {
    return typeof WebAssembly === 'object' && WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

/** The build this browser runs: the SIMD one where it can (frames about twice as fast). */
export function openCvBuild(simd = hasWasmSimd()): OpenCvBuild {
  return simd ? { script: simdScript, wasm: simdWasm } : { script: plainScript, wasm: plainWasm };
}
