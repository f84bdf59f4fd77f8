/**
 * Sheet pile probe: the hand-made piles of `testing/sheet_piles.ts` (a sheet lying partly over a
 * second, slightly darker one). Prints the piles where the search misses the sheet on top (IoU at
 * most 0.8), or every pile with `-v`, and how many it finds.
 *
 *   npx tsx bench/sheet_pile_probe.ts [-v]
 */
import { PaperDetector } from '../src/tracking/paper_detector.ts';
import { quadIoU } from '../src/tracking/testing/quad_metrics.ts';
import { sceneFrame, truthOf } from '../src/tracking/testing/scenes.ts';
import { sheetPiles } from '../src/tracking/testing/sheet_piles.ts';

const verbose = process.argv.includes('-v');
const show = (q: readonly { x: number; y: number }[]) =>
  q.map((p) => `${p.x.toFixed(0)},${p.y.toFixed(0)}`).join(' ');

let found = 0;
let n = 0;
for (const { angle, shift, under, scene } of sheetPiles()) {
  const q = new PaperDetector().detect(sceneFrame(scene))?.corners;
  const iou = q ? quadIoU(q, truthOf(scene)!) : 0;
  n++;
  if (iou > 0.8) found++;
  if (verbose || iou <= 0.8) {
    console.log(
      `turn ${angle} shift ${shift} under ${under}: IoU ${iou.toFixed(3)}  ${q ? show(q) : 'none'}  truth ${show(scene.sheet!)}`,
    );
  }
}
console.log(`piles: ${found} of ${n} found`);
