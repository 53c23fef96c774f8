import { readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip as gzipCb } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Writes .br and .gz beside the text files of the build, the recognizer's wasm and the target
 * database, which the demo server sends as they are (on a phone network the entry is a third of
 * its size gzipped, less with brotli; the wasm a fifth).
 */
export function precompress(): Plugin {
  let outDir: string;
  const brotli = promisify(brotliCompress);
  const gzip = promisify(gzipCb);
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    async closeBundle() {
      // The async calls run on the thread pool, so the files compress side by side.
      const jobs = walk(outDir).map(async (file) => {
        if (!/\.(m?js|css|html|svg|json|wasm|dat)$/.test(file)) return;
        const data = await readFile(file);
        // Under 1 KB the saving is smaller than the cost of a second file.
        if (data.length < 1024) return;
        // The highest quality throughout: the largest file (the recognizer's wasm, 3 MB) takes
        // a few seconds, and the phone downloads a tenth less.
        const quality = 11;
        const params = { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length };
        const [br, gz] = await Promise.all([brotli(data, { params }), gzip(data, { level: 9 })]);
        await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      });
      await Promise.all(jobs);
    },
  };
}
