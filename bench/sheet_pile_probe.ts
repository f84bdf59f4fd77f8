/**
 * Sheet pile probe: a sheet lying partly over a second, slightly darker one (a pile, a pad's next
 * page), drawn by hand here apart from the seeded scene kinds, over three turns of the pile, eight
 * directions of shift and two turns of the sheet beneath. Prints the piles where the search misses
 * the sheet on top (IoU at most 0.8), or every pile with `-v`, and how many it finds.
 *
 *   npx tsx bench/sheet_pile_probe.ts [-v]
 */
import { PaperDetector } from '../src/tracking/paper_detector.ts';
import { quadIoU } from '../src/tracking/testing/quad_metrics.ts';
import { type Scene, sceneFrame, truthOf } from '../src/tracking/testing/scenes.ts';

const W = 1280;
const H = 720;
const verbose = process.argv.includes('-v');
const HALF = [170, 230] as const;
const corners = (angle: number, x: number, y: number) =>
  [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].map(([sx, sy]) => {
    const px = sx! * HALF[0];
    const py = sy! * HALF[1];
    return {
      x: x + px * Math.cos(angle) - py * Math.sin(angle),
      y: y + px * Math.sin(angle) + py * Math.cos(angle),
    };
  });
const show = (q: readonly { x: number; y: number }[]) =>
  q.map((p) => `${p.x.toFixed(0)},${p.y.toFixed(0)}`).join(' ');

let found = 0;
let n = 0;
for (const angle of [0, 0.3, -0.5]) {
  for (let d = 0; d < 8; d++) {
    for (const turn of [-0.12, 0.1]) {
      const direction = (d * Math.PI) / 4 + 0.2;
      const shift = 130 + 30 * (d % 3);
      const dx = 0.5 * shift * Math.cos(direction);
      const dy = 0.5 * shift * Math.sin(direction);
      const sheet = corners(angle, W / 2 - dx, H / 2 - dy);
      const scene: Scene = {
        width: W,
        height: H,
        sheet,
        sheetLuma: 215,
        others: [{ corners: corners(angle + turn, W / 2 + dx, H / 2 + dy), luma: 209 - 2 * (d + 1) }],
        seed: 11 + d,
      };
      const q = new PaperDetector().detect(sceneFrame(scene))?.corners;
      const iou = q ? quadIoU(q, truthOf(scene)!) : 0;
      n++;
      if (iou > 0.8) found++;
      if (verbose || iou <= 0.8) {
        console.log(
          `turn ${angle} shift ${d} under ${turn}: IoU ${iou.toFixed(3)}  ${q ? show(q) : 'none'}  truth ${show(sheet)}`,
        );
      }
    }
  }
}
console.log(`piles: ${found} of ${n} found`);
