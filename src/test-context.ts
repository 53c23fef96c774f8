// Test helpers shared by the screens' tests: a real screen context on test doubles.
import { createFakePlatform } from './platform/fake.ts';
import { SCREENS } from './screens.ts';
import { readSettings } from './shell/settings.ts';
import { startScreen } from './shell/startup.ts';

export const APP = 'https://app.test';

/** The context that screen `name` gets at start-up, on test doubles; `went` records the screens it navigated to. */
export function screenContext(name: string) {
  const fake = createFakePlatform();
  const row = SCREENS.find((r) => r.name === name);
  if (!row) throw new Error(`no screen ${name}`);
  const went: string[] = [];
  const ctx = startScreen(row, fake.platform, readSettings({}, APP), {}, (n) => went.push(n));
  return { ...fake, ctx, went };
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
