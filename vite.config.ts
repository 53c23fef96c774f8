import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { pwa } from './pwa.config.ts';
import { chunkModules } from './scripts/build/chunk-modules.ts';
import { precompress } from './scripts/build/precompress.ts';
import { startPreload } from './scripts/build/start-preload.ts';

const SCREEN_ONLY_RUNTIME =
  /node_modules\/svelte\/src\/(internal\/client\/dom\/elements\/bindings\/input|internal\/client\/dom\/legacy\/lifecycle)\.js$/;

export default defineConfig({
  plugins: [
    svelte(),
    chunkModules(),
    startPreload(fileURLToPath(new URL('./src/screens.ts', import.meta.url))),
    pwa(),
    precompress(),
  ],
  build: {
    target: 'es2022',
    // Every browser the app runs in has module preloading of its own.
    modulePreload: { polyfill: false },
    outDir: 'dist',
    rolldownOptions: {
      // The runtime's form bindings and legacy-component support serve only screens other than
      // the home screen: marked free of side effects, they go with those screens instead of into
      // the entry (every runtime module is reachable from the entry through the runtime's index,
      // which would otherwise pull them all in). Only these two: the smaller parts that the tab
      // screens share (snippets, attachments, onMount) stay in the entry, as each would be one more
      // file at those screens' start, queued on the few connections a browser opens to one host.
      treeshake: { moduleSideEffects: (id: string) => !SCREEN_ONLY_RUNTIME.test(id) },
      // Six characters of content hash tell the app's hundred-odd files apart; every import and
      // preload list names them.
      output: { chunkFileNames: 'assets/[name]-[hash:6].js', entryFileNames: 'assets/[name]-[hash:6].js' },
    },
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
