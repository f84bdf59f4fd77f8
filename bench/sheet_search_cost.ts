/**
 * Cost of a fresh whole-frame search against the grid-only detector on the same stills: the
 * tuning half of the labelled photos and seeded scenes at 1280x720, each frame searched afresh.
 *
 *   npx tsx bench/sheet_search_cost.ts [--held-out]
 */
import { join } from 'node:path';
import type { CameraFrame } from '../src/tracking/camera_frame.ts';
import { PaperDetector } from '../src/tracking/paper_detector.ts';
import { loadLabelledPhotos, photoFolder } from '../src/tracking/testing/photos.ts';
import { EMPTY_KINDS, emptyScene, SHEET_KINDS, sheetScene } from '../src/tracking/testing/scene_catalog.ts';
import { sceneFrame } from '../src/tracking/testing/scenes.ts';

const half = process.argv.includes('--held-out') ? 'held-out' : 'tuning';
const frames: CameraFrame[] = [];
const folder = photoFolder();
if (folder) {
  for (const sub of [folder, join(folder, 'set2')]) {
    for (const p of await loadLabelledPhotos(sub)) if (p.half === half) frames.push(p.frame);
  }
}
for (const kind of SHEET_KINDS) frames.push(sceneFrame(sheetScene(kind, 1280, 720, 1)));
for (const kind of EMPTY_KINDS) frames.push(sceneFrame(emptyScene(kind, 1280, 720, 1)));

const detector = new PaperDetector();
const grid = new PaperDetector();
const full = (f: CameraFrame) => {
  detector.reset();
  detector.detect(f);
};
const gridOnly = (f: CameraFrame) => {
  const g = PaperDetector.extractGrid(f);
  if (g) grid.detectFromGrid(g);
};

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
function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

run(full, 5);
run(gridOnly, 5);
for (let trial = 0; trial < 3; trial++) {
  const a = run(full, 15);
  const b = run(gridOnly, 15);
  const sum = (t: Float64Array) => t.reduce((x, y) => x + y, 0);
  const sorted = Array.from(a).sort((x, y) => x - y);
  console.log(
    `${frames.length} stills: whole-frame search ${sum(a).toFixed(2)} ms in all (median ${median(Array.from(a)).toFixed(3)}, p90 ${sorted[Math.floor(0.9 * sorted.length)]!.toFixed(3)} ms), grid-only ${sum(b).toFixed(2)} ms: ratio ${(sum(a) / sum(b)).toFixed(2)}`,
  );
}
