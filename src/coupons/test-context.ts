import { createFakePlatform } from '../platform/fake.ts';
import { SCREENS } from '../screens.ts';
import { readSettings } from '../shell/settings.ts';
import { startScreen } from '../shell/startup.ts';

export const APP = 'https://app.test';

/** A real screen context on test doubles. */
export function screenContext(name: string) {
  const fake = createFakePlatform();
  const row = SCREENS.find((r) => r.name === name);
  if (!row) throw new Error(`no screen ${name}`);
  const ctx = startScreen(row, fake.platform, readSettings({}, APP), {}, () => {});
  return { ...fake, ctx };
}

/** Lets answers given with `respond` reach their handlers. */
export const settle = () => new Promise((r) => setTimeout(r, 0));

/** `n` reward records with ids from `from` on. */
export const rewards = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    pr_id: from + i,
    pr_type: 'product',
    pr_title: `Premiu ${from + i}`,
    pr_file: `/api/imgs/r${from + i}.jpg`,
    pr_url: `https://magazin.test/p/${from + i}`,
    pr_price: '75',
    pr_price_old: 100,
    pr_boost: 0,
    pr_dm: 0,
  }));
