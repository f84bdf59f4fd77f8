/*
 * Runs PaperDetector.detect on drawn scenes, hand-built planes and labelled photos, and
 * fitRobustLine on bare points. A seeded scene becomes a frame through sceneFrame, and the corners
 * found are held against truthOf by overlap (quadIoU) and by distance (cornerErrors). The detector
 * remembers the last sheet, so tests of unrelated frames build a new one, while sequence tests
 * pass one detector through the frames in order. The photo tests run just when photoFolder gives a
 * folder.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CameraFrame } from './camera_frame.ts';
import type { Point } from './geometry';
import { PaperDetector } from './paper_detector';
import { fitRobustLine } from './robust_line';
import { resizedFrame } from './testing/photo_variants';
import { loadLabelledPhotos, photoFolder } from './testing/photos';
import { cornerErrors, quadIoU } from './testing/quad_metrics';
import {
  EMPTY_KINDS,
  emptyScene,
  SHEET_KINDS,
  type SheetKind,
  sequence,
  sheetScene,
} from './testing/scene_catalog';
import { type Scene, sceneFrame, truthOf } from './testing/scenes';

/**
 * The shorter side of 360 is below the 720 that SheetSearch needs for its search at half size, so
 * frames of this size exercise the other searches. The enlarged frames further down can reach it.
 */
const W = 640;
const H = 360;

/**
 * The default is evaluated on each call, so leaving the detector out means a whole-frame search
 * with no memory. Pass one in to test following.
 */
function detectScene(scene: Scene, detector = new PaperDetector()): Point[] | null {
  return detector.detect(sceneFrame(scene))?.corners ?? null;
}

/**
 * The shoelace sum is twice the signed area, and with y pointing down a positive sum is clockwise
 * on screen. The square (0,0), (1,0), (1,1), (0,1) gives 0 + 1 + 1 + 0 = 2. A quad of zero area
 * counts as not clockwise.
 */
function clockwise(q: Point[]): boolean {
  let sum = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum > 0;
}

describe('PaperDetector.detect on scene kinds', () => {
  // Small frames keep the table fast; the benchmark measures the same kinds at 1920x1080.
  const bounds: Record<SheetKind, { iou: number; corner: number }> = {
    'light table': { iou: 0.98, corner: 1.5 },
    'hand over an edge': { iou: 0.98, corner: 1.5 },
    'pencil across an edge': { iou: 0.98, corner: 1.5 },
    'corner out of frame': { iou: 0.97, corner: 3 },
    'drawn-on sheet': { iou: 0.98, corner: 1.5 },
    'hard shadow': { iou: 0.97, corner: 2 },
    'vignetting and light gradient': { iou: 0.98, corner: 1.5 },
    'motion blur': { iou: 0.95, corner: 4 },
    'low light': { iou: 0.95, corner: 3 },
  };

  it.each(SHEET_KINDS)('finds the sheet: %s', (kind) => {
    for (const seed of [1, 2]) {
      const scene = sheetScene(kind, W, H, seed);
      const found = detectScene(scene);
      const truth = truthOf(scene)!;
      expect(found, `seed ${seed}`).not.toBeNull();
      expect(clockwise(found!)).toBe(true);
      // Overlap alone can hide a displaced side: on a 300 by 200 sheet, a long side 4 px too far
      // in still gives 196 / 200 = 0.98. The corner bound below catches that.
      expect(quadIoU(found!, truth), `seed ${seed}`).toBeGreaterThanOrEqual(bounds[kind].iou);
      expect(Math.max(...cornerErrors(found!, truth)), `seed ${seed}`).toBeLessThanOrEqual(
        bounds[kind].corner,
      );
    }
  });

  it.each(EMPTY_KINDS)('reports nothing without a sheet: %s', (kind) => {
    for (const seed of [1, 2]) expect(detectScene(emptyScene(kind, W, H, seed)), `seed ${seed}`).toBeNull();
  });

  it.each([
    ['white', 255],
    ['mid grey', 128],
    ['black', 0],
  ])('refuses a blank %s frame', (_, value) => {
    const frame: CameraFrame = {
      width: W,
      height: H,
      formatGroup: 'yuv420',
      planes: [{ bytes: new Uint8Array(W * H).fill(value), bytesPerRow: W }],
    };
    expect(new PaperDetector().detect(frame)).toBeNull();
  });

  it('refuses a bright region that runs off the frame: a side along the border is no edge', () => {
    // A sheet whose left half lies beyond the frame: its visible part has a side on the border.
    const sheet = [
      { x: -300, y: 60 },
      { x: 300, y: 70 },
      { x: 310, y: 300 },
      { x: -300, y: 290 },
    ];
    // Two of the four corners lie at x = -300, so about half the sheet is out of view. The 'corner
    // out of frame' kind, in contrast, must still be found.
    expect(detectScene({ width: W, height: H, sheet, seed: 3 })).toBeNull();
  });

  it('places the corners to a fraction of a pixel', () => {
    const scene = sheetScene('vignetting and light gradient', 1280, 720, 4);
    // Just the lighting is overridden, so the corners of the original scene remain the truth.
    const found = detectScene({ ...scene, vignette: 0, gradient: 0 });
    expect(Math.max(...cornerErrors(found!, truthOf(scene)!))).toBeLessThan(0.3);
  });
});

describe('PaperDetector.detect at other resolutions', () => {
  /** A quad of a frame `width` by `height` in the pixels of a W by H frame. */
  const inW = (quad: readonly Point[], width: number, height: number) =>
    quad.map((p) => ({ x: ((p.x + 0.5) * W) / width - 0.5, y: ((p.y + 0.5) * H) / height - 0.5 }));

  // A light table and a white sheet on a white table, whose steps of a few grey levels spread
  // over several pixels when the frame is enlarged.
  it.each([
    ['light table', 2],
    ['white on white', 1],
  ] as const)('finds the same sheet in the same scene, small or large and soft: %s', (kind, seed) => {
    const scene = sheetScene(kind, W, H, seed);
    const frame = sceneFrame(scene);
    const atW = new PaperDetector().detect(frame)!.corners;
    // Checked first because the quads at the other sizes are compared with this one as well as
    // with their own truth.
    expect(quadIoU(atW, truthOf(scene)!)).toBeGreaterThan(0.98);
    // The scene drawn smaller and larger, and the W by H frame grown six times over (3840 by
    // 2160, its edges soft over several pixels, as a photo enlarged from a small one).
    const others: { frame: CameraFrame; truth: Point[] }[] = [0.75, 1.5].map((f) => {
      // The same kind and seed are drawn again at 480 by 270 and at 960 by 540, with the truth
      // taken from the new drawing rather than scaled.
      const other = sheetScene(kind, W * f, H * f, seed);
      return { frame: sceneFrame(other), truth: truthOf(other)! };
    });
    const grown = resizedFrame(frame, truthOf(scene)!, 6);
    others.push({ frame: grown.frame, truth: grown.corners });
    for (const { frame: f, truth } of others) {
      const size = `${f.width}x${f.height}`;
      // One detector per size: the second detect at the end of the loop needs its track, while a
      // track from another size would be in the wrong pixels.
      const detector = new PaperDetector();
      const found = detector.detect(f)?.corners;
      expect(found, size).toBeDefined();
      expect(quadIoU(found!, truth), size).toBeGreaterThan(0.98);
      // inW works on pixel centres, hence its half-pixel shifts: x = 2.5 in a 3840 wide frame, the
      // middle of its first six pixels, becomes 3 * 640 / 3840 - 0.5 = 0.
      expect(quadIoU(inW(found!, f.width, f.height), atW), size).toBeGreaterThan(0.99);
      // To a fraction of a pixel of the W by H frame, whatever the size.
      const errors = cornerErrors(inW(found!, f.width, f.height), inW(truth, f.width, f.height));
      // Half a pixel here is 3 pixels of the 3840 wide frame.
      expect(Math.max(...errors), size).toBeLessThan(0.5);
      // The next frame follows the sheet where it was found.
      expect(Math.max(...cornerErrors(detector.detect(f)!.corners, found!)), size).toBeLessThan(1);
    }
  });
  it('finds a soft sheet in a stream within a few frames of frames without one', () => {
    const scene = sheetScene('white on white', W, H, 1);
    const soft = resizedFrame(sceneFrame(scene), truthOf(scene)!, 6);
    const blank = resizedFrame(sceneFrame({ ...scene, sheet: null }), [], 6).frame;
    const detector = new PaperDetector();
    // Three misses put the first soft frame on a turn without the dearer searches, since they run
    // when the miss count divides by 4. If that frame is missed too, the count reaches 4 and the
    // second one gets them.
    for (let i = 0; i < 3; i++) expect(detector.detect(blank)).toBeNull();
    const answers = [0, 1, 2, 3].map(() => detector.detect(soft.frame));
    const first = answers.findIndex((a) => a !== null);
    expect(first).toBeGreaterThanOrEqual(0);
    // Once found, the sheet must stay found: a null after the first answer throws here and fails
    // the test.
    for (const a of answers.slice(first)) expect(quadIoU(a!.corners, soft.corners)).toBeGreaterThan(0.98);
  });
});

describe('PaperDetector.detect over a sequence', () => {
  it('follows a sheet while an arm slides over its edge, without the quad moving', () => {
    const detector = new PaperDetector();
    for (const { scene } of sequence('hand over an edge', W, H, 2, 30)) {
      const found = detectScene(scene, detector);
      expect(found).not.toBeNull();
      expect(Math.max(...cornerErrors(found!, truthOf(scene)!))).toBeLessThan(1);
    }
  });

  it('finds the sheet again after it jumps, and forgets it when it goes', () => {
    const detector = new PaperDetector();
    const frames = sequence('moving at 300 px/s', W, H, 4, 12);
    const a = frames[0]!.scene;
    const far = { ...a, sheet: a.sheet!.map((p) => ({ x: p.x + 120, y: p.y + 20 })) };
    // The jump breaks the track, so the same call must fall back to the full search. The frame
    // without a sheet clears the track and leaves one miss, so the last frame must be found
    // without the dearer searches.
    for (const scene of [a, far, { ...a, sheet: null }, a]) {
      const found = detectScene(scene, detector);
      const truth = truthOf(scene);
      if (!truth) expect(found).toBeNull();
      else expect(quadIoU(found!, truth)).toBeGreaterThan(0.98);
    }
  });

  it('gives the same quads for the same frames in the same order', () => {
    const frames = sequence('fast sweep with a hand', W, H, 6, 20).map((f) => sceneFrame(f.scene));
    // Each run starts from a new detector, because the answers depend on the frames before. Both
    // runs share the frames, so detect must not change their bytes.
    const run = () => {
      const detector = new PaperDetector();
      return frames.map((f) => detector.detect(f));
    };
    expect(run()).toEqual(run());
  });
});

describe('PaperDetector.detect on malformed frames', () => {
  const plane = (bytes: Uint8Array, bytesPerRow: number, bytesPerPixel?: number | null) => ({
    bytes,
    bytesPerRow,
    bytesPerPixel,
  });
  const good = sceneFrame(sheetScene('light table', W, H, 1));
  const bytes = good.planes[0]!.bytes;
  // Typed unknown so that rows can break the CameraFrame type. The huge size claims 10^12 pixels,
  // which has to be checked against the plane before anything is sized by it.
  it.each<[string, unknown]>([
    ['no planes', { ...good, planes: [] }],
    ['an unknown format', { ...good, formatGroup: 'unknown' }],
    ['a NaN width', { ...good, width: Number.NaN }],
    ['a negative height', { ...good, height: -5 }],
    ['a zero stride', { ...good, planes: [plane(bytes, 0)] }],
    ['a fractional stride', { ...good, planes: [plane(bytes, 640.5)] }],
    ['a negative pixel stride', { ...good, planes: [plane(bytes, W, -1)] }],
    ['bytes that are not bytes', { ...good, planes: [{ bytes: [1, 2, 3], bytesPerRow: W }] }],
    ['a plane of one row', { ...good, planes: [plane(bytes.subarray(0, W), W)] }],
    ['a huge size on a tiny plane', { ...good, width: 1e6, height: 1e6 }],
    ['null', null],
  ])('gives nothing and does not throw for %s', (_, frame) => {
    expect(new PaperDetector().detect(frame as CameraFrame)).toBeNull();
  });

  it('reads what a short plane holds', () => {
    // Two thirds of the rows: the sheet's lower corners are cut off, so nothing or a quad, never a throw.
    const short = { ...good, planes: [plane(bytes.subarray(0, W * 240), W)] };
    expect(() => new PaperDetector().detect(short)).not.toThrow();
  });

  it('reads padded rows and BGRA pixels as the same picture', () => {
    const found = new PaperDetector().detect(good)!.corners;
    const padded = new Uint8Array((W + 32) * H);
    const bgra = new Uint8Array(W * 4 * H);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        padded[y * (W + 32) + x] = bytes[y * W + x]!;
        // Just the second byte of each pixel is filled, so an equal quad relies on green being
        // read as luma, unscaled. Pixel (2, 1) lands at 642 * 4 + 1 = 2569 here and at 672 + 2 =
        // 674 in the padded plane, whose 32 extra bytes per row stay 0.
        bgra[(y * W + x) * 4 + 1] = bytes[y * W + x]!;
      }
    }
    const paddedFound = new PaperDetector().detect({ ...good, planes: [plane(padded, W + 32, 1)] })!.corners;
    const bgraFound = new PaperDetector().detect({
      ...good,
      formatGroup: 'bgra8888',
      planes: [plane(bgra, W * 4, 4)],
    })!.corners;
    expect(paddedFound).toEqual(found);
    expect(bgraFound).toEqual(found);
  });
});

describe('fitRobustLine', () => {
  it('is outvoted by none of a hand, a pencil or marks lying off the line', () => {
    const n = 40;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      xs[i] = 10 * i;
      // The true edge y = 0.05 x + 100, with a little noise; 16 points (40%) off it by 6 to 30 px.
      ys[i] = 0.05 * xs[i]! + 100 + 0.2 * Math.sin(i * 2.3) + (i >= 12 && i < 28 ? 6 + ((i * 7) % 25) : 0);
    }
    // The 16 shifted points sit in one run on the same side, and their shifts add up to 280 px. A
    // least-squares fit through all 40 would pass about 7 px off at the middle.
    const line = fitRobustLine(xs, ys, n, 1.25, null)!;
    // Distance from the true line at both ends.
    for (const x of [0, 390]) {
      // Solves nx * x + ny * y = c for y. Flipping the sign of the whole line changes nothing, but
      // ny must not be 0, which holds for an edge this flat.
      const y = (line.c - line.nx * x) / line.ny;
      expect(Math.abs(y - (0.05 * x + 100))).toBeLessThan(0.15);
    }
    // The 40 points less the 16 shifted ones.
    expect(line.inliers).toBe(24);
  });

  it('gives no line for fewer than three points', () => {
    expect(fitRobustLine(new Float64Array([1, 2]), new Float64Array([1, 2]), 2, 1, null)).toBeNull();
  });
});

describe.runIf(photoFolder() !== null)('PaperDetector.detect on the labelled photos', () => {
  // Loading waits for a test body, so photoFolder()! is not reached when the suite is skipped.
  // Each case loads both sets again and keeps its own half.
  const both = async () => {
    const folder = photoFolder()!;
    return [...(await loadLabelledPhotos(folder)), ...(await loadLabelledPhotos(join(folder, 'set2')))];
  };
  // The goal for both halves is every sheet (IoU above 0.8) at a mean IoU of at least 0.95; the
  // held-out half, which nothing was tuned on, is held to what the search reaches on it.
  it.each([
    ['tuning', 0],
    ['held-out', 1],
  ] as const)(
    'finds the sheets of the %s half, missing at most %i, at a mean IoU of 0.95',
    async (half, missed) => {
      const photos = (await both()).filter((p) => p.half === half);
      let sum = 0;
      let found = 0;
      for (const photo of photos) {
        const quad = new PaperDetector().detect(photo.frame);
        // A miss counts as 0 in the mean: with 20 photos and one missed, the other 19 would need a
        // perfect overlap to reach 0.95.
        const iou = quad ? quadIoU(quad.corners, photo.corners) : 0;
        if (iou > 0.8) found++;
        sum += iou;
      }
      expect(found).toBeGreaterThanOrEqual(photos.length - missed);
      // An empty half gives 0 / 0, which is NaN and fails here, although the count above would
      // pass with 0 of 0.
      expect(sum / photos.length).toBeGreaterThanOrEqual(0.95);
    },
  );
});
