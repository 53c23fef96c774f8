import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileEntry, MANIFEST, OPENCV_DIR, OPENCV_FILES, type Manifest } from './manifest.ts';

// The OpenCV build is committed, not rebuilt by the tests: they check that it is what its
// manifest says `npm run opencv:build` wrote.
describe('the committed OpenCV build', () => {
  const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Manifest;

  it('lists every file of both builds and nothing else', () => {
    expect(Object.keys(manifest.files).sort()).toEqual([...OPENCV_FILES].sort());
  });

  it.each(OPENCV_FILES)('%s matches its size and hash', (file) => {
    expect(fileEntry(join(OPENCV_DIR, file))).toEqual(manifest.files[file]);
  });

  it.each(['simd', 'plain'])('the %s script looks for its own wasm', (build) => {
    const script = readFileSync(join(OPENCV_DIR, `opencv-${build}.js`), 'utf8');
    expect(script).toContain(`opencv-${build}.wasm`);
    expect(script).not.toContain('opencv_js.wasm');
  });
});
