/**
 * Candidate recall and miss stages on the tuning data (the tuning photos, their variants and the
 * seeded scenes at tuning seeds): for every frame, whether a rough candidate refined to the sheet
 * (IoU over 0.9) and, for each frame missed, where it was lost: no rough quad came near it (and
 * whether refining from the true corners would have been accepted), one came near but refined
 * elsewhere, it refined to the sheet but was refused (by the whole outline or by one side), or it
 * was accepted and outranked (by what).
 *
 *   npx tsx bench/sheet_miss_stages.ts [--seeds 1-12] [--kind "second sheet beneath"] [--only photos|variants|scenes] [--verbose]
 */
import type { CameraFrame } from '../src/tracking/camera_frame.ts';
import type { LumaPlane } from '../src/tracking/frame_luma.ts';
import { acceptable, type FullSearch } from '../src/tracking/full_search.ts';
import { type FramePoint, framePoint, type Point } from '../src/tracking/geometry.ts';
import { PaperDetector } from '../src/tracking/paper_detector.ts';
import { type JudgedSheet, SheetRefiner } from '../src/tracking/sheet_refiner.ts';
import { PHOTO_VARIANT_KINDS, photoVariant } from '../src/tracking/testing/photo_variants.ts';
import { labelledPhotosOfHalf } from '../src/tracking/testing/photos.ts';
import { quadIoU } from '../src/tracking/testing/quad_metrics.ts';
import { ALL_SHEET_KINDS, sheetScene, TUNING_SEEDS } from '../src/tracking/testing/scene_catalog.ts';
import { sceneFrame, truthOf } from '../src/tracking/testing/scenes.ts';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1]! : fallback;
};
const [from, to] = arg('--seeds', '1-3').split('-').map(Number) as [number, number];
const onlyKind = arg('--kind', '');
const only = arg('--only', '');
const verbose = args.includes('--verbose');

interface Seen {
  plane: LumaPlane;
  source: string;
  rough: Float64Array;
  sheet: JudgedSheet | null;
  accepted: boolean;
}
const pointsOf = (q: ArrayLike<number>, scale: number): Point[] =>
  [0, 1, 2, 3].map((i) => framePoint((q[2 * i]! + 0.5) * scale - 0.5, (q[2 * i + 1]! + 0.5) * scale - 0.5));
const refiner = new SheetRefiner();
const fmt = (s: JudgedSheet) =>
  `outline ${s.outline.toFixed(2)} sides ${[...s.sides].map((v) => v.toFixed(2)).join('/')}`;

/** The stage a frame's sheet reached, and a line of detail for a miss. */
function classify(frame: CameraFrame, truth: FramePoint[]): { stage: string; detail: string } {
  const detector = new PaperDetector();
  const seen: Seen[] = [];
  // The search behind the detector, reached for its observer.
  const full = (detector as unknown as { _search: { _full: FullSearch } })._search._full;
  full.observe = (plane, source, rough, sheet, accepted) =>
    seen.push({ plane, source, rough: Float64Array.from(rough), sheet, accepted });
  const quad = detector.detect(frame)?.corners ?? null;
  const iou = quad ? quadIoU(quad, truth) : 0;
  const scaleOf = (plane: LumaPlane) => frame.width / plane.width;
  const near = (q: ArrayLike<number>, plane: LumaPlane) => quadIoU(pointsOf(q, scaleOf(plane)), truth);
  const good = seen.filter((s) => s.sheet && near(s.sheet.corners, s.plane) > 0.9);
  const reached = good[0]
    ? `reached (${good[0].source === 'crossing' ? 'inside a pile' : 'rough candidate'})`
    : '';
  if (iou > 0.8) return { stage: `found, ${reached || 'not reached at IoU 0.9'}`, detail: '' };
  const goodAccepted = good.find((s) => s.accepted);
  if (goodAccepted) {
    const winner = seen.find(
      (s) => s.sheet && quad && quadIoU(pointsOf(s.sheet.corners, scaleOf(s.plane)), quad) > 0.97,
    );
    return {
      stage: 'missed: accepted, outranked',
      detail: `by ${winner ? `${winner.source} ${fmt(winner.sheet!)} iou ${iou.toFixed(2)}` : '?'}; sheet ${goodAccepted.source} ${fmt(goodAccepted.sheet!)}`,
    };
  }
  if (good[0]) {
    const g = good[0].sheet!;
    return {
      stage: g.outline < 0.7 ? 'missed: refined, refused by outline' : 'missed: refined, refused by a side',
      detail: `${good[0].source} ${fmt(g)} iou ${near(g.corners, good[0].plane).toFixed(2)}`,
    };
  }
  const roughNear = seen.find((s) => near(s.rough, s.plane) > 0.7);
  if (roughNear) {
    return {
      stage: 'missed: rough near, refined elsewhere',
      detail: `${roughNear.source} rough ${near(roughNear.rough, roughNear.plane).toFixed(2)} -> ${roughNear.sheet ? near(roughNear.sheet.corners, roughNear.plane).toFixed(2) : 'null'}`,
    };
  }
  const plane = seen[0]?.plane;
  let fromTruth = 'no plane';
  if (plane) {
    const scale = scaleOf(plane);
    const rough = new Float64Array(8);
    truth.forEach((p, i) => {
      rough[2 * i] = (p.x + 0.5) / scale - 0.5;
      rough[2 * i + 1] = (p.y + 0.5) / scale - 0.5;
    });
    const sheet = refiner.refine(plane, rough, 6, 3);
    fromTruth = sheet
      ? `${acceptable(sheet) ? 'accepted' : 'refused'} ${fmt(sheet)} iou ${near(sheet.corners, plane).toFixed(2)}`
      : 'null';
  }
  const bestRough = Math.max(0, ...seen.map((s) => near(s.rough, s.plane)));
  return {
    stage: `missed: no candidate near (true corners ${fromTruth.split(' ')[0]})`,
    detail: `best rough ${bestRough.toFixed(2)}; from truth ${fromTruth}`,
  };
}

const stages = new Map<string, number>();
const record = (set: string, name: string, frame: CameraFrame, truth: FramePoint[]) => {
  const { stage, detail } = classify(frame, truth);
  const key = `${set}: ${stage}`;
  stages.set(key, (stages.get(key) ?? 0) + 1);
  if (verbose && stage.startsWith('missed')) console.log(`${name}: ${stage}; ${detail}`);
};
const photos = await labelledPhotosOfHalf('tuning');
if (photos && (!only || only === 'photos') && !onlyKind) {
  for (const photo of photos) record('photos', photo.file, photo.frame, photo.corners);
}
if (photos && (!only || only === 'variants')) {
  for (const kind of PHOTO_VARIANT_KINDS) {
    if (onlyKind && kind !== onlyKind) continue;
    for (const photo of photos) {
      for (let seed = from; seed <= to; seed++) {
        const variant = photoVariant(photo, kind, seed, photos);
        if (variant) record('variants', `${kind} ${photo.file}#${seed}`, variant.frame, variant.corners);
      }
    }
  }
}
if ((!only || only === 'scenes') && !onlyKind) {
  for (const kind of ALL_SHEET_KINDS) {
    for (const seed of TUNING_SEEDS) {
      const scene = sheetScene(kind, 1280, 720, seed);
      record('scenes', `${kind} seed ${seed}`, sceneFrame(scene), truthOf(scene)!);
    }
  }
}
for (const [stage, n] of [...stages].sort()) console.log(`${String(n).padStart(5)}  ${stage}`);
