// Test helpers shared by the screens' tests: a real screen context on test doubles.
import { mount, unmount, type Component } from 'svelte';
import { createFakePlatform } from './platform/fake.ts';
import type { Platform } from './platform/index.ts';
import { SCREENS } from './screens.ts';
import type { ScreenContext, ServiceStarters } from './shell/screen.ts';
import { readSettings } from './shell/settings.ts';
import { startScreen } from './shell/startup.ts';
import TestScreen from './TestScreen.svelte';

export const APP = 'https://app.test';

export interface ContextOptions {
  /** What the shared services outside the shell do at start; none by default. */
  starters?: ServiceStarters;
  /** Services to put in place of the fakes, or beside them. */
  platform?: Partial<Platform>;
  /** Build-time settings (`VITE_...`) of the app, none by default. */
  env?: Record<string, string>;
}

/** The context that screen `name` gets at start-up, on test doubles; `went` records the screens it navigated to. */
export function screenContext(name: string, options: ContextOptions = {}) {
  const fake = createFakePlatform();
  const row = SCREENS.find((r) => r.name === name);
  if (!row) throw new Error(`no screen ${name}`);
  const went: string[] = [];
  const platform = { ...fake.platform, ...options.platform };
  const ctx = startScreen(row, platform, readSettings(options.env ?? {}, APP), options.starters ?? {}, (n) =>
    went.push(n),
  );
  return { ...fake, ctx, went };
}

/** Draws `body` into `target` on the context `ctx`, as the screen host gives it; returns the unmount. */
export function mountScreen(body: Component, ctx: ScreenContext, target: Element): () => void {
  const shown = mount(TestScreen, { target, props: { ctx, body } });
  return () => void unmount(shown);
}

/** Lets answers given with `respond` reach their handlers. */
export const settle = () => new Promise((r) => setTimeout(r, 0));

/** `n` product records with ids from `from` on, titled `${title} <id>`. */
export const productRecords = (from: number, n: number, title = 'Produs') =>
  Array.from({ length: n }, (_, i) => ({
    pr_id: from + i,
    pr_type: 'product',
    pr_title: `${title} ${from + i}`,
    pr_file: `/api/imgs/p${from + i}.jpg`,
    pr_url: `https://magazin.test/p/${from + i}`,
    pr_price: '75',
    pr_price_old: 100,
    pr_boost: 0,
    pr_dm: 0,
  }));
