/**
 * Faint sheet probe: white and light sheets on white and light tables (a step of a few grey levels
 * under shading larger than the step), as drawn and through a flatter light and a softer, noisier
 * camera, at three frame sizes; the same for the bright blank scenes, which must stay refused; and
 * the labelled photos of one half through the same two variants.
 *
 *   npx tsx bench/faint_sheet_probe.ts [--held-out] [--seeds 1-6] [--only scenes|blanks|photos] [--misses]
 */
import { join } from 'node:path';
import type { CameraFrame } from '../src/tracking/camera_frame.ts';
import type { FramePoint } from '../src/tracking/geometry.ts';
import { PaperDetector } from '../src/tracking/paper_detector.ts';
import { type PhotoVariantKind, photoVariant } from '../src/tracking/testing/photo_variants.ts';
import { type LabelledPhoto, loadLabelledPhotos, photoFolder } from '../src/tracking/testing/photos.ts';
import { quadIoU } from '../src/tracking/testing/quad_metrics.ts';
import { ALL_EMPTY_KINDS, emptyScene, sheetScene } from '../src/tracking/testing/scene_catalog.ts';
import { type Scene, sceneFrame, truthOf } from '../src/tracking/testing/scenes.ts';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1]! : fallback;
};
const half = args.includes('--held-out') ? 'held-out' : 'tuning';
const [from, to] = arg('--seeds', half === 'tuning' ? '1-6' : '1001-1006')
  .split('-')
  .map(Number) as [number, number];
const only = arg('--only', '');
const misses = args.includes('--misses');
const sizes: [number, number][] = [
  [640, 360],
  [1280, 720],
  [1920, 1080],
];
const variants: (PhotoVariantKind | null)[] = [null, 'flat light', 'soft and noisy'];

/** A scene as a photo, so that the photo variants can be made of it. */
function asPhoto(scene: Scene, name: string): LabelledPhoto {
  return {
    file: name,
    frame: sceneFrame(scene),
    corners: truthOf(scene) ?? [],
    notes: '',
    half: 'tuning',
  };
}

function variantOf(photo: LabelledPhoto, kind: PhotoVariantKind | null, seed: number) {
  if (!kind) return { frame: photo.frame, corners: photo.corners };
  return photoVariant(photo, kind, seed);
}

let ms = 0;
let runs = 0;
function detect(frame: CameraFrame): FramePoint[] | null {
  const start = performance.now();
  const quad = new PaperDetector().detect(frame)?.corners ?? null;
  ms += performance.now() - start;
  runs++;
  return quad;
}

if (only === '' || only === 'scenes') {
  let found = 0;
  let n = 0;
  let sum = 0;
  for (const kind of ['white on white', 'light table'] as const) {
    for (const variant of variants) {
      const row: string[] = [];
      let f = 0;
      let c = 0;
      for (const [w, h] of sizes) {
        for (let seed = from; seed <= to; seed++) {
          const photo = asPhoto(sheetScene(kind, w, h, seed), `${kind}-${w}-${seed}`);
          const v = variantOf(photo, variant, seed)!;
          const q = detect(v.frame);
          const iou = q ? quadIoU(q, v.corners) : 0;
          c++;
          sum += iou;
          if (iou > 0.8) f++;
          else row.push(`${w}x${h}#${seed} ${q ? iou.toFixed(2) : 'none'}`);
        }
      }
      found += f;
      n += c;
      console.log(`${kind.padEnd(16)} ${(variant ?? 'as drawn').padEnd(16)} ${f} of ${c}`);
      if (misses && row.length) console.log(`   ${row.join('\n   ')}`);
    }
  }
  console.log(`faint scenes: ${found} of ${n} found, mean IoU ${(sum / n).toFixed(4)}`);
}
if (only === '' || only === 'blanks') {
  let reported = 0;
  let n = 0;
  const which: string[] = [];
  for (const kind of ALL_EMPTY_KINDS) {
    for (const variant of variants) {
      for (const [w, h] of sizes) {
        for (let seed = from; seed <= to; seed++) {
          const photo = asPhoto(emptyScene(kind, w, h, seed), `${kind}-${w}-${seed}`);
          const v = variantOf(photo, variant, seed)!;
          n++;
          if (detect(v.frame)) {
            reported++;
            which.push(`${kind} ${variant ?? 'as drawn'} ${w}x${h}#${seed}`);
          }
        }
      }
    }
  }
  console.log(`blank scenes: ${reported} of ${n} reported${which.length ? `: ${which.join(', ')}` : ''}`);
}
const folder = photoFolder();
if (folder && (only === '' || only === 'photos')) {
  const photos = [
    ...(await loadLabelledPhotos(folder)),
    ...(await loadLabelledPhotos(join(folder, 'set2'))),
  ].filter((p) => p.half === half);
  const photoSeeds = half === 'tuning' ? [1, 2, 3] : [1001, 1002, 1003];
  for (const kind of ['flat light', 'soft and noisy'] as const) {
    let found = 0;
    let n = 0;
    const row: string[] = [];
    for (const photo of photos) {
      for (const seed of photoSeeds) {
        const v = photoVariant(photo, kind, seed)!;
        const q = detect(v.frame);
        const iou = q ? quadIoU(q, v.corners) : 0;
        n++;
        if (iou > 0.8) found++;
        else row.push(`${photo.file}#${seed} ${q ? iou.toFixed(2) : 'none'}`);
      }
    }
    console.log(`photos (${half}) ${kind.padEnd(16)} ${found} of ${n}`);
    if (misses && half === 'tuning' && row.length) console.log(`   ${row.join('\n   ')}`);
  }
}
console.log(`mean detect ${(ms / runs).toFixed(1)} ms over ${runs}`);
