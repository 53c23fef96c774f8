import type { Component } from 'svelte';
import type { Platform } from '../platform/index.ts';
import { tabEntries } from './bars.ts';
import type { BarEntry, OlderBarProps, ScreenContext, ScreenRow, ServiceStarters } from './screen.ts';
import type { Settings } from './settings.ts';
import { START_PLAN, screenNamed } from './start-plan.ts';
import { loadScreen } from './screen-code.ts';
import { startScreen } from './startup.ts';

/** What a screen is drawn with: its body, the older bar where its row has that bar, and the tab bar's entries. */
export interface ScreenParts {
  body: Component;
  olderBar?: Component<OlderBarProps>;
  tabs: readonly BarEntry[];
}

/** Puts a started screen on view; returns what takes it off again. */
export type MountScreen = (row: ScreenRow, ctx: ScreenContext, parts: ScreenParts) => () => void;

/** The older bar comes with the screens that carry it, so the tab screens never fetch it. */
const loadOlderBar = () => import('./OlderBar.svelte');

export interface RouterOptions {
  table: readonly ScreenRow[];
  platform: Platform;
  settings: Settings;
  starters: ServiceStarters;
  mount: MountScreen;
  setTitle?: (title: string) => void;
}

export interface Router {
  /** Starts the screen named by the address, or the start screen. */
  start(): Promise<void>;
  /** Discards the current screen and starts a fresh instance of `name`, also when it is the one shown. */
  go(name: string): Promise<void>;
  readonly current: string | null;
}

export function createRouter(opts: RouterOptions): Router {
  const byName = new Map(opts.table.map((row) => [row.name, row]));
  const tabs = tabEntries(opts.table);
  let shown: { ctx: ScreenContext; unmount: () => void } | null = null;
  let current: string | null = null;
  let ticket = 0;

  const resolve = (name: string): ScreenRow => byName.get(screenNamed(name, (n) => byName.has(n), START_PLAN))!;

  async function show(name: string, address: 'push' | 'replace' | 'keep'): Promise<void> {
    const row = resolve(name);
    const mine = ++ticket;
    // The old screen's data and requests are forgotten at once; its drawing stays until the next is ready.
    shown?.ctx.scope.dispose();
    current = row.name;
    if (address !== 'keep') opts.platform.navigation.showScreen(row.name, address === 'replace');
    let parts: ScreenParts;
    try {
      const [body, bar] = await Promise.all([loadScreen(row), row.bar.kind === 'older' ? loadOlderBar() : undefined]);
      parts = { body: body.default, olderBar: bar?.default, tabs };
    } catch (e) {
      opts.platform.log.warn(`screen ${row.name} could not be loaded:`, e);
      return;
    }
    if (mine !== ticket) return;
    shown?.unmount();
    shown = null;
    const ctx = startScreen(row, opts.platform, opts.settings, opts.starters, (n) => void router.go(n));
    opts.setTitle?.(row.title);
    shown = { ctx, unmount: opts.mount(row, ctx, parts) };
  }

  const router: Router = {
    start() {
      opts.platform.navigation.onAddressChange((name) => void show(name, 'keep'));
      return show(opts.platform.navigation.currentScreen(), 'replace');
    },
    go: (name) => show(name, 'push'),
    get current() {
      return current;
    },
  };
  return router;
}
