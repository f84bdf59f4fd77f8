/**
 * Photo variant probe: a fresh full search on seeded variants of the labelled photos (another
 * framing, a corner off the frame, a hand or a mug over a corner, flatter light, a softer camera,
 * other sizes), by kind, on one half of the photos (tuning unless `--held-out`).
 *
 *   npx tsx bench/photo_variant_probe.ts [--held-out] [--seeds 1-2] [--kind "mug over a corner"] [--misses]
 */
import { PaperDetector } from '../src/tracking/paper_detector.ts';
import { PHOTO_VARIANT_KINDS, photoVariant } from '../src/tracking/testing/photo_variants.ts';
import { labelledPhotosOfHalf } from '../src/tracking/testing/photos.ts';
import { quadIoU } from '../src/tracking/testing/quad_metrics.ts';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1]! : fallback;
};
const half = args.includes('--held-out') ? 'held-out' : 'tuning';
const [from, to] = arg('--seeds', half === 'tuning' ? '1-2' : '1001-1002')
  .split('-')
  .map(Number) as [number, number];
const onlyKind = arg('--kind', '');
const photos = await labelledPhotosOfHalf(half);
if (!photos) {
  console.log('no labelled photos beside this checkout');
  process.exit(0);
}
let allFound = 0;
let allCount = 0;
let allSum = 0;
for (const kind of PHOTO_VARIANT_KINDS) {
  if (onlyKind && kind !== onlyKind) continue;
  let found = 0;
  let count = 0;
  let sum = 0;
  let ms = 0;
  const misses: string[] = [];
  for (const photo of photos) {
    for (let seed = from; seed <= to; seed++) {
      const variant = photoVariant(photo, kind, seed, photos);
      if (!variant) continue;
      const start = performance.now();
      const quad = new PaperDetector().detect(variant.frame)?.corners ?? null;
      ms += performance.now() - start;
      const iou = quad ? quadIoU(quad, variant.corners) : 0;
      count++;
      sum += iou;
      if (iou > 0.8) found++;
      else misses.push(`${photo.file}#${seed} ${quad ? iou.toFixed(2) : 'none'}`);
    }
  }
  allFound += found;
  allCount += count;
  allSum += sum;
  console.log(
    `${kind.padEnd(24)} ${String(found).padStart(3)} of ${count}  mean IoU ${(sum / count).toFixed(3)}  ${(ms / count).toFixed(1)} ms`,
  );
  if (args.includes('--misses') && misses.length) console.log(`   ${misses.join('\n   ')}`);
}
console.log(
  `all (${half}): ${allFound} of ${allCount} = ${((100 * allFound) / allCount).toFixed(1)}%, mean IoU ${(allSum / allCount).toFixed(4)}`,
);
