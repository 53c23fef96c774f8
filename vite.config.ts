import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { pwa } from './pwa.config.ts';
import { chunkModules } from './scripts/build/chunk-modules.ts';
import { precompress } from './scripts/build/precompress.ts';
import { startPreload } from './scripts/build/start-preload.ts';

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
