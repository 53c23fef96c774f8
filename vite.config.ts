import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { readdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip as gzipCb } from 'node:zlib';
import { pwa } from './pwa.config.ts';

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

/** Bar screens whose code the page asks for at once when it opens on them. */
const BAR_SCREENS: Record<string, string> = {
  index: '/src/home/Index.svelte',
  noutati: '/src/catalogue/Noutati.svelte',
  reward: '/src/coupons/Reward.svelte',
  discounts: '/src/coupons/Discounts.svelte',
};

/** Actions the home screen always sends first; the page sends them while its code is still on the way. */
const HOME_FIRST_ACTIONS = ['n_show_products', 'get_dz'];

/**
 * Removes round trips from the start: the screen named by the address has its chunks and style
 * sheets preloaded beside the entry (instead of after it has run), and on the home screen its
 * first answers are asked for before the code arrives (src/main.ts hands them to the screen).
 */
function startPreload(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [o] : []));
        const entry = chunks.find((c) => c.isEntry);
        const loaded = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          const c = bundle[file];
          if (c?.type === 'chunk') c.imports.forEach((f) => walk(f, into));
        };
        if (entry) walk(entry.fileName, loaded);
        const files: Record<string, [string[], string[]]> = {};
        for (const [name, src] of Object.entries(BAR_SCREENS)) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(src));
          if (!chunk) continue;
          const js = new Set<string>();
          walk(chunk.fileName, js);
          const own = [...js].filter((f) => !loaded.has(f));
          const css = own.flatMap((f) => {
            const c = bundle[f];
            return c?.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : [];
          });
          files[name] = [own.map((f) => config.base + f), css.map((f) => config.base + f)];
        }
        // With a separate back end the address of the answers is not the page's own.
        const early = config.env.VITE_API_BASE ? [] : HOME_FIRST_ACTIONS;
        const code = `(function(m,a){var n=decodeURIComponent(location.hash.replace(/^#\\/?/,''));if(n===''||n==='welcome')n='index';var f=m[n];if(!f)return;var h=document.head;f[0].forEach(function(u){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=u;h.appendChild(l)});f[1].forEach(function(u){var l=document.createElement('link');l.rel='preload';l.as='style';l.crossOrigin='';l.href=u;h.appendChild(l)});if(n!=='index')return;var e=window.__early={};a.forEach(function(x){var u=location.origin+'/api/api.php?a='+x;e[u]=fetch(u,{credentials:'omit'});e[u].catch(function(){})})})(${JSON.stringify(files)},${JSON.stringify(early)});`;
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }];
      },
    },
  };
}

/**
 * Writes .br and .gz beside the text files of the build, which the demo server sends as they are
 * (on a phone network the entry is a third of its size gzipped, less with brotli).
 */
function precompress(): Plugin {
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
        if (!/\.(m?js|css|html|svg|json)$/.test(file)) return;
        const data = await readFile(file);
        // Under 1 KB the saving is smaller than the cost of a second file.
        if (data.length < 1024) return;
        // Quality 11 on the multi-megabyte opencv.js alone would take seconds of the build.
        const quality = data.length > 2 * 1024 * 1024 ? 5 : 11;
        const params = { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length };
        const [br, gz] = await Promise.all([brotli(data, { params }), gzip(data, { level: 9 })]);
        await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      });
      await Promise.all(jobs);
    },
  };
}

export default defineConfig({
  plugins: [svelte(), chunkModules(), startPreload(), pwa(), precompress()],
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
