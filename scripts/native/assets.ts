// `npm run native:assets`: the app icons and splash screens of both native projects, made by
// Capacitor's asset tool from one picture of our own, assets/logo.svg (a white tag on nothing),
// laid on the app's pink in the sizes the tool reads.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { ROOT } from './projects.ts';

const PINK = '#c2185b';
const SOURCE = join(ROOT, 'assets/logo.svg');
const OUT = join(ROOT, 'node_modules/.cache/native-assets');

const logo = (size: number) =>
  sharp(SOURCE, { density: 72 * (size / 1024) })
    .resize(size, size)
    .png()
    .toBuffer();
const canvas = (size: number, background: string) =>
  sharp({ create: { width: size, height: size, channels: 4, background } });

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });
const transparent = '#00000000';
await canvas(1024, PINK)
  .composite([{ input: await logo(1024) }])
  .png()
  .toFile(join(OUT, 'icon-only.png'));
await canvas(1024, transparent)
  .composite([{ input: await logo(1024) }])
  .png()
  .toFile(join(OUT, 'icon-foreground.png'));
await canvas(1024, PINK).png().toFile(join(OUT, 'icon-background.png'));
for (const name of ['splash.png', 'splash-dark.png']) {
  await canvas(2732, PINK)
    .composite([{ input: await logo(1200), gravity: 'centre' }])
    .png()
    .toFile(join(OUT, name));
}

const r = spawnSync(
  join(ROOT, 'node_modules/.bin/capacitor-assets'),
  ['generate', '--ios', '--android', '--assetPath', relative(ROOT, OUT)],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
process.exit(r.status ?? 1);
