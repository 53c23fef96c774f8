// `npm run bench`: builds the app, serves it with the large catalogue, and measures start-up,
// bytes, drawing, growth, moving and memory on a slowed-down phone profile. Every figure is
// measured in the same run as the floor or peer it is compared with. One file per figure lives in
// figures/; this runner runs them in order and writes the table.
// Options: --runs=N (default 5), --no-build, --no-lighthouse, --only=startup,drawing,growth,moving,memory,
// shift,scroll,huge,lighthouse, --huge=index,noutati,... (which 10,000-entry cases)
import { execSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { figure as drawing } from './figures/drawing.ts';
import { figure as growth } from './figures/growth.ts';
import { figure as huge } from './figures/huge.ts';
import { figure as lighthouse } from './figures/lighthouse.ts';
import { figure as memory } from './figures/memory.ts';
import { figure as moving } from './figures/moving.ts';
import { figure as repeat } from './figures/repeat.ts';
import { figure as scroll } from './figures/scroll.ts';
import { figure as shift } from './figures/shift.ts';
import { figure as startup } from './figures/startup.ts';
import { PROFILE } from './lib.ts';
import { browser, CHROMIUM, dbDir, goals, ONLY, results, ROOT, RUNS, server } from './setup.ts';

interface Figure {
  /** Its name for --only. */
  name: string;
  /** Runs a browser of its own: the bench's is closed first. */
  ownBrowser?: boolean;
  run(): Promise<void>;
}

/** In the order they run. */
const FIGURES: Figure[] = [startup, repeat, drawing, growth, moving, memory, shift, scroll, huge, lighthouse];
const wanted = (f: Figure) =>
  (!ONLY || ONLY.includes(f.name)) && !(f.name === 'lighthouse' && process.argv.includes('--no-lighthouse'));

const started = Date.now();
try {
  for (const f of FIGURES) {
    if (!wanted(f)) continue;
    if (f.ownBrowser) await browser.close();
    await f.run();
  }
} finally {
  await browser.close().catch(() => {});
  await server.close();
  rmSync(dbDir, { recursive: true, force: true });
}

const report = {
  date: new Date().toISOString(),
  machine: {
    cores: cpus().length,
    node: process.version,
    chromium: execSync(`${CHROMIUM} --version`).toString().trim(),
  },
  profile: { ...PROFILE, runsPerFigure: RUNS },
  durationSec: Math.round((Date.now() - started) / 1000),
  goals,
  ...results,
};
if (!ONLY) writeFileSync(join(ROOT, 'bench', 'results.json'), JSON.stringify(report, null, 2) + '\n');
else writeFileSync(join(tmpdir(), 'bench-partial.json'), JSON.stringify(report, null, 2) + '\n');

console.log(
  '\nfigure'.padEnd(72) + 'value'.padStart(10) + '  goal      met  measured (median; figure vs floor or peer)',
);
for (const g of goals) {
  console.log(
    g.figure.padEnd(71) +
      String(g.value).padStart(10) +
      '  ' +
      g.goal.padEnd(8) +
      '  ' +
      (g.met ? 'yes' : 'NO ') +
      '  ' +
      (g.measured ?? ''),
  );
}
console.log(
  `\n(${report.durationSec} s; details in ${ONLY ? join(tmpdir(), 'bench-partial.json') : 'bench/results.json'})`,
);
