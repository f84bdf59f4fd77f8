/**
 * Paper tracking engine: how often and how precisely the sheet is found, how steady the stabilised
 * quad is, and what a frame costs, each figure beside its goal. The previous engine (the coarse
 * grid's largest bright region, `extractGrid` + `detectFromGrid`) is measured in the same run on
 * the same frames.
 *
 *   npm run bench tracking
 */

import { DetectionLoop } from '../src/tracking/detection_loop.ts';
import { type DetectionWorkerLauncher, PaperDetectionWorker } from '../src/tracking/detection_worker.ts';
import { displayNormPoint } from '../src/tracking/geometry.ts';
import type { CameraFrame, Point } from '../src/tracking/paper_detector.ts';
import { PaperDetector } from '../src/tracking/paper_detector.ts';
import { QuadStabilizer } from '../src/tracking/quad_stabilizer.ts';
import { loadLabelledPhotos, photoFolder } from '../src/tracking/testing/photos.ts';
import { cornerErrors, quadIoU } from '../src/tracking/testing/quad_metrics.ts';
import {
  EMPTY_KINDS,
  emptyScene,
  SEQUENCE_KINDS,
  type SequenceKind,
  SHEET_KINDS,
  sequence,
  sheetScene,
} from '../src/tracking/testing/scene_catalog.ts';
import { randomSheet, sceneFrame, seededRandom, truthOf } from '../src/tracking/testing/scenes.ts';
import { perspectiveSheetCorners, syntheticFrame } from '../src/tracking/testing/synthetic_frame.ts';

const WIDTH = 1920;
const HEIGHT = 1080;

type Engine = 'new' | 'previous';

/** The sheet in frame pixels by one engine, with a fresh detector (a full search). */
function detectOnce(engine: Engine, frame: CameraFrame): Point[] | null {
  if (engine === 'new') return new PaperDetector().detect(frame)?.corners ?? null;
  return previousEngine(new PaperDetector(), frame);
}

/** The previous engine's quad, in frame pixels: grid cell c was frame pixel c times the step. */
function previousEngine(detector: PaperDetector, frame: CameraFrame): Point[] | null {
  const grid = PaperDetector.extractGrid(frame);
  if (!grid) return null;
  const quad = detector.detectFromGrid(grid);
  if (!quad) return null;
  const step = Math.max(1, Math.round(frame.width / 240));
  return quad.corners.map((p) => ({ x: p.x * (grid.width - 1) * step, y: p.y * (grid.height - 1) * step }));
}

interface Accuracy {
  found: number;
  total: number;
  meanIoU: number;
  medianCorner: number;
}

function accuracy(engine: Engine, cases: { frame: CameraFrame; truth: Point[] }[]): Accuracy {
  let found = 0;
  let iouSum = 0;
  const corners: number[] = [];
  for (const c of cases) {
    const quad = detectOnce(engine, c.frame);
    const iou = quad ? quadIoU(quad, c.truth) : 0;
    iouSum += iou;
    if (iou > 0.8) found++;
    corners.push(...(quad ? cornerErrors(quad, c.truth) : [Number.POSITIVE_INFINITY]));
  }
  return { found, total: cases.length, meanIoU: iouSum / cases.length, medianCorner: median(corners) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : Number.NaN;
}

function percentile(values: ArrayLike<number>, p: number): number {
  const sorted = Array.from(values).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSES GOAL');
const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(1)}%`;

function line(name: string, value: string, goal: string, ok: boolean, previous?: string): void {
  const was = previous === undefined ? '' : `   previous engine: ${previous}`;
  console.log(`${name.padEnd(44)} ${value.padEnd(28)} (goal: ${goal}) ${verdict(ok)}${was}`);
}

function accuracyLines(
  title: string,
  cases: { frame: CameraFrame; truth: Point[] }[],
  goals: { found: number; iou: number; corner?: number },
) {
  const now = accuracy('new', cases);
  const before = accuracy('previous', cases);
  console.log(`\n-- ${title} (${cases.length} frames)`);
  line(
    'sheets found (IoU above 0.8)',
    `${now.found} of ${now.total} = ${pct(now.found, now.total)}`,
    `at least ${goals.found}%`,
    now.found / now.total >= goals.found / 100,
    pct(before.found, before.total),
  );
  line(
    'mean IoU',
    now.meanIoU.toFixed(4),
    `at least ${goals.iou}`,
    now.meanIoU >= goals.iou,
    before.meanIoU.toFixed(4),
  );
  if (goals.corner !== undefined) {
    line(
      'median corner error',
      `${now.medianCorner.toFixed(3)} px`,
      `at most ${goals.corner} px`,
      now.medianCorner <= goals.corner,
      `${before.medianCorner.toFixed(3)} px`,
    );
  }
}

// Today's synthetic scenes: the seeded generator's sheet on a dark textured table.
const todays: { frame: CameraFrame; truth: Point[] }[] = [];
for (let seed = 1; seed <= 24; seed++) {
  const corners =
    seed <= 4 ? perspectiveSheetCorners(WIDTH, HEIGHT) : randomSheet(WIDTH, HEIGHT, seededRandom(seed));
  todays.push({
    frame: syntheticFrame({ width: WIDTH, height: HEIGHT, corners, seed }),
    truth: corners.map((p) => ({ x: p.x - 0.5, y: p.y - 0.5 })),
  });
}
accuracyLines("today's synthetic scenes, 1920x1080", todays, { found: 99, iou: 0.99, corner: 0.5 });

// Harder stills, kind by kind.
const SEEDS = 3;
const hard: { frame: CameraFrame; truth: Point[]; kind: string }[] = [];
for (const kind of SHEET_KINDS) {
  for (let seed = 1; seed <= SEEDS; seed++) {
    const scene = sheetScene(kind, WIDTH, HEIGHT, seed);
    hard.push({ frame: sceneFrame(scene), truth: truthOf(scene)!, kind });
  }
}
accuracyLines('harder stills, 1920x1080', hard, { found: 92, iou: 0.93 });
for (const kind of SHEET_KINDS) {
  const a = accuracy(
    'new',
    hard.filter((h) => h.kind === kind),
  );
  const b = accuracy(
    'previous',
    hard.filter((h) => h.kind === kind),
  );
  console.log(
    `   ${kind.padEnd(32)} found ${a.found}/${a.total}, mean IoU ${a.meanIoU.toFixed(3)}   previous engine: ${b.found}/${b.total}, ${b.meanIoU.toFixed(3)}`,
  );
}

const empties = EMPTY_KINDS.flatMap((kind) =>
  [1, 2, 3].map((seed) => ({ kind, frame: sceneFrame(emptyScene(kind, WIDTH, HEIGHT, seed)) })),
);
const falseNow = empties.filter((e) => detectOnce('new', e.frame)).length;
const falseBefore = empties.filter((e) => detectOnce('previous', e.frame)).length;
line(
  `frames without a sheet (${EMPTY_KINDS.join(', ')})`,
  `${falseNow} of ${empties.length} reported`,
  'none reported',
  falseNow === 0,
  `${falseBefore} of ${empties.length}`,
);

// Real photos.
const folder = photoFolder();
if (folder) {
  const photos = await loadLabelledPhotos(folder);
  const cases = photos.map((p) => ({ frame: p.frame, truth: p.corners }));
  const now = accuracy('new', cases);
  const before = accuracy('previous', cases);
  console.log(`\n-- real photos in ${folder} (${photos.length})`);
  line(
    'sheets found (IoU above 0.8)',
    `${now.found} of ${now.total}`,
    'every sheet',
    now.found === now.total,
    `${before.found} of ${before.total}`,
  );
  line('mean IoU', now.meanIoU.toFixed(4), 'at least 0.95', now.meanIoU >= 0.95, before.meanIoU.toFixed(4));
  for (const p of photos) {
    const q = detectOnce('new', p.frame);
    const b = detectOnce('previous', p.frame);
    console.log(
      `   ${p.file.padEnd(26)} IoU ${q ? quadIoU(q, p.corners).toFixed(3) : ' none'}   previous engine: ${b ? quadIoU(b, p.corners).toFixed(3) : ' none'}`,
    );
  }
} else {
  console.log('\n-- real photos: no shared/photos folder beside this checkout; skipped');
}

// Sequences through the stabilizer, as the camera screen runs them: one detection per frame,
// the stabilizer sampled at 60 Hz in display-normalised coordinates.
interface SequenceFigures {
  /** Largest RMS wobble of a corner about its mean, px (the still sequence). */
  jitter: number;
  /** Lag behind the truth along the motion, ms (mean over the second half). */
  lag: number;
  /** Largest corner distance from the truth over all display frames after the first lock, px. */
  maxError: number;
  meanError: number;
  /** Display frames without a quad after the first lock. */
  lost: number;
}

function runSequence(kind: SequenceKind, engine: Engine): SequenceFigures {
  const frames = sequence(kind, WIDTH, HEIGHT, 3, 60).map((f) => ({
    ...f,
    frame: sceneFrame(f.scene),
    truth: truthOf(f.scene)!,
  }));
  const detector = new PaperDetector();
  const stabilizer = new QuadStabilizer();
  const toNorm = (p: Point) => displayNormPoint((p.x + 0.5) / WIDTH, (p.y + 0.5) / HEIGHT);
  const samples: { t: number; quad: Point[] | null; truth: Point[] }[] = [];
  for (let i = 0; i < frames.length; i++) {
    const f = frames[i]!;
    const found =
      engine === 'new' ? (detector.detect(f.frame)?.corners ?? null) : previousEngine(detector, f.frame);
    if (found) stabilizer.push(orderTruthLike(found.map(toNorm), f.truth.map(toNorm)), f.t);
    // Two display frames per camera frame; the answer is shown from the next display frame on.
    for (const dt of [1 / 60, 2 / 60]) {
      const t = f.t + dt;
      const q = stabilizer.sample(t);
      const next = frames[Math.min(frames.length - 1, i + 1)]!;
      const w = dt * 30;
      const truth = f.truth.map((p, c) => ({
        x: p.x + w * (next.truth[c]!.x - p.x),
        y: p.y + w * (next.truth[c]!.y - p.y),
      }));
      samples.push({
        t,
        quad: q ? q.map((p) => ({ x: p.x * WIDTH - 0.5, y: p.y * HEIGHT - 0.5 })) : null,
        truth,
      });
    }
  }
  const locked = samples.slice(samples.findIndex((s) => s.quad) + 1);
  const errors = locked
    .filter((s) => s.quad)
    .map((s) => Math.max(...s.quad!.map((p, c) => Math.hypot(p.x - s.truth[c]!.x, p.y - s.truth[c]!.y))));
  const settled = locked.slice(Math.floor(locked.length / 2)).filter((s) => s.quad);
  let jitter = 0;
  for (let c = 0; c < 4; c++) {
    const xs = settled.map((s) => s.quad![c]!.x);
    const ys = settled.map((s) => s.quad![c]!.y);
    const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
    const my = ys.reduce((a, b) => a + b, 0) / ys.length;
    const rms = Math.sqrt(xs.reduce((a, x, i) => a + (x - mx) ** 2 + (ys[i]! - my) ** 2, 0) / xs.length);
    jitter = Math.max(jitter, rms);
  }
  // Lag: how far the drawn quad trails the truth along the motion, as time at the truth's speed.
  let lagSum = 0;
  let lagCount = 0;
  for (const s of settled) {
    for (let c = 0; c < 4; c++) {
      lagSum += (s.truth[c]!.x - s.quad![c]!.x) / 300;
      lagCount++;
    }
  }
  return {
    jitter,
    lag: (1000 * lagSum) / Math.max(1, lagCount),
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

console.log('\n-- sequences at 30 frames a second, 1920x1080, after the stabilizer');
const seq = Object.fromEntries(
  SEQUENCE_KINDS.map((k) => [k, { now: runSequence(k, 'new'), before: runSequence(k, 'previous') }]),
);
const still = seq.still!;
line(
  'rest jitter (still sheet)',
  `${still.now.jitter.toFixed(3)} px`,
  'at most 0.5 px',
  still.now.jitter <= 0.5,
  `${still.before.jitter.toFixed(3)} px`,
);
const moving = seq['moving at 300 px/s']!;
line(
  'lag at 300 px/s',
  `${moving.now.lag.toFixed(1)} ms`,
  'at most 10 ms',
  moving.now.lag <= 10,
  `${moving.before.lag.toFixed(1)} ms`,
);
const hand = seq['hand over an edge']!;
line(
  'hand sliding over an edge: worst corner',
  `${hand.now.maxError.toFixed(2)} px`,
  'every frame within 3 px',
  hand.now.maxError <= 3 && hand.now.lost === 0,
  `${hand.before.maxError.toFixed(2)} px`,
);
for (const kind of SEQUENCE_KINDS) {
  const { now, before } = seq[kind]!;
  console.log(
    `   ${kind.padEnd(26)} mean ${now.meanError.toFixed(2)} px, worst ${now.maxError.toFixed(2)} px, frames without a quad ${now.lost}   previous engine: mean ${before.meanError.toFixed(2)} px, worst ${before.maxError.toFixed(2)} px, without ${before.lost}`,
  );
}

// Cost per 1080p frame.
function timings(runs: number, fn: (i: number) => void): Float64Array {
  for (let i = 0; i < Math.min(200, runs); i++) fn(i);
  const times = new Float64Array(runs);
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn(i);
    times[i] = performance.now() - start;
  }
  return times;
}

console.log('\n-- cost per 1920x1080 frame');
const costFrames = todays.slice(0, 8).map((c) => c.frame);
const fresh = new PaperDetector();
const full = timings(1000, (i) => {
  fresh.reset();
  fresh.detect(costFrames[i % costFrames.length]!);
});
const oldDetector = new PaperDetector();
const previousFull = timings(1000, (i) => previousEngine(oldDetector, costFrames[i % costFrames.length]!));
const tracked = sequence('hand-held drift', WIDTH, HEIGHT, 5, 30).map((f) => sceneFrame(f.scene));
const follower = new PaperDetector();
const track = timings(3000, (i) => follower.detect(tracked[i % tracked.length]!));
const fmt = (t: Float64Array) =>
  `median ${percentile(t, 0.5).toFixed(3)} ms, p90 ${percentile(t, 0.9).toFixed(3)} ms`;
line('full search (worker)', fmt(full), 'median at most 1 ms', percentile(full, 0.5) <= 1, fmt(previousFull));
line(
  'while tracking (worker)',
  fmt(track),
  'median at most 0.4 ms',
  percentile(track, 0.5) <= 0.4,
  `${fmt(previousFull)} (it searches every frame)`,
);

// The interface thread's part of one admitted frame: the gate and the hand-over to the worker
// (here a luminance plane transferred over a real MessageChannel to a worker that answers at once;
// in the browser it is the VideoFrame, measured by `npm run bench camera_screen`). The previous
// engine sampled the grid on the interface thread before handing it over.
const answering: DetectionWorkerLauncher = (replyPort) => {
  const inbound = new MessageChannel();
  replyPort.postMessage({ type: 'port', port: inbound.port2 }, [inbound.port2]);
  inbound.port1.onmessage = () => replyPort.postMessage({ type: 'result', quad: null });
  return {
    terminate: () => {
      inbound.port1.close();
      replyPort.close();
    },
  };
};
const client = new PaperDetectionWorker(answering);
await client.start();
while (!client.isReady) await new Promise((r) => setTimeout(r, 1));
const loop = new DetectionLoop(
  { session: null, arMode: true, shown: true, stableQuadChanged: () => {} },
  {
    worker: client,
    stabilizer: new QuadStabilizer(),
    createTicker: () => ({ isRunning: false, start() {}, stop() {} }),
    nowSec: () => performance.now() / 1000,
  },
);
const planeBytes = costFrames[0]!.planes[0]!.bytes;
const handOver: number[] = [];
for (let i = 0; i < 600; i++) {
  // A fresh plane per frame, as the camera's canvas path makes one: it is transferred away.
  const frame: CameraFrame = {
    ...costFrames[0]!,
    planes: [{ bytes: planeBytes.slice(), bytesPerRow: WIDTH, bytesPerPixel: 1 }],
  };
  const start = performance.now();
  loop._onCameraFrame(frame);
  handOver.push(performance.now() - start);
  while (loop.detecting) await new Promise((r) => setImmediate(r));
}
client.dispose();
const handOverTimes = Float64Array.from(handOver.slice(100));
const previousMain = timings(2000, (i) => PaperDetector.extractGrid(costFrames[i % costFrames.length]!));
line(
  'interface thread per frame',
  fmt(handOverTimes),
  'at most 0.2 ms',
  percentile(handOverTimes, 0.5) <= 0.2,
  `${fmt(previousMain)} (grid sampling alone)`,
);
