/**
 * Scan benchmark: recognition over generated scenes at the camera resolution the app asks for
 * (1280x720; portrait scenes 720x1280, as a phone held upright gives them), one row per field
 * condition with its goal, false positives over negatives, time per frame, and the cold first scan
 * through the built app on the phone profile.
 *
 *   npm run bench:scan [-- --scenes=N] [--negatives=N] [--glare-negatives=N] [--frame-side=N] [--no-cold] [--only=TEXT]
 *                         [--train] [--set=original|heldout|both] [--tune=NAME:VALUE,...] [--opencv=simd|plain|npm]
 *
 * --scenes: scenes per condition (50); --negatives: frames without a partner (5000);
 * --glare-negatives: frames without a partner per kind of glare or bright patch (250);
 * --frame-side: scale frames down to this longer side before the recogniser (0: as captured);
 * --only: run only the conditions whose label holds TEXT (or any of TEXT|TEXT...); --train: other
 * scenes of the tuned set's generator, to tune on without touching the reported ones; --tune: change figures of the recogniser's
 * tuning (src/platform/recognition/tuning.ts) to sweep them; --set: `original` (the scenes the
 * recogniser is tuned on, scenes.ts), `heldout` (heldout.ts, never tuned on) or `both` (the
 * default); each set runs in child processes side by side, --original-shards (4) and
 * --heldout-shards (6). Results go to
 * bench/scan/results.json and results.md, only for a full run of both sets with the default tuning.
 * --opencv: the OpenCV the recogniser runs on: the app's SIMD build (default), its build without
 * SIMD, or the npm package that draws the scenes.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { decodeDatabase } from '../../src/platform/recognition/database.ts';
import { Recogniser, type OpenCv, type Tuning } from '../../src/platform/recognition/matcher.ts';
import { seeded } from '../../scripts/targets/draw.ts';
import { loadAppOpenCv, loadOpenCv } from '../../scripts/targets/opencv-node.ts';
import { TARGET_DIR } from '../../scripts/targets/paths.ts';
import type { Rgba } from '../../scripts/targets/png.ts';
import { TARGETS } from '../../scripts/targets/targets.ts';
import { coldScan } from './cold.ts';
import { heldOutMoved, heldOutPictures, heldOutScene, renderHeldOut, type HeldOutCondition } from './heldout.ts';
import {
  loadPicture,
  lookalikePictures,
  posterPictures,
  renderScene,
  toGray,
  type Orientation,
  type Placement,
  type SceneSpec,
} from './scenes.ts';

const arg = (name: string, fallback: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const SCENES = Number(arg('scenes', '50'));
const NEGATIVES = Number(arg('negatives', '5000'));
const GLARE_NEGATIVES = Number(arg('glare-negatives', '250'));
const FRAME_SIDE = Number(arg('frame-side', '0'));
const ONLY = arg('only', '');
/** Whether a condition runs: --only holds alternatives separated by `|`. */
const picked = (label: string) => !ONLY || ONLY.split('|').some((t) => label.includes(t));
/** --train: other scenes of the tuned set's generator, for tuning without touching the reported ones. */
const TRAIN = process.argv.includes('--train') ? 10_000_000 : 0;
const COLD = !process.argv.includes('--no-cold');
const OPENCV = arg('opencv', 'simd');
const SET = arg('set', 'both') as 'original' | 'heldout' | 'both';
const SHARDS = Number(arg('heldout-shards', '6'));
const ORIGINAL_SHARDS = Number(arg('original-shards', '4'));
/** A child process' part of the held-out set: shard k of n, written to a file. */
const SHARD = arg('shard', '');
const OUT = arg('out', '');
const TUNE: Partial<Tuning> = Object.fromEntries(
  arg('tune', '')
    .split(',')
    .filter(Boolean)
    .map((kv) => {
      const [k, v] = kv.split(':');
      return [k, Number(v)];
    }),
);

/** A field condition: the knobs both scene sets share, and how the tuned set makes its hard negatives. */
interface Condition extends Omit<HeldOutCondition, 'negative'> {
  label: string;
  /** No partner in view, only these hard cases: every name is a false positive. */
  negative?: (rand: () => number) => Omit<Partial<SceneSpec>, 'posters'> & { posters: number };
  /** The same kind of case in the held-out scenes. */
  heldOut?: HeldOutCondition['negative'];
  /** Scenes of this condition, when not --scenes. */
  scenes?: number;
  /** Least share recognised (lookalikes and negatives: most frames named as a partner). */
  goal?: number;
}

const CONDITIONS: Condition[] = [
  { label: 'logo 40% wide', width: 0.4 },
  { label: 'logo 30% wide', width: 0.3 },
  { label: 'logo 25% wide', width: 0.25 },
  { label: 'logo 20% wide', width: 0.2, goal: 90 },
  { label: 'logo 15% wide', width: 0.15, goal: 70 },
  { label: 'logo 10% wide', width: 0.1 },
  { label: 'tilt 30, 35% wide', tilt: 30 },
  { label: 'tilt 45, 35% wide', tilt: 45, goal: 95 },
  { label: 'tilt 60, 35% wide', tilt: 60, goal: 80 },
  { label: 'tilt 60, 60% wide', tilt: 60, width: 0.6 },
  { label: 'blur sigma 1.5, 35% wide', blur: 1.5 },
  { label: 'blur sigma 2.5, 35% wide', blur: 2.5, goal: 85 },
  { label: 'motion blur 6 px, 35% wide', motion: 6, goal: 85 },
  { label: 'glare mild, 35% wide', glare: 'mild' },
  { label: 'glare strong, 35% wide', glare: 'strong', goal: 70 },
  { label: 'quarter covered, 35% wide', cover: 0.25 },
  { label: 'half covered, 35% wide', cover: 0.5, goal: 60 },
  { label: 'two logos, 40% wide each', width: 0.4, two: true, goal: 95 },
  { label: 'lookalike lettering, 35% wide', lookalike: true, goal: 0 },
];

/**
 * Glare where no partner is: the looser checks under a reflection must not name one. Seeded apart
 * from the conditions above, so those keep their scenes.
 */
const GLARE_CONDITIONS: Condition[] = [
  {
    label: 'lookalike lettering, strong glare, 35% wide',
    lookalike: true,
    glare: 'strong',
    scenes: 2 * SCENES,
    goal: 0,
  },
  { label: 'lookalike lettering, mild glare, 35% wide', lookalike: true, glare: 'mild', goal: 0 },
  {
    label: 'no partner: signs under strong glare',
    heldOut: 'signs-strong-glare',
    negative: (rand) => ({ posterGlare: 'strong', posters: 1 + Math.floor(rand() * 3) }),
    scenes: GLARE_NEGATIVES,
    goal: 0,
  },
  {
    label: 'no partner: signs under mild glare',
    heldOut: 'signs-mild-glare',
    negative: (rand) => ({ posterGlare: 'mild', posters: 1 + Math.floor(rand() * 3) }),
    scenes: GLARE_NEGATIVES,
    goal: 0,
  },
  {
    label: 'no partner: reflections on clutter',
    heldOut: 'reflections',
    negative: (rand) => ({ reflections: 1 + Math.floor(rand() * 2), posters: Math.floor(rand() * 4) }),
    scenes: GLARE_NEGATIVES,
    goal: 0,
  },
  {
    label: 'no partner: plain white paint',
    heldOut: 'paint',
    negative: (rand) => ({ paint: 1 + Math.floor(rand() * 2), posters: Math.floor(rand() * 3) }),
    scenes: GLARE_NEGATIVES,
    goal: 0,
  },
  {
    label: 'no partner: bright shop lights',
    heldOut: 'lights',
    negative: (rand) => ({ lights: 2 + Math.floor(rand() * 5), posters: Math.floor(rand() * 4) }),
    scenes: GLARE_NEGATIVES,
    goal: 0,
  },
];

function quantile(xs: number[], q: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const pct = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)}%`;

/** The OpenCV the recogniser runs on, when it is not the one that draws the scenes. */
let recogniserCv: OpenCv | undefined;

/** A grey frame drawn with the scenes' OpenCV, scaled and handed to the recogniser's. */
function scaled(cv: OpenCv, gray: OpenCv): OpenCv {
  const long = Math.max(gray.cols, gray.rows);
  if (FRAME_SIDE && long > FRAME_SIDE) {
    const s = FRAME_SIDE / long;
    const out = new cv.Mat();
    cv.resize(gray, out, new cv.Size(Math.round(gray.cols * s), Math.round(gray.rows * s)), 0, 0, cv.INTER_AREA);
    gray.delete();
    gray = out;
  }
  const rcv = recogniserCv;
  if (!rcv) return gray;
  const copy = new rcv.Mat(gray.rows, gray.cols, rcv.CV_8UC1);
  copy.data.set(gray.data);
  gray.delete();
  return copy;
}

interface Row {
  label: string;
  scenes: number;
  correct: number;
  wrong: number;
  missed: number;
  /** Frames in which the recogniser took a reflection out. */
  glarePass: number;
  /** No partner in view: every name is wrong. */
  named: boolean;
  goal?: number;
  met?: boolean;
  medianMs: number;
  /** Each frame's time: kept to merge the held-out set's parts, not written out. */
  times?: number[];
}

/** What one scene set gave. */
interface SetResult {
  rows: Row[];
  negatives: number;
  falsePositives: number;
  negativesGlarePass: number;
  wrongPartner: number;
  recognitionTimes: number[];
  trackTimes: number[];
  negativeTimes: number[];
}

const named = (c: Condition) => !!(c.lookalike || c.negative);

function row(c: Condition, scenes: number, correct: number, wrong: number, glared: number, times: number[]): Row {
  const met = c.goal === undefined ? undefined : named(c) ? wrong <= c.goal : (100 * correct) / scenes >= c.goal;
  const r: Row = {
    label: c.label,
    scenes,
    correct,
    wrong,
    missed: scenes - correct - wrong,
    glarePass: glared,
    named: named(c),
    goal: c.goal,
    met,
    medianMs: quantile(times, 0.5),
    times,
  };
  if (!SHARD)
    console.log(
      `${r.label.padEnd(44)} ${named(c) ? `named ${wrong}/${scenes}` : `${pct(correct, scenes)} (wrong ${wrong})`}, glare pass ${glared}${r.met === undefined ? '' : r.met ? '  goal met' : '  GOAL MISSED'}`,
    );
  return r;
}

/** The scenes the recogniser is tuned on (scenes.ts), as they always were. */
function originalSet(cv: OpenCv, recogniser: Recogniser, shard = 0, shards = 1): SetResult {
  const pictures = new Map(TARGETS.map((t) => [t.name, loadPicture(t.name)]));
  const posters = posterPictures(cv, 30);
  const lookalikes = TARGETS.flatMap((t) => lookalikePictures(cv, t.name, t.size[1]).map((p) => ({ of: t.name, p })));
  const recogniseTimes: number[] = [];
  const trackTimes: number[] = [];

  /** One frame analysed from a fresh start; with a find, the next frame times the tracking. */
  let lastMatch = '';
  let lastGlare = false;
  const run = (spec: SceneSpec): string | undefined => {
    const { frame } = renderScene(cv, spec);
    const gray = scaled(cv, toGray(cv, frame));
    frame.delete();
    recogniser.reset();
    const t0 = performance.now();
    const event = recogniser.process(gray);
    recogniseTimes.push(performance.now() - t0);
    lastGlare = recogniser.sawGlare;
    gray.delete();
    if (event.kind !== 'found') return undefined;
    lastMatch = `inliers ${event.match.inliers}, agreement ${Number(event.match.agreement).toFixed(2)}`;
    // The camera moved a little: the held logo is followed.
    const moved: SceneSpec = {
      ...spec,
      logos: spec.logos.map((l) => ({ ...l, cx: l.cx + 0.004, cy: l.cy - 0.003, rotationDeg: l.rotationDeg + 1 })),
    };
    const next = renderScene(cv, moved);
    const nextGray = scaled(cv, toGray(cv, next.frame));
    next.frame.delete();
    const t1 = performance.now();
    recogniser.process(nextGray);
    trackTimes.push(performance.now() - t1);
    nextGray.delete();
    return event.match.name;
  };

  let seed = 1 + TRAIN;
  const base = (rand: () => number, orientation: Orientation) => ({
    orientation,
    seed: seed++,
    blur: 0.3 + rand() * 0.5,
    motion: 0,
    glare: 'none' as const,
    cover: 0,
    noise: 2 + rand() * 4,
    posters: rand() < 0.3 ? [posters[Math.floor(rand() * posters.length)]] : [],
  });
  // Tilt about the picture's horizontal or vertical axis, give or take 20 degrees.
  const axis = (rand: () => number, i: number) => (i % 2 ? 90 : 0) + (rand() - 0.5) * 40 + (rand() < 0.5 ? 180 : 0);
  const place = (rand: () => number, picture: Rgba, i: number, c: Condition): Placement => ({
    picture,
    widthShare: c.width ?? 0.35,
    tiltDeg: c.tilt ?? rand() * 15,
    tiltAxisDeg: axis(rand, i),
    rotationDeg: (rand() - 0.5) * 40,
    cx: 0.5 + (rand() - 0.5) * 0.25,
    cy: 0.5 + (rand() - 0.5) * 0.25,
  });

  // Warm-up: the first frames pay for compiling the hot paths, which a session pays once.
  for (let i = 0; i < 4; i++) {
    const rand = seeded(900_000 + i);
    run({
      ...base(rand, i % 2 ? 'portrait' : 'landscape'),
      logos: [place(rand, pictures.get('zara')!, i, { label: '' })],
    });
  }
  recogniseTimes.length = 0;
  trackTimes.length = 0;

  const rows: Row[] = [];
  let wrongTotal = 0;
  const condition = (c: Condition, scenes: number) => {
    const from = recogniseTimes.length;
    let correct = 0;
    let wrong = 0;
    let glared = 0;
    for (let i = 0; i < scenes; i++) {
      const rand = seeded((seed + 17) * 104729);
      const orientation: Orientation = i % 2 ? 'portrait' : 'landscape';
      const t = TARGETS[i % TARGETS.length].name;
      const spec: SceneSpec = {
        ...base(rand, orientation),
        blur: c.blur ?? 0.3 + rand() * 0.5,
        motion: c.motion ?? 0,
        glare: c.glare ?? 'none',
        cover: c.cover ?? 0,
        logos: [],
      };
      let accept: string[];
      if (c.negative) {
        const { posters: count, ...hard } = c.negative(rand);
        Object.assign(spec, hard, {
          blur: rand() * 1.5,
          posters: Array.from({ length: count }, () => posters[Math.floor(rand() * posters.length)]),
        });
        accept = [];
      } else if (c.lookalike) {
        const l = lookalikes[(i * 7) % lookalikes.length];
        spec.logos = [place(rand, l.p, i, c)];
        accept = [];
      } else if (c.two) {
        const u = TARGETS[(i + 1 + (i % 5)) % TARGETS.length].name;
        const a = place(rand, pictures.get(t)!, i, c);
        const b = place(rand, pictures.get(u)!, i + 1, c);
        const [m, n] = orientation === 'landscape' ? (['cx', 'cy'] as const) : (['cy', 'cx'] as const);
        a[m] = 0.27;
        b[m] = 0.73;
        a[n] = b[n] = 0.5 + (rand() - 0.5) * 0.1;
        spec.logos = [a, b];
        spec.posters = [];
        accept = [t, u];
      } else {
        spec.logos = [place(rand, pictures.get(t)!, i, c)];
        accept = [t];
      }
      // Every scene's seed is drawn whichever part runs it.
      if (i % shards !== shard) continue;
      const name = run(spec);
      if (lastGlare) glared++;
      if (name && accept.includes(name)) correct++;
      else if (name) {
        wrong++;
        console.log(
          `  ${c.negative ? 'false positive' : c.lookalike ? 'lookalike named' : 'wrong label'}: ${name} (${c.label}, seed ${spec.seed}; ${lastMatch})`,
        );
      }
    }
    wrongTotal += named(c) ? 0 : wrong;
    rows.push(row(c, scenes, correct, wrong, glared, recogniseTimes.slice(from)));
  };
  // Each condition's scenes are the same whichever conditions run: --only shows a full run's scenes.
  const firstSeed = seed;
  for (const [k, c] of CONDITIONS.entries()) {
    if (!picked(c.label)) continue;
    seed = firstSeed + k * SCENES;
    condition(c, c.scenes ?? SCENES);
  }
  for (const [k, c] of GLARE_CONDITIONS.entries()) {
    if (!picked(c.label) || c.scenes === 0) continue;
    seed = 2_000_000 + TRAIN + k * 100_000;
    condition(c, c.scenes ?? SCENES);
  }

  seed = firstSeed + CONDITIONS.length * SCENES;
  let falsePositives = 0;
  let negativeGlare = 0;
  const negFrom = recogniseTimes.length;
  for (let i = 0; i < NEGATIVES; i++) {
    const rand = seeded((seed + 3) * 15485863);
    const spec: SceneSpec = {
      ...base(rand, i % 2 ? 'portrait' : 'landscape'),
      logos: [],
      blur: rand() * 1.5,
      posters: Array.from({ length: Math.floor(rand() * 4) }, () => posters[Math.floor(rand() * posters.length)]),
    };
    if (i % shards !== shard) continue;
    const name = run(spec);
    if (lastGlare) negativeGlare++;
    if (name) {
      falsePositives++;
      console.log(`  false positive: ${name} on negative scene ${spec.seed} (${lastMatch})`);
    }
  }
  return {
    rows,
    negatives: NEGATIVES,
    falsePositives,
    negativesGlarePass: negativeGlare,
    wrongPartner: wrongTotal,
    recognitionTimes: recogniseTimes,
    trackTimes,
    negativeTimes: recogniseTimes.slice(negFrom),
  };
}

/** A held-out condition of the same label: the same knobs, its own scenes. */
function heldOutCondition(c: Condition): HeldOutCondition {
  const { width, tilt, blur, motion, glare, cover, two, lookalike, heldOut } = c;
  return { width, tilt, blur, motion, glare, cover, two, lookalike, negative: heldOut };
}

/**
 * The held-out scenes (heldout.ts), never tuned on: every condition and negative, or with
 * `shards` > 1 only the scenes whose number is `shard` modulo `shards`.
 */
async function heldOutSet(cv: OpenCv, recogniser: Recogniser, shard = 0, shards = 1): Promise<SetResult> {
  const pictures = heldOutPictures(
    cv,
    TARGETS.map((t) => ({ name: t.name, picture: loadPicture(t.name) })),
  );
  const recognitionTimes: number[] = [];
  const trackTimes: number[] = [];
  const look = async (spec: Parameters<typeof renderHeldOut>[1]) => {
    const frame = await renderHeldOut(cv, spec);
    const gray = scaled(cv, toGray(cv, frame));
    frame.delete();
    const t0 = performance.now();
    const event = recogniser.process(gray);
    const took = performance.now() - t0;
    gray.delete();
    return { event, took };
  };
  const scene = async (c: HeldOutCondition, i: number, seed: number) => {
    const { spec, accept } = heldOutScene(pictures, c, i, seed);
    recogniser.reset();
    const { event, took } = await look(spec);
    recognitionTimes.push(took);
    const glared = recogniser.sawGlare;
    if (event.kind !== 'found') return { name: undefined, accept, glared, took };
    // The camera moved a little: the held logo is followed.
    trackTimes.push((await look(heldOutMoved(spec))).took);
    if (!accept.includes(event.match.name))
      console.log(
        `  held-out: ${event.match.name} named (seed ${seed}; inliers ${event.match.inliers}, agreement ${event.match.agreement.toFixed(2)})`,
      );
    return { name: event.match.name, accept, glared, took };
  };
  // Warm-up, as for the tuned scenes.
  for (let i = 0; i < 4; i++) await scene({}, i, 9_000_000 + i);
  recognitionTimes.length = 0;
  trackTimes.length = 0;
  const rows: Row[] = [];
  let wrongPartner = 0;
  const all = [...CONDITIONS, ...GLARE_CONDITIONS];
  for (const [k, c] of all.entries()) {
    if (!picked(c.label) || c.scenes === 0) continue;
    const scenes = c.scenes ?? SCENES;
    let correct = 0;
    let wrong = 0;
    let glared = 0;
    const times: number[] = [];
    for (let i = 0; i < scenes; i++) {
      if (i % shards !== shard) continue;
      const r = await scene(heldOutCondition(c), i, 5_000_000 + k * 10_000 + i);
      times.push(r.took);
      if (r.glared) glared++;
      if (r.name && r.accept.includes(r.name)) correct++;
      else if (r.name) wrong++;
    }
    if (!named(c)) wrongPartner += wrong;
    rows.push(row(c, scenes, correct, wrong, glared, times));
  }
  let falsePositives = 0;
  let negativesGlarePass = 0;
  const negFrom = recognitionTimes.length;
  for (let i = 0; i < NEGATIVES; i++) {
    if (i % shards !== shard) continue;
    const r = await scene({ negative: 'plain' }, i, 7_000_000 + i);
    if (r.glared) negativesGlarePass++;
    if (r.name) falsePositives++;
  }
  return {
    rows,
    negatives: NEGATIVES,
    falsePositives,
    negativesGlarePass,
    wrongPartner,
    recognitionTimes,
    trackTimes,
    negativeTimes: recognitionTimes.slice(negFrom),
  };
}

/** A scene set in `shards` child processes running side by side, merged. */
async function inParts(set: 'original' | 'heldout', shards: number): Promise<SetResult> {
  const dir = mkdtempSync(join(tmpdir(), `scan-${set}-`));
  const pass = process.argv.slice(2).filter((a) => !/^--(set|shard|out)=/.test(a));
  try {
    const parts = await Promise.all(
      Array.from({ length: shards }, (_, k) => {
        const out = join(dir, `${k}.json`);
        const child = fork(
          fileURLToPath(import.meta.url),
          [...pass, `--set=${set}`, `--shard=${k}/${shards}`, `--out=${out}`],
          {
            execArgv: process.execArgv,
          },
        );
        return new Promise<SetResult>((resolve, reject) =>
          child.on('exit', (code) =>
            code === 0
              ? resolve(JSON.parse(readFileSync(out, 'utf8')) as SetResult)
              : reject(new Error(`${set} part ${k} failed`)),
          ),
        );
      }),
    );
    const all = [...CONDITIONS, ...GLARE_CONDITIONS].filter((c) => picked(c.label) && c.scenes !== 0);
    const rows = all.map((c, i) => {
      const sum = (f: (r: Row) => number) => parts.reduce((n, p) => n + f(p.rows[i]), 0);
      return row(
        c,
        c.scenes ?? SCENES,
        sum((r) => r.correct),
        sum((r) => r.wrong),
        sum((r) => r.glarePass),
        parts.flatMap((p) => p.rows[i].times ?? []),
      );
    });
    const total = (f: (p: SetResult) => number) => parts.reduce((n, p) => n + f(p), 0);
    return {
      rows,
      negatives: NEGATIVES,
      falsePositives: total((p) => p.falsePositives),
      negativesGlarePass: total((p) => p.negativesGlarePass),
      wrongPartner: total((p) => p.wrongPartner),
      recognitionTimes: parts.flatMap((p) => p.recognitionTimes),
      trackTimes: parts.flatMap((p) => p.trackTimes),
      negativeTimes: parts.flatMap((p) => p.negativeTimes),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(title: string, r: SetResult): string[] {
  const recognition = { median: quantile(r.recognitionTimes, 0.5), p95: quantile(r.recognitionTimes, 0.95) };
  const tracking = { median: quantile(r.trackTimes, 0.5), p95: quantile(r.trackTimes, 0.95) };
  return [
    `## ${title}`,
    '',
    '| condition | scenes | correct | wrong | missed | goal | glare pass | median |',
    '|---|---|---|---|---|---|---|---|',
    ...r.rows.map(
      (x) =>
        `| ${x.label} | ${x.scenes} | ${x.named ? `${x.wrong} named` : pct(x.correct, x.scenes)} | ${x.named ? '-' : x.wrong} | ${x.missed} | ${x.goal === undefined ? '' : x.named ? `${x.goal} named${x.met ? ' (met)' : ' (MISSED)'}` : `>= ${x.goal}%${x.met ? ' (met)' : ' (MISSED)'}`} | ${x.glarePass} | ${ms(x.medianMs)} |`,
    ),
    '',
    `negatives: ${r.negatives}, false positives: ${r.falsePositives} (median ${ms(quantile(r.negativeTimes, 0.5))}; glare pass in ${r.negativesGlarePass})`,
    `wrong partner for a known logo: ${r.wrongPartner}`,
    `recognition per frame: median ${ms(recognition.median)}, p95 ${ms(recognition.p95)} (${r.recognitionTimes.length} frames)`,
    `tracking per frame:    median ${ms(tracking.median)}, p95 ${ms(tracking.p95)} (${r.trackTimes.length} frames)`,
    '',
  ];
}

function summary(r: SetResult) {
  return {
    rows: r.rows.map(({ times: _, ...x }) => x),
    negatives: r.negatives,
    falsePositives: r.falsePositives,
    negativesGlarePass: r.negativesGlarePass,
    wrongPartner: r.wrongPartner,
    recognitionMs: { median: quantile(r.recognitionTimes, 0.5), p95: quantile(r.recognitionTimes, 0.95) },
    trackingMs: { median: quantile(r.trackTimes, 0.5), p95: quantile(r.trackTimes, 0.95) },
  };
}

async function main() {
  const cv = await loadOpenCv();
  if (OPENCV !== 'npm') recogniserCv = await loadAppOpenCv(OPENCV === 'plain' ? 'plain' : 'simd');
  const db = decodeDatabase(readFileSync(join(TARGET_DIR, 'targets.dat')));
  const recogniser = new Recogniser(recogniserCv ?? cv, db, TUNE);
  if (SHARD) {
    const [k, n] = SHARD.split('/').map(Number);
    const r = SET === 'original' ? originalSet(cv, recogniser, k, n) : await heldOutSet(cv, recogniser, k, n);
    writeFileSync(OUT, JSON.stringify(r));
    recogniser.dispose();
    return;
  }
  // Both sets' parts run side by side; a set in one part runs here.
  const originalParts = SET !== 'heldout' && ORIGINAL_SHARDS > 1 ? inParts('original', ORIGINAL_SHARDS) : undefined;
  const heldOutParts = SET !== 'original' && SHARDS > 1 ? inParts('heldout', SHARDS) : undefined;
  const original = SET === 'heldout' ? undefined : originalParts ? await originalParts : originalSet(cv, recogniser);
  if (original) console.log('');
  const heldOut = SET === 'original' ? undefined : heldOutParts ? await heldOutParts : await heldOutSet(cv, recogniser);
  recogniser.dispose();
  const cold = COLD ? await coldScan() : undefined;

  const lines = [
    `frames: 1280x720 landscape and 720x1280 portrait, alternating${FRAME_SIDE ? `, scaled to ${FRAME_SIDE} px on the longer side` : ''}; recogniser on ${OPENCV === 'npm' ? 'the npm OpenCV package' : `the app's ${OPENCV} OpenCV build`}`,
    '',
    ...(original ? report('Scenes the recogniser is tuned on (scenes.ts)', original) : []),
    ...(heldOut ? report('Held-out scenes, never tuned on (heldout.ts)', heldOut) : []),
    'glare pass: frames in which the recogniser found a burnt-out reflection and looked past it.',
    `the tuned set ran in ${ORIGINAL_SHARDS} process(es) and the held-out set in ${SHARDS}, side by side; times are each part's own.`,
    ...(cold?.scans ?? []).map(
      (c) =>
        `first scan, phone profile, ${c.start}, tapped after ${c.readMs} ms on the intro: "Incepe acum" to a live camera ${ms(c.liveMs)} (goal <= 3000 ms), to the recogniser ready ${ms(c.readyMs)}`,
    ),
    ...(cold
      ? [
          `first-scan download, brotli: OpenCV ${(cold.download.opencvBytes / 1e6).toFixed(2)} MB, target database ${(cold.download.databaseBytes / 1e6).toFixed(2)} MB`,
        ]
      : []),
  ];
  console.log(`\n${lines.join('\n')}`);
  if (!ONLY && !TRAIN && !Object.keys(TUNE).length && original && heldOut) {
    writeFileSync(
      fileURLToPath(new URL('./results.json', import.meta.url)),
      `${JSON.stringify(
        {
          frames: FRAME_SIDE ? `scaled to ${FRAME_SIDE}` : '1280x720 / 720x1280',
          opencv: OPENCV,
          scenesPerCondition: SCENES,
          ...summary(original),
          heldOut: summary(heldOut),
          cold,
        },
        null,
        2,
      )}\n`,
    );
    writeFileSync(fileURLToPath(new URL('./results.md', import.meta.url)), `${lines.join('\n')}\n`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
