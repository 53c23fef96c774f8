import { defineConfig, type Plugin } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';

/** For the benchmark (BENCH_CHUNKS=1): which modules went into each chunk, as dist/bench-chunks.json. */
function chunkModules(): Plugin {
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

export default defineConfig({
  plugins: [svelte(), chunkModules()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
  },
  server: {
    // The dev server talks to the demo back end, which `npm run dev` starts beside it.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/imgs': 'http://127.0.0.1:8080',
      '/termeni.pdf': 'http://127.0.0.1:8080',
      '/magazin': 'http://127.0.0.1:8080',
    },
  },
});
