// Start-up on a database that cannot serve: a damaged file, a path under a file, a read-only
// file system and a full disk (the last two on a small tmpfs, which needs root; skipped otherwise).
// Prints, per case, the exit code, the first line printed and whether a stack trace was printed.
//   npx tsx bench/probes/probe-startup-failures.ts [--root DIR]
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { argValue, sleep, startServer, stop, tempDir } from './probe-lib.ts';

interface Outcome {
  exit: number | string;
  message: string;
  stackTrace: boolean;
  lines: number;
}

async function attempt(dbPath: string): Promise<Outcome> {
  const child = await startServer(dbPath, { waitReady: false });
  const exit = await Promise.race([child.exited, sleep(20_000).then(() => 'still running after 20 s')]);
  if (typeof exit === 'string') await stop(child, 'SIGKILL');
  const text = (child.stderr() + child.stdout()).trim();
  return {
    exit,
    message: text.split('\n')[0]?.slice(0, 220) ?? '',
    stackTrace: /^\s+at /m.test(text),
    lines: text ? text.split('\n').length : 0,
  };
}

const dir = tempDir('startup');
const results: Record<string, Outcome | string> = {};

const damaged = join(dir, 'damaged.db');
writeFileSync(damaged, Buffer.alloc(16384, 'not a database '));
results.damagedFile = await attempt(damaged);

writeFileSync(join(dir, 'a-file'), 'x');
results.pathUnderAFile = await attempt(join(dir, 'a-file', 'app.db'));

const isRoot = process.getuid?.() === 0;
if (isRoot) {
  const mnt = join(dir, 'mnt');
  mkdirSync(mnt);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mnt]);
    // A whole database made first, then the file system turned read-only.
    const prepared = await startServer(join(mnt, 'ro.db'));
    await stop(prepared);
    execFileSync('mount', ['-o', 'remount,ro', mnt]);
    results.readOnly = await attempt(join(mnt, 'ro.db'));
    execFileSync('mount', ['-o', 'remount,rw', mnt]);
    // The disk filled up but for a few kilobytes, then a first start.
    try {
      execFileSync('dd', ['if=/dev/zero', `of=${join(mnt, 'filler')}`, 'bs=4k'], { stdio: 'ignore' });
    } catch {
      // dd stops when the disk is full.
    }
    results.fullDisk = await attempt(join(mnt, 'full.db'));
  } finally {
    execFileSync('umount', [mnt]);
  }
} else {
  results.readOnly = results.fullDisk = 'skipped: needs root for a tmpfs';
}
console.log(JSON.stringify({ root: argValue('--root') ?? '.', ...results }, null, 2));
process.exit(0);
