import { svelte } from '@sveltejs/vite-plugin-svelte';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { pwa } from './pwa.config.ts';
import { chunkModules } from './scripts/build/chunk-modules.ts';
import { precompress } from './scripts/build/precompress.ts';
import { screenSources, startPreload } from './scripts/build/start-preload.ts';

/** Svelte runtime modules that only screens other than the home screen use (see treeshake below). */
const SCREEN_ONLY_RUNTIME =
  /node_modules\/svelte\/src\/(internal\/client\/dom\/elements\/bindings\/input|internal\/client\/dom\/legacy\/lifecycle|internal\/client\/dom\/blocks\/each)\.js$/;

const TABLE = fileURLToPath(new URL('./src/screens.ts', import.meta.url));
/** The screens' own chunks, by the file names their templates give them. */
const SCREEN_CHUNK = new RegExp(
  `^assets/(${[...new Set([...screenSources(TABLE).values()].map((s) => basename(s.module, '.svelte')))].join('|')})-[\\w-]{6}\\.js$`,
);

export default defineConfig({
  plugins: [svelte(), chunkModules(), startPreload(TABLE), pwa(), precompress()],
  build: {
    target: 'es2022',
    modulePreload: {
      // Every browser the app runs in has module preloading of its own.
      polyfill: false,
      // A screen's script chunks are asked for from the page's own lists (src/shell/screen-code.ts),
      // so the entry keeps only the style sheets to load with each screen.
      resolveDependencies: (file, deps) => (SCREEN_CHUNK.test(file) ? deps.filter((d) => d.endsWith('.css')) : deps),
    },
    outDir: 'dist',
    rolldownOptions: {
      // Svelte's `bind:value` on inputs, its legacy-component lifecycle and its `{#each}` block
      // serve only screens other than the home screen: marked free of side effects, they go with
      // those screens instead of into the entry (every module of Svelte's client runtime is
      // reachable from the entry through svelte/internal/client's index, which would otherwise
      // pull them all in). Only these: the smaller parts that the tab screens share (snippets,
      // attachments, onMount) stay in the entry, as each would be one more file at those screens'
      // start, queued on the few connections a browser opens to one host.
      treeshake: { moduleSideEffects: (id: string) => !SCREEN_ONLY_RUNTIME.test(id) },
      // Six characters of content hash tell the app's hundred-odd files apart; every import and
      // preload list names them.
      output: {
        chunkFileNames: 'assets/[name]-[hash:6].js',
        entryFileNames: 'assets/[name]-[hash:6].js',
        // The map's worker ships as .mjs, a file type that iOS's asset handler in the shell may serve
        // with no JavaScript type, which a module worker refuses (a blank map on iOS only): .js.
        assetFileNames: (asset) =>
          asset.names.some((n) => n.endsWith('.mjs')) ? 'assets/[name]-[hash:6].js' : 'assets/[name]-[hash:6][extname]',
      },
    },
    emptyOutDir: true,
  },
  // The recognition worker names the files it imports (the OpenCV builds) as the page does, so
  // that what the page fetches ahead of a scan is the very file the worker then asks for.
  worker: {
    rolldownOptions: { output: { assetFileNames: 'assets/[name]-[hash:6][extname]' } },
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
