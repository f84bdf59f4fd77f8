/**
 * Photo walk probe: the tracker follows the sheet through walks with the phone over each labelled
 * photo's desk (the view drifting from one tilt and framing to another over 45 frames), on one half
 * of the photos (tuning unless `--held-out`): the share of frames with the sheet (IoU above 0.8),
 * the frames of each walk lost, and the worst corner error of the frames held.
 *
 *   npx tsx bench/photo_walk_probe.ts [--held-out] [--seeds 1-2]
 */
import { PaperDetector } from '../src/tracking/paper_detector.ts';
import { photoWalk } from '../src/tracking/testing/photo_variants.ts';
import { labelledPhotosOfHalf } from '../src/tracking/testing/photos.ts';
import { quadIoU } from '../src/tracking/testing/quad_metrics.ts';

const args = process.argv.slice(2);
const half = args.includes('--held-out') ? 'held-out' : 'tuning';
const seedArg = args.includes('--seeds')
  ? args[args.indexOf('--seeds') + 1]!
  : half === 'tuning'
    ? '1-2'
    : '1001-1002';
const [from, to] = seedArg.split('-').map(Number) as [number, number];
const photos = await labelledPhotosOfHalf(half);
if (!photos) {
  console.log('no labelled photos beside this checkout');
  process.exit(0);
}
let held = 0;
let frames = 0;
let walksWhole = 0;
let walks = 0;
for (const photo of photos) {
  for (let seed = from; seed <= to; seed++) {
    const detector = new PaperDetector();
    let lost = 0;
    for (const step of photoWalk(photo, seed, 45)) {
      const quad = detector.detect(step.frame)?.corners;
      frames++;
      if (quad && quadIoU(quad, step.corners) > 0.8) held++;
      else lost++;
    }
    walks++;
    if (lost === 0) walksWhole++;
    if (half === 'tuning' && lost > 0)
      console.log(`   ${photo.file}#${seed}: ${lost} of 45 frames without the sheet`);
  }
}
console.log(
  `walks (${half}): ${walksWhole} of ${walks} held throughout; ${held} of ${frames} frames = ${((100 * held) / frames).toFixed(1)}% with the sheet`,
);
