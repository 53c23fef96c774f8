/**
 * Scan benchmark: recognition over generated scenes, per condition, with the share recognised,
 * wrong labels, false positives on empty scenes, and time per 640x480 frame. Each scene turns
 * the target at random, tilts it away from the camera about a random axis, blurs it and adds
 * grain; the target's width is the given share of the frame's, or less where its diagonal
 * would not fit in the frame's height (the tall 1.8 logos).
 *
 *   npm run bench:scan [-- --per-target=N]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { decodeDatabase } from '../../src/platform/recognition/database.ts';
import { Recogniser } from '../../src/platform/recognition/matcher.ts';
import { seeded } from '../../scripts/targets/draw.ts';
import { loadOpenCv } from '../../scripts/targets/opencv-node.ts';
import { TARGET_DIR } from '../../scripts/targets/paths.ts';
import { TARGETS } from '../../scripts/targets/targets.ts';
import { loadPicture, renderScene, toGray, type SceneSpec } from './scenes.ts';

const perTarget = Number(process.argv.find((a) => a.startsWith('--per-target='))?.split('=')[1] ?? 6);

const CONDITIONS: { label: string; widthShare: number; tiltDeg: number }[] = [
  { label: 'half width, facing', widthShare: 0.5, tiltDeg: 0 },
  { label: 'half width, tilt 15', widthShare: 0.5, tiltDeg: 15 },
  { label: 'half width, tilt 30', widthShare: 0.5, tiltDeg: 30 },
  { label: 'half width, tilt 45', widthShare: 0.5, tiltDeg: 45 },
  { label: 'quarter width, facing', widthShare: 0.25, tiltDeg: 0 },
  { label: 'quarter width, tilt 30', widthShare: 0.25, tiltDeg: 30 },
  { label: 'quarter width, tilt 45', widthShare: 0.25, tiltDeg: 45 },
];
const EMPTY_SCENES = 120;

function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  const cv = await loadOpenCv();
  const db = decodeDatabase(readFileSync(join(TARGET_DIR, 'targets.dat')));
  const recogniser = new Recogniser(cv, db);
  const pictures = new Map(TARGETS.map((t) => [t.name, loadPicture(t.name)]));
  const recogniseTimes: number[] = [];
  const trackTimes: number[] = [];
  let seed = 1;
  const rows: string[][] = [['condition', 'scenes', 'correct', 'wrong label', 'missed', 'median', 'p95']];
  let wrongTotal = 0;

  const run = (spec: SceneSpec) => {
    const rgba = renderScene(cv, spec, spec.target ? pictures.get(spec.target) : undefined);
    const gray = toGray(cv, rgba);
    recogniser.reset();
    const t0 = performance.now();
    const event = recogniser.process(gray);
    recogniseTimes.push(performance.now() - t0);
    if (event.kind === 'found') {
      // The next frame: the camera moved a little. Time the tracking step.
      const next = renderScene(
        cv,
        { ...spec, dx: spec.dx + 3, dy: spec.dy - 2, rotationDeg: spec.rotationDeg + 1, noise: spec.noise },
        pictures.get(spec.target ?? ''),
      );
      const nextGray = toGray(cv, next);
      const t1 = performance.now();
      recogniser.process(nextGray);
      trackTimes.push(performance.now() - t1);
      next.delete();
      nextGray.delete();
    }
    rgba.delete();
    gray.delete();
    return event.kind === 'found' ? event.match.name : undefined;
  };

  // Warm-up: the first frames pay for compiling the hot paths, which a session pays once.
  for (let i = 0; i < 6; i++)
    run({
      target: TARGETS[i].name,
      widthShare: 0.5,
      tiltDeg: 10,
      rotationDeg: 40 * i,
      tiltAxisDeg: 0,
      blur: 1,
      noise: 4,
      dx: 0,
      dy: 0,
      seed: 900_000 + i,
    });
  recogniseTimes.length = 0;
  trackTimes.length = 0;

  for (const cond of CONDITIONS) {
    const timesFrom = recogniseTimes.length;
    let correct = 0;
    let wrong = 0;
    let total = 0;
    for (const t of TARGETS) {
      for (let i = 0; i < perTarget; i++) {
        const rand = seeded(seed * 104729);
        const spec: SceneSpec = {
          target: t.name,
          widthShare: cond.widthShare,
          tiltDeg: cond.tiltDeg,
          rotationDeg: rand() * 360,
          tiltAxisDeg: rand() * 360,
          blur: 0.4 + rand() * 1.1,
          noise: 3 + rand() * 6,
          dx: (rand() - 0.5) * 120,
          dy: (rand() - 0.5) * 80,
          seed: seed++,
        };
        const name = run(spec);
        total++;
        if (name === t.name) correct++;
        else if (name) {
          wrong++;
          console.log(`  wrong label: ${t.name} seen as ${name} (${cond.label}, seed ${spec.seed})`);
        }
      }
    }
    wrongTotal += wrong;
    const times = recogniseTimes.slice(timesFrom);
    rows.push([
      cond.label,
      String(total),
      `${((100 * correct) / total).toFixed(1)}%`,
      String(wrong),
      String(total - correct - wrong),
      ms(quantile(times, 0.5)),
      ms(quantile(times, 0.95)),
    ]);
  }

  let falsePositives = 0;
  const emptyFrom = recogniseTimes.length;
  for (let i = 0; i < EMPTY_SCENES; i++) {
    const rand = seeded(seed * 15485863);
    const name = run({
      widthShare: 0,
      tiltDeg: 0,
      rotationDeg: 0,
      tiltAxisDeg: 0,
      blur: rand() * 1.2,
      noise: 3 + rand() * 6,
      dx: 0,
      dy: 0,
      seed: seed++,
    });
    if (name) {
      falsePositives++;
      console.log(`  false positive: ${name} on empty scene ${seed - 1}`);
    }
  }

  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  const emptyTimes = recogniseTimes.slice(emptyFrom);
  console.log(
    `empty scenes: ${EMPTY_SCENES}, false positives: ${falsePositives} (median ${ms(quantile(emptyTimes, 0.5))}, p95 ${ms(quantile(emptyTimes, 0.95))})`,
  );
  console.log(`wrong labels in all: ${wrongTotal}`);
  console.log(
    `recognition per frame: median ${ms(quantile(recogniseTimes, 0.5))}, p95 ${ms(quantile(recogniseTimes, 0.95))} (${recogniseTimes.length} frames)`,
  );
  console.log(
    `tracking per frame:    median ${ms(quantile(trackTimes, 0.5))}, p95 ${ms(quantile(trackTimes, 0.95))} (${trackTimes.length} frames)`,
  );
  recogniser.dispose();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
