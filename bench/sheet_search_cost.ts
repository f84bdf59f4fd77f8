/**
 * Cost of a fresh whole-frame search against the grid-only detector on the same stills: the
 * tuning half of the labelled photos, and seeded scenes of every kind at 1280x720 at a tuning
 * seed, each frame searched afresh.
 *
 *   npx tsx bench/sheet_search_cost.ts [--held-out]
 */
import { join } from 'node:path';
import type { CameraFrame } from '../src/tracking/camera_frame.ts';
import { PaperDetector } from '../src/tracking/paper_detector.ts';
import { loadLabelledPhotos, photoFolder } from '../src/tracking/testing/photos.ts';
import {
  ALL_EMPTY_KINDS,
  ALL_SHEET_KINDS,
  emptyScene,
  sheetScene,
  TUNING_SEEDS,
} from '../src/tracking/testing/scene_catalog.ts';
import { sceneFrame } from '../src/tracking/testing/scenes.ts';

/**
 * The two halves are exclusive: a run times either the tuning photos or the held-out ones, never
 * both.
 */
const half = process.argv.includes('--held-out') ? 'held-out' : 'tuning';
const photos: CameraFrame[] = [];
const folder = photoFolder();
if (folder) {
  for (const sub of [folder, join(folder, 'set2')]) {
    for (const p of await loadLabelledPhotos(sub)) if (p.half === half) photos.push(p.frame);
  }
}
/**
 * One seed gives one frame per scene kind, built here so that rendering stays outside the timings.
 */
const seed = TUNING_SEEDS[0];
const scenes = ALL_SHEET_KINDS.map((kind) => sceneFrame(sheetScene(kind, 1280, 720, seed)));
const blanks = ALL_EMPTY_KINDS.map((kind) => sceneFrame(emptyScene(kind, 1280, 720, seed)));

/**
 * The set being timed. `run` reads this variable instead of taking a parameter, so the loop at the
 * end must assign it before each group of runs.
 */
let frames: CameraFrame[] = [];
const detector = new PaperDetector();
const grid = new PaperDetector();
/**
 * The reset comes first because one detector serves every frame; without it, state from the
 * previous frame could shorten the search.
 */
const full = (f: CameraFrame) => {
  detector.reset();
  detector.detect(f);
};
/**
 * Extracting the grid is part of the timed work. A frame that yields no grid costs only that
 * extraction.
 */
const gridOnly = (f: CameraFrame) => {
  const g = PaperDetector.extractGrid(f);
  if (g) grid.detectFromGrid(g);
};

/**
 * Returns each frame's median time in milliseconds. Rounds are the outer loop, so a frame's
 * samples lie a whole pass apart and a brief slowdown spoils few of them.
 */
function run(fn: (f: CameraFrame) => void, rounds: number): Float64Array {
  const perFrame = new Float64Array(frames.length);
  const all: number[][] = frames.map(() => []);
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < frames.length; i++) {
      const start = performance.now();
      fn(frames[i]!);
      all[i]!.push(performance.now() - start);
    }
  }
  for (let i = 0; i < frames.length; i++) perFrame[i] = median(all[i]!);
  return perFrame;
}
/**
 * Sorts a copy, leaving the caller's order alone. The 15 timed rounds give index 7, the true
 * middle; an even count takes the upper of the two middle values.
 */
function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

for (const [name, set] of [
  ['photos', photos],
  ['scenes 1280x720', scenes],
  ['blank scenes 1280x720', blanks],
] as const) {
  frames = set;
  // Results of these runs are dropped: they let the engine compile the hot paths before anything
  // is measured.
  run(full, 5);
  run(gridOnly, 5);
  for (let trial = 0; trial < 2; trial++) {
    const a = run(full, 15);
    const b = run(gridOnly, 15);
    const sum = (t: Float64Array) => t.reduce((x, y) => x + y, 0);
    // Sorted for the 90th percentile: 20 frames read index 18, the second slowest.
    const sorted = Array.from(a).sort((x, y) => x - y);
    console.log(
      `${frames.length} ${name}: whole-frame search ${sum(a).toFixed(2)} ms in all (median ${median(Array.from(a)).toFixed(3)}, p90 ${sorted[Math.floor(0.9 * sorted.length)]!.toFixed(3)} ms), grid-only ${sum(b).toFixed(2)} ms: ratio ${(sum(a) / sum(b)).toFixed(2)}`,
    );
  }
}
