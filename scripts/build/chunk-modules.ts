import type { Plugin } from 'vite';

/** For the benchmark (BENCH_CHUNKS=1): which modules went into each chunk, as dist/bench-chunks.json. */
export function chunkModules(): Plugin {
  return {
    name: 'bench-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (!process.env.BENCH_CHUNKS) return;
      const list: Record<string, string[]> = {};
      for (const [file, out] of Object.entries(bundle)) {
        if (out.type === 'chunk') list[file] = out.moduleIds.map((id) => id.replace(process.cwd(), ''));
      }
      this.emitFile({ type: 'asset', fileName: 'bench-chunks.json', source: JSON.stringify(list) });
    },
  };
}
