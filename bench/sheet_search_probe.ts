/**
 * Sheet search probe: per photo and per scene kind, the IoU of a fresh full search and the
 * grid-only detector, on one half of the labelled photos (tuning unless `--held-out`) and on the
 * seeded scenes at the given seeds.
 *
 *   npx tsx bench/sheet_search_probe.ts [--held-out] [--seeds 1-6] [--size 1280x720] [--only photos|scenes]
 */
import { join } from 'node:path';
import type { Point } from '../src/tracking/geometry.ts';
import { PaperDetector } from '../src/tracking/paper_detector.ts';
import { loadLabelledPhotos, photoFolder } from '../src/tracking/testing/photos.ts';
import { quadIoU } from '../src/tracking/testing/quad_metrics.ts';
import {
  ALL_EMPTY_KINDS,
  ALL_SHEET_KINDS,
  emptyScene,
  sheetScene,
  TUNING_SEEDS,
} from '../src/tracking/testing/scene_catalog.ts';
import { sceneFrame, truthOf } from '../src/tracking/testing/scenes.ts';

const args = process.argv.slice(2);
/**
 * Gives the word after the flag, or the fallback when the flag is absent.
 */
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1]! : fallback;
};
const half = args.includes('--held-out') ? 'held-out' : 'tuning';
const seedArg = arg('--seeds', '');
const seeds = seedArg
  ? (() => {
      // Both ends are included: `3-6` gives length 4 and the seeds 3, 4, 5 and 6. The range needs
      // both numbers.
      const [from, to] = seedArg.split('-').map(Number) as [number, number];
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    })()
  : [...TUNING_SEEDS];
const [width, height] = arg('--size', '1280x720').split('x').map(Number) as [number, number];
const only = arg('--only', '');

/**
 * The leading space makes ` none` five characters, as wide as `0.873`, so the columns of a scene
 * row stay aligned.
 */
const fmt = (q: Point[] | null, truth: Point[]) => (q ? quadIoU(q, truth).toFixed(3) : ' none');
const folder = photoFolder();
if (folder && only !== 'scenes') {
  let found = 0;
  let sum = 0;
  let n = 0;
  for (const sub of [folder, join(folder, 'set2')]) {
    for (const p of await loadLabelledPhotos(sub)) {
      if (p.half !== half) continue;
      // The clock starts before the detector is built, so the printed time covers construction as
      // well as the search. A new detector per photo keeps one result from influencing the next.
      const start = performance.now();
      const q = new PaperDetector().detect(p.frame)?.corners ?? null;
      const ms = performance.now() - start;
      // A photo without a detection counts as 0 and stays in the mean: IoUs of 0.95 and 0.85 plus
      // one miss give 2 of 3 found and a mean of 0.6.
      const iou = q ? quadIoU(q, p.corners) : 0;
      n++;
      sum += iou;
      // The bound is strict, so an IoU of exactly 0.8 is not counted as found.
      if (iou > 0.8) found++;
      console.log(`${p.file.padEnd(36)} ${fmt(q, p.corners)}  ${ms.toFixed(1)} ms`);
    }
  }
  console.log(`photos (${half}): ${found} of ${n} found, mean IoU ${(sum / n).toFixed(4)}\n`);
}
if (only !== 'photos') {
  let found = 0;
  let sum = 0;
  let n = 0;
  for (const kind of ALL_SHEET_KINDS) {
    // One printed line per kind, with a column per seed in the order of `seeds`.
    const row: string[] = [];
    for (const seed of seeds) {
      const scene = sheetScene(kind, width, height, seed);
      // The assertion relies on scenes from `sheetScene` having a sheet, and so true corners.
      const truth = truthOf(scene)!;
      const q = new PaperDetector().detect(sceneFrame(scene))?.corners ?? null;
      const iou = q ? quadIoU(q, truth) : 0;
      n++;
      sum += iou;
      if (iou > 0.8) found++;
      row.push(fmt(q, truth));
    }
    console.log(`${kind.padEnd(36)} ${row.join(' ')}`);
  }
  console.log(`scenes: ${found} of ${n} found, mean IoU ${(sum / n).toFixed(4)}`);
  let reported = 0;
  let blanks = 0;
  for (const kind of ALL_EMPTY_KINDS) {
    for (const seed of seeds) {
      blanks++;
      // Blank scenes have no true corners to compare with, so any detection at all counts as
      // false, wherever it lies. Each is listed with its kind and seed so it can be rebuilt.
      if (new PaperDetector().detect(sceneFrame(emptyScene(kind, width, height, seed)))) {
        reported++;
        console.log(`  false sheet: ${kind} seed ${seed}`);
      }
    }
  }
  console.log(`blank scenes: ${reported} of ${blanks} reported`);
}
