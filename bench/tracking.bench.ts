// Paper tracking engine: grid extraction from a full-HD YUV frame and detection on its grid.
import { PaperDetector } from '../src/features/camera_draw/paper_detector.ts';
import { QuadStabilizer } from '../src/features/camera_draw/quad_stabilizer.ts';
import {
  perspectiveSheetCorners,
  syntheticFrame,
} from '../src/features/camera_draw/testing/synthetic_frame.ts';

const WIDTH = 1920;
const HEIGHT = 1080;

/** Median and 95th percentile in milliseconds of `runs` timed calls, after a warm-up. */
function measure(runs: number, fn: () => void): { median: number; p95: number } {
  for (let i = 0; i < Math.min(500, runs); i++) fn();
  const times = new Float64Array(runs);
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times[i] = performance.now() - start;
  }
  times.sort();
  return { median: times[runs >> 1]!, p95: times[Math.floor(runs * 0.95)]! };
}

function report(name: string, figures: { median: number; p95: number }, goalMs: number, goalNote = ''): void {
  const verdict = figures.median <= goalMs ? 'ok' : 'OVER GOAL';
  console.log(
    `${name.padEnd(56)} median ${figures.median.toFixed(4)} ms  p95 ${figures.p95.toFixed(4)} ms  ` +
      `(goal: median <= ${goalMs} ms${goalNote}) ${verdict}`,
  );
}

const frames = [1, 2, 3, 4].map((seed) =>
  syntheticFrame({ width: WIDTH, height: HEIGHT, corners: perspectiveSheetCorners(WIDTH, HEIGHT), seed }),
);
let sink = 0;

let next = 0;
report(
  'extractGrid, 1920x1080 YUV frame',
  measure(5000, () => {
    const grid = PaperDetector.extractGrid(frames[next++ & 3]!)!;
    sink += grid.pixels[grid.width]!;
  }),
  0.1,
);

const grids = frames.map((f) => PaperDetector.extractGrid(f)!);
const detector = new PaperDetector();
let found = 0;
let calls = 0;
report(
  `detectFromGrid, ${grids[0]!.width}x${grids[0]!.height} grid, sheet in perspective`,
  measure(5000, () => {
    calls++;
    if (detector.detectFromGrid(grids[calls & 3]!)) found++;
  }),
  0.5,
);
console.log(`  sheet found in ${found} of ${calls} calls`);

const stabilizer = new QuadStabilizer();
const base = perspectiveSheetCorners(1, 1);
let t = 0;
report(
  'QuadStabilizer push + sample',
  measure(20000, () => {
    t += 1 / 30;
    const wobble = Math.sin(t * 7) * 0.002;
    stabilizer.push(
      base.map((p) => ({ x: p.x + wobble, y: p.y - wobble })),
      t,
    );
    sink += stabilizer.sample(t + 0.01)![0]!.x;
  }),
  0.05,
  ', ours: a small share of a display frame',
);

if (sink === Number.MIN_VALUE) console.log(sink);
