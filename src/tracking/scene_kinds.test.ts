import { describe, expect, it } from 'vitest';
import { PaperDetector } from './paper_detector';
import { cornerErrors, quadIoU } from './testing/quad_metrics';
import {
  DESK_EMPTY_KINDS,
  DESK_KINDS,
  type DeskKind,
  emptyScene,
  REPORT_SEEDS,
  sequence,
  sheetScene,
  TUNING_SEEDS,
} from './testing/scene_catalog';
import { renderScene, sceneFrame, truthOf } from './testing/scenes';

const W = 640;
const H = 360;

/**
 * What the tracker reaches on each kind at the tuning seeds, on small frames: how many of the six
 * sheets it finds (IoU above 0.8), the least IoU and the largest corner error of those it finds. The
 * goal for every kind is all of them at an IoU of at least 0.97; the benchmark measures the same
 * kinds at 1920x1080 at the report seeds.
 */
const reached: Record<DeskKind, { found: number; iou: number; corner: number }> = {
  'white on white': { found: 5, iou: 0.99, corner: 1 },
  'mug over a corner': { found: 6, iou: 0.99, corner: 1 },
  'hand over a corner and a side': { found: 5, iou: 0.99, corner: 2.5 },
  'hand over two sides': { found: 6, iou: 0.99, corner: 1 },
  'spiral binding': { found: 6, iou: 0.99, corner: 1.5 },
  'bowed sides': { found: 6, iou: 0.88, corner: 14 },
  'grazing perspective': { found: 6, iou: 0.99, corner: 0.5 },
  'beside a second sheet': { found: 6, iou: 0.99, corner: 1 },
  'on a board': { found: 5, iou: 0.99, corner: 0.5 },
};

describe('PaperDetector.detect on desk scenes', () => {
  it.each(DESK_KINDS)('%s', (kind) => {
    const bounds = reached[kind];
    let found = 0;
    for (const seed of TUNING_SEEDS) {
      const scene = sheetScene(kind, W, H, seed);
      const quad = new PaperDetector().detect(sceneFrame(scene))?.corners;
      const truth = truthOf(scene)!;
      if (!quad || quadIoU(quad, truth) <= 0.8) continue;
      found++;
      expect(quadIoU(quad, truth), `seed ${seed}`).toBeGreaterThanOrEqual(bounds.iou);
      expect(Math.max(...cornerErrors(quad, truth)), `seed ${seed}`).toBeLessThanOrEqual(bounds.corner);
    }
    expect(found).toBeGreaterThanOrEqual(bounds.found);
  });

  it.each(DESK_EMPTY_KINDS)('reports nothing without a sheet: %s', (kind) => {
    for (const seed of TUNING_SEEDS) {
      expect(new PaperDetector().detect(sceneFrame(emptyScene(kind, W, H, seed))), `seed ${seed}`).toBeNull();
    }
  });
});

describe('desk scene generator', () => {
  it('draws the same picture for the same kind and seed, another for another seed', () => {
    for (const kind of DESK_KINDS) {
      const a = renderScene(sheetScene(kind, 160, 90, 1));
      expect(renderScene(sheetScene(kind, 160, 90, 1)), kind).toEqual(a);
      expect(renderScene(sheetScene(kind, 160, 90, 2)), kind).not.toEqual(a);
    }
  });

  it('keeps the report seeds apart from the tuning seeds', () => {
    expect(REPORT_SEEDS.filter((s) => (TUNING_SEEDS as readonly number[]).includes(s))).toEqual([]);
  });

  it('lays the hand over a corner for 3 s, and not before or after', () => {
    const frames = sequence('hand over a corner for 3 s', W, H, 3);
    const covered = frames.filter((f) => f.scene.bars).map((f) => f.t);
    expect(frames).toHaveLength(135);
    expect(covered[0]).toBeCloseTo(0.5, 1);
    expect(covered[covered.length - 1]).toBeCloseTo(4.5, 1);
  });
});
