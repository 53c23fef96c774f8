import { test as base, expect } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { createServer } from '../server/app.ts';
import type { DemoData } from '../server/db.ts';

const DIST = fileURLToPath(new URL('../dist/', import.meta.url));

/**
 * The demo back end of one test: its address, what the app sent (`clicks()`, `pushIds()`), and
 * ways to change what it answers (`setBlockSwitches`, `setCoupons`, `setProducts`, `setDailyDeal`,
 * `sql`). Clicks are sent without waiting, so read them with `expect.poll(() => backend.clicks())`.
 */
export type Backend = DemoData & { url: string };

interface Fixtures {
  /** Seed of the test's database; `test.use({ seed: 'large' })` for the benchmark catalogue. */
  seed: 'demo' | 'large';
  backend: Backend;
  /** Uncaught errors of the page, collected from the start; assert `expect(pageErrors).toEqual([])`. */
  pageErrors: Error[];
}

export const test = base.extend<Fixtures>({
  seed: ['demo', { option: true }],

  backend: async ({ seed }, use) => {
    if (!existsSync(join(DIST, 'index.html')))
      throw new Error('dist/index.html is missing: run `npx vite build` first');
    const dir = mkdtempSync(join(tmpdir(), 'reduceri-e2e-'));
    const app = await createServer({ dbPath: join(dir, 'app.db'), staticDir: DIST, seed });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    try {
      await use({ ...app.demo, url: `http://127.0.0.1:${port}` });
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },

  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },

  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await use(errors);
  },
});

export { expect };
