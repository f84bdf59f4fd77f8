/**
 * Miss stage probe: for each missed sheet of the tuning photos' variants (and, with `--photos`, the
 * tuning photos themselves), where it was lost: no rough quad came near it (and whether refining
 * from the true corners would have been accepted), one came near but refined elsewhere, it refined
 * to the sheet but was refused (by the whole outline or by one side), or it was accepted and
 * outranked (by what).
 *
 *   npx tsx bench/sheet_miss_stages.ts [--seeds 1-12] [--kind "second sheet beneath"] [--verbose]
 */

import type { LumaPlane } from '../src/tracking/frame_luma.ts';
import { acceptable, type FullSearch } from '../src/tracking/full_search.ts';
import { framePoint, type Point } from '../src/tracking/geometry.ts';
import { PaperDetector } from '../src/tracking/paper_detector.ts';
import { type JudgedSheet, SheetRefiner } from '../src/tracking/sheet_refiner.ts';
import { PHOTO_VARIANT_KINDS, photoVariant } from '../src/tracking/testing/photo_variants.ts';
import { labelledPhotosOfHalf } from '../src/tracking/testing/photos.ts';
import { quadIoU } from '../src/tracking/testing/quad_metrics.ts';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1]! : fallback;
};
const [from, to] = arg('--seeds', '1-12').split('-').map(Number) as [number, number];
const onlyKind = arg('--kind', '');
const verbose = args.includes('--verbose');
const photos = await labelledPhotosOfHalf('tuning');
if (!photos) {
  console.log('no labelled photos beside this checkout');
  process.exit(0);
}

interface Seen {
  plane: LumaPlane;
  source: string;
  rough: Float64Array;
  sheet: JudgedSheet | null;
  accepted: boolean;
}
const pointsOf = (q: ArrayLike<number>, scale: number): Point[] =>
  [0, 1, 2, 3].map((i) => framePoint((q[2 * i]! + 0.5) * scale - 0.5, (q[2 * i + 1]! + 0.5) * scale - 0.5));
const stages = new Map<string, number>();
const count = (stage: string) => stages.set(stage, (stages.get(stage) ?? 0) + 1);
const refiner = new SheetRefiner();
const fmt = (s: JudgedSheet) =>
  `outline ${s.outline.toFixed(2)} sides ${[...s.sides].map((v) => v.toFixed(2)).join('/')}`;

for (const kind of PHOTO_VARIANT_KINDS) {
  if (onlyKind && kind !== onlyKind) continue;
  for (const photo of photos) {
    for (let seed = from; seed <= to; seed++) {
      const variant = photoVariant(photo, kind, seed);
      if (!variant) continue;
      const detector = new PaperDetector();
      const seen: Seen[] = [];
      // The search behind the detector, reached for its observer.
      const full = (detector as unknown as { _search: { _full: FullSearch } })._search._full;
      full.observe = (plane, source, rough, sheet, accepted) =>
        seen.push({ plane, source, rough: Float64Array.from(rough), sheet, accepted });
      const quad = detector.detect(variant.frame)?.corners ?? null;
      const iou = quad ? quadIoU(quad, variant.corners) : 0;
      if (iou > 0.8) continue;
      const scaleOf = (plane: LumaPlane) => variant.frame.width / plane.width;
      const near = (q: ArrayLike<number>, plane: LumaPlane) =>
        quadIoU(pointsOf(q, scaleOf(plane)), variant.corners);
      let stage: string;
      let detail = '';
      const good = seen.filter((s) => s.sheet && near(s.sheet.corners, s.plane) > 0.9);
      const goodAccepted = good.find((s) => s.accepted);
      if (goodAccepted) {
        stage = 'accepted, outranked';
        const winner = seen.find(
          (s) => s.sheet && quad && quadIoU(pointsOf(s.sheet.corners, scaleOf(s.plane)), quad) > 0.97,
        );
        detail = `by ${winner ? `${winner.source} ${fmt(winner.sheet!)} iou ${iou.toFixed(2)}` : '?'}; sheet ${goodAccepted.source} ${fmt(goodAccepted.sheet!)}`;
      } else if (good.length > 0) {
        const g = good[0]!.sheet!;
        stage = g.outline < 0.7 ? 'refined, refused by outline' : 'refined, refused by a side';
        detail = `${good[0]!.source} ${fmt(g)} iou ${near(g.corners, good[0]!.plane).toFixed(2)}`;
      } else if (seen.some((s) => near(s.rough, s.plane) > 0.7)) {
        const r = seen.find((s) => near(s.rough, s.plane) > 0.7)!;
        stage = 'rough near, refined elsewhere';
        detail = `${r.source} rough ${near(r.rough, r.plane).toFixed(2)} -> ${r.sheet ? near(r.sheet.corners, r.plane).toFixed(2) : 'null'}`;
      } else {
        const plane = seen[0]?.plane;
        let truthRefined = 'no plane';
        if (plane) {
          const scale = scaleOf(plane);
          const rough = new Float64Array(8);
          variant.corners.forEach((p, i) => {
            rough[2 * i] = (p.x + 0.5) / scale - 0.5;
            rough[2 * i + 1] = (p.y + 0.5) / scale - 0.5;
          });
          const sheet = refiner.refine(plane, rough, 6, 3);
          truthRefined = sheet
            ? `${acceptable(sheet) ? 'accepted' : 'refused'} ${fmt(sheet)} iou ${near(sheet.corners, plane).toFixed(2)}`
            : 'null';
        }
        stage = `no candidate near (true corners ${truthRefined.split(' ')[0]})`;
        const bestRough = Math.max(0, ...seen.map((s) => near(s.rough, s.plane)));
        detail = `best rough ${bestRough.toFixed(2)}; from truth ${truthRefined}`;
      }
      count(`${kind}: ${stage}`);
      if (verbose)
        console.log(`${kind} ${photo.file}#${seed} ${quad ? iou.toFixed(2) : 'none'}: ${stage}; ${detail}`);
    }
  }
}
for (const [stage, n] of [...stages].sort()) console.log(`${String(n).padStart(4)}  ${stage}`);
