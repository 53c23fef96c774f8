import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { minifySync, parseAst, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { earlyStartScript, type EarlyPlan } from '../../src/shell/early-start.ts';
import { HOME_FIRST_ACTIONS, START_PLAN } from '../../src/shell/start-plan.ts';

type Node = { type: string; [key: string]: unknown };

export interface ScreenSource {
  /** Absolute path of the screen's template. */
  module: string;
}

/**
 * The screen table's rows, read from the table's source: a row is an object with a string `name`
 * and a `load` that imports a module, directly or through a constant that does.
 */
export function screenSources(tableFile: string): Map<string, ScreenSource> {
  const ast = parseAst(readFileSync(tableFile, 'utf8'), { lang: 'ts' }) as unknown as Node;
  const nodes: Node[] = [];
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      const node = value as Node;
      if (typeof node.type === 'string') nodes.push(node);
      Object.values(node).forEach(walk);
    }
  };
  walk(ast);
  const imported = (fn: unknown): string | undefined => {
    const f = fn as Node | undefined;
    const body = f?.type === 'ArrowFunctionExpression' ? (f.body as Node) : undefined;
    const source = body?.type === 'ImportExpression' ? (body.source as Node) : undefined;
    return typeof source?.value === 'string' ? source.value : undefined;
  };
  const constants = new Map<string, string>();
  for (const n of nodes) {
    const id = n.id as Node | undefined;
    const spec = n.type === 'VariableDeclarator' ? imported(n.init) : undefined;
    if (spec && typeof id?.name === 'string') constants.set(id.name, spec);
  }
  const rows = new Map<string, ScreenSource>();
  for (const n of nodes) {
    if (n.type !== 'ObjectExpression') continue;
    const prop = (key: string) =>
      (n.properties as Node[]).find((p) => p.type === 'Property' && (p.key as Node).name === key)?.value as
        Node | undefined;
    const name = prop('name')?.value;
    const load = prop('load');
    const spec = load?.type === 'Identifier' ? constants.get(load.name as string) : imported(load);
    if (typeof name === 'string' && spec) rows.set(name, { module: resolve(dirname(tableFile), spec) });
  }
  return rows;
}

/**
 * Writes the early-start script into the page: the screen named by the address has its chunks
 * and style sheets preloaded beside the entry, and the home screen's first answers are asked for
 * before the code arrives (src/shell/early-start.ts). It goes after the page's own head
 * elements, so `<meta charset>` stays within the page's first bytes.
 */
export function startPreload(tableFile: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [o] : []));
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          const c = bundle[file];
          if (c?.type === 'chunk') c.imports.forEach((f) => walk(f, into));
        };
        const loaded = new Set<string>();
        const entry = chunks.find((c) => c.isEntry);
        if (entry) walk(entry.fileName, loaded);
        const css = (c: Rollup.OutputBundle[string] | undefined) =>
          c?.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : [];

        const screens = screenSources(tableFile);
        const files: Record<string, [string[], string[]]> = {};
        for (const [name, screen] of screens) {
          // Every screen, so that an address naming any of them has its code on the way beside
          // the entry rather than once the entry has run (about 0.6 KB of page for all of them).
          const chunk = chunks.find((c) => c.facadeModuleId === screen.module);
          if (!chunk) continue;
          const js = new Set<string>();
          walk(chunk.fileName, js);
          const own = [...js].filter((f) => !loaded.has(f));
          files[name] = [
            own.map((f) => config.base + f),
            own.flatMap((f) => css(bundle[f])).map((f) => config.base + f),
          ];
        }
        const plan: EarlyPlan = {
          ...START_PLAN,
          screens: [...screens.keys()],
          files,
          // With a separate back end the address of the answers is not the page's own.
          actions: config.env.VITE_API_BASE ? [] : HOME_FIRST_ACTIONS,
        };
        const code = minifySync('early-start.js', earlyStartScript(plan)).code;
        // Ahead of the entry and its style sheet: an inline script waits for the sheets above it.
        const at = html.search(/<script type="module"|<link rel="stylesheet"|<\/head>/);
        return `${html.slice(0, at)}<script>${code}</script>\n    ${html.slice(at)}`;
      },
    },
  };
}
