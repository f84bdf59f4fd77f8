/*
 * Feeds generated scenes to a `PaperDetector` and checks that it keeps its grip on a sheet that
 * gets covered, slides or is removed. Each scene is rendered to a frame, detected, and its corners
 * compared with the scene's true ones, with an error below one pixel as the bar. A detector
 * carries the sheet over between calls, so the order of frames matters and each independent run
 * builds its own.
 */
import { describe, expect, it } from 'vitest';
import { PaperDetector } from './paper_detector';
import { cornerErrors } from './testing/quad_metrics';
import { type DeskKind, sequence, sheetScene } from './testing/scene_catalog';
import { type Scene, sceneFrame, truthOf } from './testing/scenes';

const W = 640;
const H = 360;

/**
 * A missed sheet counts as an infinite error, so it fails the one-pixel bound instead of dropping
 * out of the maximum. Once a sheet is found, the scene must have true corners.
 */
function worstCorner(detector: PaperDetector, scene: Scene): number {
  const found = detector.detect(sceneFrame(scene));
  return found ? Math.max(...cornerErrors(found.corners, truthOf(scene)!)) : Number.POSITIVE_INFINITY;
}

describe('following a sheet while something lies over it', () => {
  it('holds the sheet, unmoved, while a hand covers a corner and most of a side for 3 s', () => {
    const detector = new PaperDetector();
    const errors = sequence('hand over a corner for 3 s', W, H, 3).map((f) => worstCorner(detector, f.scene));
    expect(Math.max(...errors)).toBeLessThan(1);
  });

  // The sheet is found bare, then the hand or the mug is put down on it and stays.
  it.each<DeskKind>(['hand over two sides', 'hand over a corner and a side', 'mug over a corner'])(
    'keeps the sheet found before a %s came',
    (kind) => {
      for (const seed of [1, 2, 3]) {
        const covered = sheetScene(kind, W, H, seed);
        const detector = new PaperDetector();
        // This first, uncovered frame gives the detector a sheet to follow; the covered frames
        // below must reuse the same instance.
        expect(worstCorner(detector, { ...covered, bars: undefined }), `seed ${seed}`).toBeLessThan(1);
        for (let i = 1; i <= 5; i++) {
          expect(
            worstCorner(detector, { ...covered, noiseSeed: i }),
            `seed ${seed}, frame ${i}`,
          ).toBeLessThan(1);
        }
      }
    },
  );

  it('keeps the sheet found before an arm was laid across it, over most of two opposite sides', () => {
    for (const seed of [1, 2, 3]) {
      const bare = sheetScene('light table', W, H, seed);
      const [a, b, c, d] = bare.sheet!;
      // From beyond the left side's middle to beyond the right side's middle, a little slanted.
      const left = { x: (a!.x + d!.x) / 2 - 60, y: (a!.y + d!.y) / 2 - 10 };
      const right = { x: (b!.x + c!.x) / 2 + 60, y: (b!.y + c!.y) / 2 + 15 };
      // As wide as 60% of the sheet's sides (a forearm close to the lens).
      const radius = 0.3 * Math.hypot(d!.x - a!.x, d!.y - a!.y);
      // About 40% of the left and right sides stays visible: below `WHOLE_SIDE` (0.8) but above
      // `GLIMPSED_SIDE` (0.15) in the follower. Top and bottom are opposite and never meet, so
      // they give no motion.
      const arm = { ax: left.x, ay: left.y, bx: right.x, by: right.y, radius, luma: 150 };
      const detector = new PaperDetector();
      expect(worstCorner(detector, bare), `seed ${seed}`).toBeLessThan(1);
      for (let i = 1; i <= 5; i++) {
        const covered = { ...bare, bars: [arm], noiseSeed: i };
        expect(worstCorner(detector, covered), `seed ${seed}, frame ${i}`).toBeLessThan(1);
      }
    }
  });

  it('is not held back by the sides a sliding sheet moves along', () => {
    // Sliding sideways, the top and bottom sides stay on their lines; the sheet must still move.
    const detector = new PaperDetector();
    const errors = sequence('moving at 300 px/s', W, H, 4, 30).map((f) => worstCorner(detector, f.scene));
    expect(Math.max(...errors)).toBeLessThan(1);
  });

  it('gives the same quads for the same frames in the same order while it holds the sheet', () => {
    const frames = sequence('hand over a corner for 3 s', W, H, 4)
      .slice(20, 50)
      .map((f) => sceneFrame(f.scene));
    // A new detector per run keeps the first run's state out of the second; `toEqual` then allows
    // no numeric tolerance.
    const run = () => {
      const detector = new PaperDetector();
      return frames.map((f) => detector.detect(f));
    };
    expect(run()).toEqual(run());
  });

  it('lets the sheet go when it is taken away from under the hand', () => {
    const covered = sheetScene('hand over two sides', W, H, 2);
    const detector = new PaperDetector();
    // Without this check, the null below could pass though no sheet was ever found.
    expect(detector.detect(sceneFrame(covered))).not.toBeNull();
    expect(detector.detect(sceneFrame({ ...covered, sheet: null }))).toBeNull();
  });
});
