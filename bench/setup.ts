// The bench's shared set-up: options, the app built into a folder of the run's own and served with
// the large catalogue, one browser, and the table that every figure writes its goals into.
import { chromium, type Browser } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../server/app.ts';
import { round } from './lib.ts';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
export const RUNS = Math.max(1, Number(arg('runs') ?? 5));
export const ONLY = arg('only')?.split(',');
export const TAB_SCREENS = ['noutati', 'reward', 'discounts'] as const;
export const START_SCREENS = ['index', ...TAB_SCREENS] as const;

export const log = (...a: unknown[]) => console.error('[bench]', ...a);

// The app is built into a folder of the run's own, so that builds by others in the same tree
// cannot swap the files under it; --no-build serves dist/ as it stands.
export const dbDir = mkdtempSync(join(tmpdir(), 'reduceri-bench-'));
const DIST = process.argv.includes('--no-build') ? join(ROOT, 'dist') : join(dbDir, 'dist');
if (!process.argv.includes('--no-build')) {
  log('building');
  execSync(`npx vite build --outDir ${JSON.stringify(DIST)}`, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, BENCH_CHUNKS: '1' },
  });
}
const chunkList = join(DIST, 'bench-chunks.json');
export const chunkModules: Record<string, string[]> = existsSync(chunkList)
  ? JSON.parse(readFileSync(chunkList, 'utf8'))
  : {};
export const server = await createServer({ dbPath: join(dbDir, 'bench.db'), staticDir: DIST, seed: 'large' });
await server.listen({ port: 0, host: '127.0.0.1' });
export const BASE = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
export const api = (action: string) => `${BASE}/api/api.php?a=${action}`;
export const browser: Browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-background-networking'],
});
log(`serving ${BASE}, ${RUNS} runs per figure`);

export const results: Record<string, unknown> = {};
export const goals: { figure: string; value: number; goal: string; met: boolean; measured?: string }[] = [];
/** `measured`: the medians behind a ratio (figure against its floor or peer), for the table. */
export const goal = (figure: string, value: number, text: string, met: boolean, measured?: string) =>
  goals.push({ figure, value: round(value, 3), goal: text, met, ...(measured ? { measured } : {}) });
export const ms = (v: number) => `${Math.round(v)} ms`;
