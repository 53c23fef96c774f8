import type { VitePWAOptions } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The installable app: its manifest and the service worker (src/sw.ts, with Workbox), which
 * precaches the app's own files so that a repeat start and every tab move need no code from the
 * network. Back-end answers are never cached. The page registers the worker itself
 * (src/platform/service-worker.ts), once its first screen has settled.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  injectRegister: false,
  // A new version waits until every window of the app is closed, so it takes over at the next start.
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  // The icons are in the glob below already.
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'Reduceri si cupoane',
    short_name: 'Reduceri',
    description: 'Reduceri, cupoane si oferte de la partenerii nostri',
    lang: 'ro',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    categories: ['shopping'],
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // Code, styles, fonts, sounds, the target database and the map style and markers.
    globPatterns: ['**/*.{js,mjs,css,html,woff2,woff,ttf,wav,mp3,svg,png}', 'targets/*.{xml,dat}', 'map/*.json'],
    // OpenCV (two builds, of which a phone needs one) is cached by the worker when the recognizer
    // first asks for it; the target pictures are the sources of the database, not read by the app;
    // the chunk list is for the bench.
    globIgnores: ['**/opencv-*.{js,wasm}', 'targets/*.png', 'bench-chunks.json', 'sw.js'],
    // The map library is the largest file that is precached (about 1.1 MB).
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    // Vite names its bundles by content hash; the URL alone tells versions apart.
    dontCacheBustURLsMatching: /^assets\//,
    // A classic script: every browser with service workers runs it.
    rollupFormat: 'iife',
  },
  devOptions: { enabled: false },
};

/** Safari takes its home-screen icon from a link of its own. */
function appleTouchIcon(): Plugin {
  let base = '/';
  return {
    name: 'apple-touch-icon',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon-180.png` },
        injectTo: 'head',
      },
    ],
  };
}

/** The plugins, as vite.config.ts lists them. */
export const pwa = (): Plugin[] => [...VitePWA(pwaOptions), appleTouchIcon()];
