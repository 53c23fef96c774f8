import { createHash } from 'node:crypto';
import { DEFAULT_MAP_STYLE } from '../src/platform/map/style-urls.ts';
import { originOfUrl } from './origin.ts';

/** The app's build-time settings that name other hosts (the same `VITE_...` values the build read). */
export interface AppHosts {
  /** Back end (`VITE_API_BASE`); default the app's own origin. */
  VITE_API_BASE?: string;
  /** Map style (`VITE_MAP_STYLE`); default the hosted street style the app uses (`DEFAULT_MAP_STYLE`). */
  VITE_MAP_STYLE?: string;
  /** Push provider (`VITE_PUSH_API`); default the back end. */
  VITE_PUSH_API?: string;
}

/** `'sha256-...'` sources of the inline scripts of a page (the early-start script of the build). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The Content-Security-Policy of the app's pages and of its recognition worker. Scripts come only
 * from the app itself (and its inline start script, by hash); WebAssembly may be compiled (the
 * recognizer); workers are the app's own or the map's blob workers; data goes to the app's own
 * origin and the back-end, map-style and push hosts that the settings name; pictures and videos
 * load from any http(s) host, as the back end sends them; no page may frame the app.
 */
export function appContentPolicy(hosts: AppHosts, inlineScripts: readonly string[] = []): string {
  const connect = connectSources(hosts);
  const media = "'self' data: blob: http: https:";
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScripts].join(' '),
    // Svelte's transitions and the map set style attributes and inline sheets.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media}`,
    `media-src ${media}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The app's own origin and the hosts its settings name for data. The map's host is that of its
 * style: the default street style keeps its style, tiles, fonts and symbols on that one host.
 */
function connectSources(hosts: AppHosts): string {
  const api = hosts.VITE_API_BASE ? originOfUrl(hosts.VITE_API_BASE) : undefined;
  const connect = new Set(["'self'"]);
  const map = hosts.VITE_MAP_STYLE || DEFAULT_MAP_STYLE;
  for (const value of [hosts.VITE_API_BASE, map, hosts.VITE_PUSH_API ?? api]) {
    const o = value ? originOfUrl(value) : undefined;
    if (o) connect.add(o);
  }
  return [...connect].join(' ');
}

/**
 * The policy of the app's own workers (the recognizer): scripts only from the app, and data only
 * from the app's hosts. OpenCV's bindings build their wrappers with `new Function`, so this
 * policy, unlike the page's, allows 'unsafe-eval'; the worker has no page to inject into.
 */
export function workerContentPolicy(hosts: AppHosts): string {
  return [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'",
    `connect-src ${connectSources(hosts)}`,
  ].join('; ');
}

/** The policy of the server's own small pages (the seller pages): their inline sheet and any picture. */
export const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data: http: https:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
