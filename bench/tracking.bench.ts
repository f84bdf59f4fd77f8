/**
 * Paper tracking engine: how often and how precisely the sheet is found, how steady the stabilised
 * quad is, how long it holds while a hand lies over it, and what a frame costs, each figure beside
 * its goal and beside the previous engine's (the tracker as it was before its third generation,
 * loaded from git) measured in the same run on the same frames.
 *
 *   npm run bench tracking
 */

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { CameraFrame } from '../src/tracking/camera_frame.ts';
import type { Point } from '../src/tracking/geometry.ts';
import { PHOTO_VARIANT_KINDS, photoVariant } from '../src/tracking/testing/photo_variants.ts';
import { type LabelledPhoto, loadLabelledPhotos, photoFolder } from '../src/tracking/testing/photos.ts';
import { quadIoU } from '../src/tracking/testing/quad_metrics.ts';
import {
  ALL_EMPTY_KINDS,
  ALL_SHEET_KINDS,
  CORNER_COVER_SPAN,
  emptyScene,
  REPORT_SEEDS,
  type SequenceKind,
  sequence,
  sheetScene,
} from '../src/tracking/testing/scene_catalog.ts';
import { randomSheet, sceneFrame, seededRandom, truthOf } from '../src/tracking/testing/scenes.ts';
import { perspectiveSheetCorners, syntheticFrame } from '../src/tracking/testing/synthetic_frame.ts';
import { interfaceThreadCost, percentile, timings } from './tracking_costs.ts';
import {
  type LoadedEngine,
  loadEngineAt,
  PREVIOUS_ENGINE_COMMIT,
  type TrackingEngine,
} from './tracking_engines.ts';

const WIDTH = 1920;
const HEIGHT = 1080;

const current = (await import('../src/tracking/index.ts')) as TrackingEngine;
const loaded: LoadedEngine | string = await loadEngineAt(PREVIOUS_ENGINE_COMMIT);
const previous = typeof loaded === 'string' ? null : loaded.engine;
console.log(
  previous
    ? `previous engine: the tracker at commit ${PREVIOUS_ENGINE_COMMIT}`
    : `previous engine: skipped, ${loaded}`,
);

/** Photos are enlarged to this many pixels along their longer side, as a 12 MP phone photo. */
const PHOTO_LONG_SIDE = 4032;

/** A photo's luminance enlarged by sharp to `longSide` pixels along its longer side, its corners moved along. */
async function enlarged(photo: LabelledPhoto, longSide: number): Promise<Case> {
  const { width, height } = photo.frame;
  const factor = longSide / Math.max(width, height);
  const plane = photo.frame.planes[0]!;
  const { data, info } = await sharp(plane.bytes, {
    raw: { width, height, channels: 1, premultiplied: false },
  })
    .resize(Math.round(width * factor), Math.round(height * factor))
    // Without this sharp hands back three channels.
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const fx = info.width / width;
  const fy = info.height / height;
  return {
    frame: {
      width: info.width,
      height: info.height,
      formatGroup: 'yuv420',
      planes: [{ bytes: new Uint8Array(data), bytesPerRow: info.width, bytesPerPixel: 1 }],
    },
    truth: photo.corners.map((c) => ({ x: (c.x + 0.5) * fx - 0.5, y: (c.y + 0.5) * fy - 0.5 })),
  };
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSES GOAL');

/** One figure: this engine's value against its goal, and the previous engine's value. */
function line(
  name: string,
  value: string,
  goal: string,
  ok: boolean,
  before: string | null | undefined,
): void {
  const was = previous ? `   previous engine: ${before}` : '';
  console.log(`${name.padEnd(44)} ${value.padEnd(30)} (goal: ${goal}) ${verdict(ok)}${was}`);
}

/** Runs `measure` on this engine and, when it could be loaded, on the previous one. */
function both<T>(measure: (engine: TrackingEngine) => T): { now: T; before: T | null } {
  return { now: measure(current), before: previous ? measure(previous) : null };
}

interface Case {
  frame: CameraFrame;
  truth: Point[];
}

interface Accuracy {
  found: number;
  total: number;
  meanIoU: number;
  ious: number[];
}

/** Each frame searched afresh (a new detector), as a still. */
function accuracy(engine: TrackingEngine, cases: readonly Case[]): Accuracy {
  const ious = cases.map((c) => {
    const quad = new engine.PaperDetector().detect(c.frame)?.corners;
    return quad ? quadIoU(quad, c.truth) : 0;
  });
  const found = ious.filter((iou) => iou > 0.8).length;
  const meanIoU = ious.reduce((a, b) => a + b, 0) / Math.max(1, ious.length);
  return { found, total: cases.length, meanIoU, ious };
}

const foundText = (a: Accuracy) =>
  `${a.found} of ${a.total} = ${((100 * a.found) / Math.max(1, a.total)).toFixed(1)}%`;

function accuracyLines(
  cases: readonly Case[],
  goals: { found: number; iou: number },
): { now: Accuracy; before: Accuracy | null } {
  const result = both((engine) => accuracy(engine, cases));
  const { now, before } = result;
  line(
    'sheets found (IoU above 0.8)',
    foundText(now),
    goals.found === 100 ? 'every sheet' : `at least ${goals.found}%`,
    now.found >= (goals.found / 100) * now.total,
    before && foundText(before),
  );
  line(
    'mean IoU',
    now.meanIoU.toFixed(4),
    `at least ${goals.iou}`,
    now.meanIoU >= goals.iou,
    before?.meanIoU.toFixed(4),
  );
  return result;
}

const FIRST_VARIANT_KINDS = 12;

// -- Real photos, in the two halves: tuned on, and held out.
const folder = photoFolder();
if (folder) {
  const folders = [folder, join(folder, 'set2')].filter((f) => existsSync(join(f, 'labels.json')));
  const photos: LabelledPhoto[] = [];
  for (const f of folders) photos.push(...(await loadLabelledPhotos(f)));
  for (const half of ['tuning', 'held-out'] as const) {
    const inHalf = photos.filter((p) => p.half === half);
    console.log(`\n-- labelled photos, ${half} half (${inHalf.length}, from ${folders.join(' and ')})`);
    const { now, before } = accuracyLines(
      inHalf.map((p) => ({ frame: p.frame, truth: p.corners })),
      { found: 100, iou: 0.95 },
    );
    const misses = inHalf
      .map((p, i) => ({ file: p.file, now: now.ious[i]!, before: before?.ious[i] }))
      .filter((p) => p.now < 0.95);
    for (const p of misses) {
      const was = p.before === undefined ? '' : `   previous engine: ${p.before.toFixed(3)}`;
      console.log(`   below 0.95: ${p.file.padEnd(34)} IoU ${p.now.toFixed(3)}${was}`);
    }
  }
  // The same photos re-framed, turned, covered, dulled and resized: the tuning half at seeds 1-3,
  // the held-out half at seeds 1001-1003, which nothing was tuned on.
  for (const half of ['tuning', 'held-out'] as const) {
    const seeds = half === 'tuning' ? [1, 2, 3] : [1001, 1002, 1003];
    const variants = photos
      .filter((p) => p.half === half)
      .flatMap((p) =>
        PHOTO_VARIANT_KINDS.flatMap((kind) =>
          seeds.flatMap((seed) => {
            const v = photoVariant(p, kind, seed, photos);
            return v ? [{ kind, frame: v.frame, truth: v.corners }] : [];
          }),
        ),
      );
    console.log(
      `\n-- variants of the ${half} photos (${variants.length}: ${PHOTO_VARIANT_KINDS.join(', ')})`,
    );
    accuracyLines(variants, { found: 98, iou: 0.95 });
    if (PHOTO_VARIANT_KINDS.length > FIRST_VARIANT_KINDS) {
      // The kinds the benchmark began with, so that their figure compares with earlier runs.
      const first = new Set<string>(PHOTO_VARIANT_KINDS.slice(0, FIRST_VARIANT_KINDS));
      const now = accuracy(
        current,
        variants.filter((v) => first.has(v.kind)),
      );
      console.log(
        `   the first ${FIRST_VARIANT_KINDS} kinds: found ${now.found}/${now.total}, mean IoU ${now.meanIoU.toFixed(4)}`,
      );
    }
    for (const kind of PHOTO_VARIANT_KINDS) {
      const { now, before } = both((engine) =>
        accuracy(
          engine,
          variants.filter((v) => v.kind === kind),
        ),
      );
      const was = before
        ? `   previous engine: ${before.found}/${before.total}, ${before.meanIoU.toFixed(3)}`
        : '';
      console.log(
        `   ${kind.padEnd(32)} found ${now.found}/${now.total}, mean IoU ${now.meanIoU.toFixed(3)}${was}`,
      );
    }
  }
  // The same photos as a phone's photo library holds them: enlarged to 4032 px along the longer
  // side (12 MP) by sharp's resampler, each a still searched afresh.
  console.log(`\n-- labelled photos enlarged to ${PHOTO_LONG_SIDE} px along the longer side`);
  for (const half of ['tuning', 'held-out'] as const) {
    const inHalf = photos.filter((p) => p.half === half);
    const ious = { now: [] as number[], before: [] as number[] };
    const costs = { now: [] as number[], before: [] as number[] };
    for (const photo of inHalf) {
      const large = await enlarged(photo, PHOTO_LONG_SIDE);
      const run = (engine: TrackingEngine, into: 'now' | 'before') => {
        let quad: Point[] | undefined;
        const times = timings(3, () => {
          quad = new engine.PaperDetector().detect(large.frame)?.corners;
        });
        ious[into].push(quad ? quadIoU(quad, large.truth) : 0);
        costs[into].push(percentile(times, 0.5));
      };
      run(current, 'now');
      if (previous) run(previous, 'before');
    }
    const text = (into: 'now' | 'before') => {
      const found = ious[into].filter((iou) => iou > 0.8).length;
      const mean = ious[into].reduce((a, b) => a + b, 0) / Math.max(1, ious[into].length);
      return `${found} of ${inHalf.length}, IoU ${mean.toFixed(4)}, ${percentile(costs[into], 0.5).toFixed(1)} ms`;
    };
    const found = ious.now.filter((iou) => iou > 0.8).length;
    const mean = ious.now.reduce((a, b) => a + b, 0) / Math.max(1, ious.now.length);
    line(
      `${half} half: found, mean IoU, median cost`,
      text('now'),
      'every sheet, IoU at least 0.95',
      found === inHalf.length && mean >= 0.95,
      previous ? text('before') : null,
    );
  }
} else {
  console.log('\n-- labelled photos: no shared/photos folder beside this checkout; skipped');
}

// -- Synthetic stills at the report seeds, which nothing was tuned on.
const stills = ALL_SHEET_KINDS.flatMap((kind) =>
  REPORT_SEEDS.map((seed) => {
    const scene = sheetScene(kind, WIDTH, HEIGHT, seed);
    return { kind, frame: sceneFrame(scene), truth: truthOf(scene)! };
  }),
);
console.log(`\n-- synthetic kinds at unseen seeds, ${WIDTH}x${HEIGHT} (${stills.length} frames)`);
accuracyLines(stills, { found: 98, iou: 0.97 });
for (const kind of ALL_SHEET_KINDS) {
  const { now, before } = both((engine) =>
    accuracy(
      engine,
      stills.filter((s) => s.kind === kind),
    ),
  );
  const was = before
    ? `   previous engine: ${before.found}/${before.total}, ${before.meanIoU.toFixed(3)}`
    : '';
  console.log(
    `   ${kind.padEnd(32)} found ${now.found}/${now.total}, mean IoU ${now.meanIoU.toFixed(3)}${was}`,
  );
}

const blanks = ALL_EMPTY_KINDS.flatMap((kind) =>
  REPORT_SEEDS.map((seed) => ({ kind, frame: sceneFrame(emptyScene(kind, WIDTH, HEIGHT, seed)) })),
);
const reported = both((engine) => blanks.filter((b) => new engine.PaperDetector().detect(b.frame)).length);
line(
  'blank bright scenes, sheets reported',
  `${reported.now} of ${blanks.length}`,
  'none',
  reported.now === 0,
  reported.before === null ? null : `${reported.before} of ${blanks.length}`,
);
console.log(`   (${ALL_EMPTY_KINDS.join(', ')})`);

// -- Sequences through the stabilizer, as the camera screen runs them: one detection per frame,
// the stabilizer sampled at 60 Hz in display-normalised coordinates.
interface Sample {
  t: number;
  quad: Point[] | null;
  truth: Point[];
}

function runSequence(engine: TrackingEngine, frames: readonly (Case & { t: number })[]): Sample[] {
  const detector = new engine.PaperDetector();
  const stabilizer = new engine.QuadStabilizer();
  const toNorm = (p: Point) => engine.displayNormPoint((p.x + 0.5) / WIDTH, (p.y + 0.5) / HEIGHT);
  const samples: Sample[] = [];
  for (let i = 0; i < frames.length; i++) {
    const f = frames[i]!;
    const found = detector.detect(f.frame)?.corners;
    if (found) stabilizer.push(orderTruthLike(found.map(toNorm), f.truth.map(toNorm)), f.t);
    // Two display frames per camera frame; the answer is shown from the next display frame on.
    for (const dt of [1 / 60, 2 / 60]) {
      const q = stabilizer.sample(f.t + dt);
      const next = frames[Math.min(frames.length - 1, i + 1)]!;
      const w = dt * 30;
      const truth = f.truth.map((p, c) => ({
        x: p.x + w * (next.truth[c]!.x - p.x),
        y: p.y + w * (next.truth[c]!.y - p.y),
      }));
      samples.push({
        t: f.t + dt,
        quad: q ? q.map((p) => ({ x: p.x * WIDTH - 0.5, y: p.y * HEIGHT - 0.5 })) : null,
        truth,
      });
    }
  }
  return samples;
}

const worstCorner = (s: Sample) =>
  s.quad
    ? Math.max(...s.quad.map((p, c) => Math.hypot(p.x - s.truth[c]!.x, p.y - s.truth[c]!.y)))
    : Number.POSITIVE_INFINITY;

interface SequenceFigures {
  /** Largest RMS wobble of a corner about its mean over the second half, px. */
  jitter: number;
  /** Lag behind the truth along the motion at 300 px/s, ms (mean over the second half). */
  lag: number;
  maxError: number;
  meanError: number;
  /** Display frames without a quad after the first lock. */
  lost: number;
}

function figures(samples: Sample[]): SequenceFigures {
  const locked = samples.slice(samples.findIndex((s) => s.quad) + 1);
  const errors = locked.filter((s) => s.quad).map(worstCorner);
  const settled = locked.slice(Math.floor(locked.length / 2)).filter((s) => s.quad);
  let jitter = 0;
  for (let c = 0; c < 4; c++) {
    const xs = settled.map((s) => s.quad![c]!.x);
    const ys = settled.map((s) => s.quad![c]!.y);
    const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
    const my = ys.reduce((a, b) => a + b, 0) / ys.length;
    jitter = Math.max(
      jitter,
      Math.sqrt(xs.reduce((a, x, i) => a + (x - mx) ** 2 + (ys[i]! - my) ** 2, 0) / xs.length),
    );
  }
  let lagSum = 0;
  for (const s of settled) for (let c = 0; c < 4; c++) lagSum += (s.truth[c]!.x - s.quad![c]!.x) / 300;
  return {
    jitter,
    lag: (1000 * lagSum) / Math.max(1, 4 * settled.length),
    maxError: errors.length ? Math.max(...errors) : Number.POSITIVE_INFINITY,
    meanError: errors.length ? errors.reduce((a, b) => a + b, 0) / errors.length : Number.POSITIVE_INFINITY,
    lost: locked.length - errors.length,
  };
}

/** The corners in the truth's order (the detector's first corner is not fixed). */
function orderTruthLike<P extends Point>(found: P[], truth: Point[]): P[] {
  let best = found;
  let bestCost = Number.POSITIVE_INFINITY;
  for (const order of [found, [...found].reverse()]) {
    for (let s = 0; s < 4; s++) {
      const shifted = order.map((_, i) => order[(i + s) % 4]!);
      const cost = shifted.reduce((a, p, i) => a + Math.hypot(p.x - truth[i]!.x, p.y - truth[i]!.y), 0);
      if (cost < bestCost) {
        bestCost = cost;
        best = shifted;
      }
    }
  }
  return best;
}

function sequenceFrames(kind: SequenceKind, seed = 3) {
  return sequence(kind, WIDTH, HEIGHT, seed).map((f) => ({
    t: f.t,
    frame: sceneFrame(f.scene),
    truth: truthOf(f.scene)!,
  }));
}

console.log(`\n-- sequences at 30 frames a second, ${WIDTH}x${HEIGHT}, after the stabilizer`);
const seq = (kind: SequenceKind) => {
  const frames = sequenceFrames(kind);
  return both((engine) => figures(runSequence(engine, frames)));
};
const still = seq('still');
line(
  'rest jitter (still sheet)',
  `${still.now.jitter.toFixed(3)} px`,
  'at most 0.5 px',
  still.now.jitter <= 0.5,
  still.before && `${still.before.jitter.toFixed(3)} px`,
);
const moving = seq('moving at 300 px/s');
line(
  'lag at 300 px/s',
  `${moving.now.lag.toFixed(1)} ms`,
  'at most 10 ms',
  moving.now.lag <= 10,
  moving.before && `${moving.before.lag.toFixed(1)} ms`,
);
const handSeq = seq('hand over an edge');
const handText = (f: SequenceFigures) => `worst ${f.maxError.toFixed(2)} px, ${f.lost} frames without`;
line(
  'hand sliding over an edge',
  handText(handSeq.now),
  'every frame within 3 px',
  handSeq.now.maxError <= 3 && handSeq.now.lost === 0,
  handSeq.before && handText(handSeq.before),
);
const sweep = seq('fast sweep with a hand');
const sweepText = (f: SequenceFigures) => `mean ${f.meanError.toFixed(2)} px, ${f.lost} frames without`;
line(
  'fast sweep with a hand',
  sweepText(sweep.now),
  'under 4 px mean',
  sweep.now.meanError < 4,
  sweep.before && sweepText(sweep.before),
);

// A hand slides over a corner and most of a side, rests there for 3 s and leaves: how long the
// lock holds (every display frame a quad within 3 px of the sheet) from the moment the hand
// arrives, and the worst corner while it is there.
const coverFrames = sequenceFrames('hand over a corner for 3 s');
const [rest, leave] = CORNER_COVER_SPAN;
const arrive = rest - 0.5;
const gone = leave + 0.5;
const cover = both((engine) => {
  const during = runSequence(engine, coverFrames).filter((s) => s.t >= arrive && s.t <= gone);
  const broken = during.find((s) => worstCorner(s) > 3);
  return {
    held: (broken ? broken.t : gone) - arrive,
    worst: Math.max(...during.map(worstCorner)),
  };
});
const coverText = (c: { held: number; worst: number }) =>
  `held ${c.held.toFixed(2)} of ${(gone - arrive).toFixed(1)} s, worst ${Number.isFinite(c.worst) ? c.worst.toFixed(2) : 'lost'} px`;
line(
  'hand over a corner for 3 s: lock',
  coverText(cover.now),
  'held throughout, within 3 px',
  cover.now.held >= gone - arrive && cover.now.worst <= 3,
  cover.before && coverText(cover.before),
);

// -- Cost per frame.
console.log(`\n-- cost per ${WIDTH}x${HEIGHT} frame`);
const costFrames: CameraFrame[] = [];
for (let seed = 1; seed <= 8; seed++) {
  const corners =
    seed <= 2 ? perspectiveSheetCorners(WIDTH, HEIGHT) : randomSheet(WIDTH, HEIGHT, seededRandom(seed));
  costFrames.push(syntheticFrame({ width: WIDTH, height: HEIGHT, corners, seed }));
}
const fmt = (t: Float64Array) =>
  `median ${percentile(t, 0.5).toFixed(3)} ms, p90 ${percentile(t, 0.9).toFixed(3)} ms`;
const full = both((engine) => {
  const detector = new engine.PaperDetector();
  return timings(1000, (i) => {
    detector.reset();
    detector.detect(costFrames[i % costFrames.length]!);
  });
});
line(
  'full search (worker)',
  fmt(full.now),
  'median at most 1 ms',
  percentile(full.now, 0.5) <= 1,
  full.before && fmt(full.before),
);
const drift = sequence('hand-held drift', WIDTH, HEIGHT, 5, 30).map((f) => sceneFrame(f.scene));
const track = both((engine) => {
  const detector = new engine.PaperDetector();
  return timings(3000, (i) => detector.detect(drift[i % drift.length]!));
});
line(
  'while tracking (worker)',
  fmt(track.now),
  'median at most 0.4 ms',
  percentile(track.now, 0.5) <= 0.4,
  track.before && fmt(track.before),
);
const ui = {
  now: await interfaceThreadCost(current, costFrames[0]!),
  before: previous ? await interfaceThreadCost(previous, costFrames[0]!) : null,
};
line(
  'interface thread per frame',
  fmt(ui.now),
  'median at most 0.2 ms',
  percentile(ui.now, 0.5) <= 0.2,
  ui.before && fmt(ui.before),
);

// Stills, each a fresh search, against the grid-only detector (the coarse grid's largest bright
// region) on the same frames.
const stillFrames = ALL_SHEET_KINDS.map((kind) => sceneFrame(sheetScene(kind, 1280, 720, REPORT_SEEDS[0])));
const meanTime = (fn: (frame: CameraFrame) => void) => {
  const t = timings(20 * stillFrames.length, (i) => fn(stillFrames[i % stillFrames.length]!));
  return t.reduce((a, b) => a + b, 0) / t.length;
};
const perStill = both((engine) => {
  const detector = new engine.PaperDetector();
  return meanTime((frame) => {
    detector.reset();
    detector.detect(frame);
  });
});
const gridOnly = new current.PaperDetector();
const gridTime = meanTime((frame) => {
  const grid = current.PaperDetector.extractGrid(frame);
  if (grid) gridOnly.detectFromGrid(grid);
});
const ratio = (t: number) => `${t.toFixed(3)} ms, ${(t / gridTime).toFixed(2)}x the grid-only`;
line(
  `stills 1280x720 (grid-only ${gridTime.toFixed(3)} ms)`,
  ratio(perStill.now),
  'no slower than the grid-only',
  perStill.now <= gridTime,
  perStill.before === null ? null : ratio(perStill.before),
);

if (typeof loaded !== 'string') loaded.dispose();
