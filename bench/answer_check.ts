/**
 * Every answer of the detector on the labelled photos (both halves), their variants at seeds 1-3
 * and 1001-1003, the seeded scenes and blanks at tuning and report seeds, hand-made piles, the
 * sequences and the cost frames, written to a file or compared, corner by corner, with one written
 * before. Prints only how many answers differ per group.
 *
 *   npx tsx bench/answer_check.ts --write /tmp/before.json
 *   npx tsx bench/answer_check.ts --compare /tmp/before.json
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CameraFrame } from '../src/tracking/camera_frame.ts';
import { PaperDetector } from '../src/tracking/paper_detector.ts';
import { PHOTO_VARIANT_KINDS, photoVariant } from '../src/tracking/testing/photo_variants.ts';
import { loadLabelledPhotos, photoFolder } from '../src/tracking/testing/photos.ts';
import {
  ALL_EMPTY_KINDS,
  ALL_SHEET_KINDS,
  emptyScene,
  REPORT_SEEDS,
  SEQUENCE_KINDS,
  sequence,
  sheetScene,
  TUNING_SEEDS,
} from '../src/tracking/testing/scene_catalog.ts';
import { randomSheet, sceneFrame, seededRandom } from '../src/tracking/testing/scenes.ts';
import { sheetPiles } from '../src/tracking/testing/sheet_piles.ts';
import { perspectiveSheetCorners, syntheticFrame } from '../src/tracking/testing/synthetic_frame.ts';

const args = process.argv.slice(2);
const answers: Record<string, Record<string, number[] | null>> = {};
const put = (group: string, name: string, q: { corners: { x: number; y: number }[] } | null) => {
  answers[group] ??= {};
  answers[group]![name] = q ? q.corners.flatMap((p) => [p.x, p.y]) : null;
};
const fresh = (f: CameraFrame) => new PaperDetector().detect(f);

const folder = photoFolder();
const photos = folder
  ? [...(await loadLabelledPhotos(folder)), ...(await loadLabelledPhotos(join(folder, 'set2')))]
  : [];
for (const p of photos) put(`photos ${p.half}`, p.file, fresh(p.frame));
for (const p of photos) {
  const seeds = p.half === 'tuning' ? [1, 2, 3] : [1001, 1002, 1003];
  for (const kind of PHOTO_VARIANT_KINDS) {
    for (const seed of seeds) {
      const v = photoVariant(p, kind, seed, photos);
      if (v) put(`variants ${p.half}`, `${p.file} ${kind} ${seed}`, fresh(v.frame));
    }
  }
}
for (const [group, seeds] of [
  ['tuning', TUNING_SEEDS],
  ['report', REPORT_SEEDS],
] as const) {
  for (const seed of seeds) {
    for (const size of [
      [1280, 720],
      [1920, 1080],
    ] as const) {
      for (const kind of ALL_SHEET_KINDS)
        put(
          `scenes ${group}`,
          `${kind} ${seed} ${size}`,
          fresh(sceneFrame(sheetScene(kind, size[0], size[1], seed))),
        );
      for (const kind of ALL_EMPTY_KINDS)
        put(
          `blanks ${group}`,
          `${kind} ${seed} ${size}`,
          fresh(sceneFrame(emptyScene(kind, size[0], size[1], seed))),
        );
    }
  }
}
for (const { angle, shift, under, scene } of sheetPiles()) {
  put('piles', `${angle} ${shift} ${under}`, fresh(sceneFrame(scene)));
}
for (const kind of SEQUENCE_KINDS) {
  for (const seed of [1, 3]) {
    const detector = new PaperDetector();
    sequence(kind, 1920, 1080, seed).forEach((f, i) => {
      put('sequences', `${kind} ${seed} ${i}`, detector.detect(sceneFrame(f.scene)));
    });
  }
}
for (let seed = 1; seed <= 8; seed++) {
  const corners =
    seed <= 2 ? perspectiveSheetCorners(1920, 1080) : randomSheet(1920, 1080, seededRandom(seed));
  put('cost frames', String(seed), fresh(syntheticFrame({ width: 1920, height: 1080, corners, seed })));
}

const write = args.indexOf('--write');
const compare = args.indexOf('--compare');
if (write >= 0) {
  writeFileSync(args[write + 1]!, JSON.stringify(answers));
  for (const [g, a] of Object.entries(answers)) console.log(`${g}: ${Object.keys(a).length} answers written`);
} else if (compare >= 0) {
  const before = JSON.parse(readFileSync(args[compare + 1]!, 'utf8')) as typeof answers;
  let differ = 0;
  for (const g of new Set([...Object.keys(before), ...Object.keys(answers)])) {
    const a = before[g] ?? {};
    const b = answers[g] ?? {};
    const names = new Set([...Object.keys(a), ...Object.keys(b)]);
    let n = 0;
    for (const name of names) if (JSON.stringify(a[name]) !== JSON.stringify(b[name])) n++;
    differ += n;
    console.log(`${g}: ${n} of ${names.size} answers differ`);
  }
  console.log(differ === 0 ? 'all answers the same' : `${differ} answers differ`);
}
