import type { ScreenRow } from './screen.ts';

/** Per screen, its own script chunks and style sheets, as the page's early-start script left them. */
export type ScreenFiles = Readonly<Record<string, readonly [js: readonly string[], css: readonly string[]]>>;

/**
 * Loads a screen's code with all of its script chunks asked for at once, rather than each only
 * once the one importing it has arrived. The entry carries no chunk lists of its own for the
 * screens: the page already holds them for its early start.
 */
export function loadScreen(row: ScreenRow, win: { __files?: ScreenFiles; document?: Document } = globalThis) {
  const base = win.document?.baseURI;
  for (const href of (base && win.__files?.[row.name]?.[0]) || []) {
    import(/* @vite-ignore */ new URL(href, base).href).catch(() => {});
  }
  return row.load();
}
