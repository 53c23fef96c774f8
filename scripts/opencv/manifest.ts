/**
 * The manifest of the committed OpenCV build (src/platform/recognition/opencv/manifest.json): each
 * file's size and SHA-256, and what it was built from. `npm run opencv:build` writes it; the tests
 * check the committed files against it, so a changed file without a rebuild is caught.
 *
 *   npx tsx scripts/opencv/manifest.ts --write
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const OPENCV_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../src/platform/recognition/opencv');
export const MANIFEST = join(OPENCV_DIR, 'manifest.json');

/** The built files, in the order the manifest lists them. */
export const OPENCV_FILES = ['opencv-simd.js', 'opencv-simd.wasm', 'opencv-plain.js', 'opencv-plain.wasm'];

export interface Manifest {
  /** Debian source packages and the compiler the build used. */
  built: Record<string, string>;
  files: Record<string, { bytes: number; sha256: string }>;
}

export function fileEntry(path: string): { bytes: number; sha256: string } {
  const data = readFileSync(path);
  return { bytes: data.length, sha256: createHash('sha256').update(data).digest('hex') };
}

function write(): void {
  const manifest: Manifest = {
    // The build script names the source packages' versions.
    built: {
      opencv: process.env.OPENCV_VERSION ?? 'unknown',
      zlib: process.env.ZLIB_VERSION ?? 'unknown',
      emscripten: process.env.EMSCRIPTEN_VERSION ?? 'unknown',
    },
    files: Object.fromEntries(OPENCV_FILES.map((f) => [f, fileEntry(join(OPENCV_DIR, f))])),
  };
  writeFileSync(MANIFEST, `${JSON.stringify(manifest, null, 2)}\n`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && process.argv.includes('--write')) write();
