// Crash during the very first start: --runs N times (default 25), a server is started on a fresh
// database file and killed with SIGKILL after a random delay within the time a first start takes;
// then it is started again on the same file, and the run survives when the catalogue is whole
// (categories, block switches and a block's products are answered).
//   npx tsx bench/probes/probe-first-start.ts [--runs 25] [--window 20] [--root DIR]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { argValue, request, sleep, startServer, stop, tempDir } from './probe-lib.ts';

const RUNS = Number(argValue('--runs', '25'));
const SEED_WINDOW_MS = Number(argValue('--window', '20'));

async function whole(url: string): Promise<boolean> {
  const json = async (q: string) => {
    const a = await request(`${url}/api/api.php?a=${q}`);
    try {
      return a.status === 200 ? JSON.parse(a.body.toString()) : undefined;
    } catch {
      return undefined;
    }
  };
  const categories = await json('get_categories');
  const switches = await json('n_show_products');
  const block = await json('n_get_products1');
  return (
    Array.isArray(categories) &&
    categories.length > 0 &&
    Object.keys(switches ?? {}).length > 0 &&
    Array.isArray(block?.products) &&
    block.products.length > 0
  );
}

// How long one first start takes, from spawning to the first answer: the window the kills fall in.
const t = Date.now();
const timing = await startServer(join(tempDir('first-start'), 'app.db'));
const window = Date.now() - t;
await stop(timing);

let survived = 0;
const failures: string[] = [];
for (let run = 0; run < RUNS; run++) {
  const db = join(tempDir('first-start'), 'app.db');
  const first = await startServer(db, { waitReady: false });
  // The database is made in the last moments of the start: the kills fall from the moment its
  // file appears to SEED_WINDOW later, spread over the runs.
  const end = Date.now() + window * 3;
  while (!existsSync(db) && Date.now() < end) await sleep(1);
  await sleep(((run + Math.random()) / RUNS) * SEED_WINDOW_MS);
  first.proc.kill('SIGKILL');
  await first.exited;
  try {
    const again = await startServer(db, { readyTimeoutMs: 20_000 });
    if (await whole(again.url)) survived++;
    else failures.push(`run ${run}: catalogue not whole after restart`);
    await stop(again);
  } catch (e) {
    failures.push(`run ${run}: ${(e as Error).message.split('\n').slice(0, 3).join(' ')}`);
  }
}
console.log(
  JSON.stringify({ root: argValue('--root') ?? '.', startMs: window, runs: RUNS, survived, failures }, null, 2),
);
process.exit(0);
