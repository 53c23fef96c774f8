import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';

export default defineConfig({
  plugins: [svelte()],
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
