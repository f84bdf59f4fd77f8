import { describe, expect, it } from 'vitest';
import { fitBow, sagitta, tangentOfBow } from './bowed_side';
import { lumaPlaneOf, sampleSmoothGrid } from './frame_luma';
import { acceptable, betterFourthSide, FullSearch, twoSheetsAround } from './full_search';
import { LineCandidateFinder } from './line_candidates';
import { PaperDetector } from './paper_detector';
import { crossLines } from './robust_line';
import { type JudgedSheet, movedInward, SheetRefiner } from './sheet_refiner';
import { photoVariant } from './testing/photo_variants';
import { quadIoU } from './testing/quad_metrics';
import { type DeskKind, emptyScene, sheetScene, TUNING_SEEDS } from './testing/scene_catalog';
import { randomSheet, type Scene, sceneFrame, seededRandom, truthOf } from './testing/scenes';

function judged(sides: number[]): JudgedSheet {
  return {
    corners: new Float64Array(8),
    evidence: Math.min(...sides),
    contrast: 40,
    outline: sides.reduce((a, b) => a + b, 0) / 4,
    sides: Float64Array.from(sides),
    lengths: new Float64Array([100, 100, 100, 100]),
    minStep: 6,
    along: 0,
  };
}

describe('accepting a sheet on the evidence of its whole outline', () => {
  it.each([
    ['every side on an edge', [1, 1, 1, 1], true],
    ['a corner hidden, two sides partly covered', [1, 0.5, 0.55, 1], true],
    ['one side hidden for 70 % of its length', [1, 1, 0.3, 1], true],
    ['a side along the frame border (no evidence)', [1, 1, 1, 0], false],
    ['every side half on an edge', [0.55, 0.55, 0.55, 0.55], false],
  ] as const)('%s: %s', (_, sides, expected) => {
    expect(acceptable(judged([...sides]))).toBe(expected);
  });
});

describe('a side whose line runs on past its corners', () => {
  // A sheet on a dark table; below the line of its bottom side the table is darker still, so that
  // a step along that line runs on past both bottom corners. Faint, it is the table's grain, seen
  // only by a search for faint steps (an object over the sheet lowers the frame's noise and so the
  // least step); as high as a rim of shadow, it says the side is no edge of a sheet.
  const sheet = [
    { x: 420, y: 160 },
    { x: 860, y: 170 },
    { x: 850, y: 500 },
    { x: 430, y: 490 },
  ];
  const FAINT = 4;
  const below = (luma: number) => ({
    corners: [
      { x: -400, y: 490 - 10 * (830 / 420) },
      { x: 1700, y: 490 + 10 * (1270 / 420) },
      { x: 1700, y: 900 },
      { x: -400, y: 900 },
    ],
    luma,
  });
  it.each([
    ['the grain of the table', true, 30, 25],
    ['a rim of shadow', false, 120, 45],
  ] as const)('%s: the side counts %s', (_, counts, table, darker) => {
    const scene: Scene = {
      width: 1280,
      height: 720,
      sheet,
      sheetLuma: 220,
      backgroundLuma: table,
      others: [below(darker)],
      texture: 0,
      noise: 1,
      seed: 5,
    };
    const plane = lumaPlaneOf(sceneFrame(scene))!;
    const refined = new SheetRefiner().refine(
      plane,
      sheet.flatMap((p) => [p.x, p.y]),
      8,
      FAINT,
    );
    expect(refined).not.toBeNull();
    expect(refined!.sides[2]! > 0.8).toBe(counts);
    expect(acceptable(refined!)).toBe(counts);
  });
});

describe('a sheet on a board whose edge runs along just outside one of its sides', () => {
  // A light board under the sheet, its top edge 12 px above the sheet's and the higher step of the
  // two: a side searched widely from between them lands on the board's edge, which runs on past the
  // sheet's corners. Searched again only inside that edge, the side lands on the sheet's own.
  const sheet = [
    { x: 420, y: 160 },
    { x: 860, y: 170 },
    { x: 850, y: 500 },
    { x: 430, y: 490 },
  ];
  const boardTop = (x: number) => ({ x, y: 148 + ((x - 420) * 10) / 440 });
  const scene: Scene = {
    width: 1280,
    height: 720,
    sheet,
    sheetLuma: 220,
    backgroundLuma: 70,
    others: [
      { corners: [boardTop(250), boardTop(1050), { x: 1050, y: 640 }, { x: 250, y: 640 }], luma: 190 },
    ],
    texture: 4,
    noise: 2,
    seed: 5,
  };
  const plane = lumaPlaneOf(sceneFrame(scene))!;
  const points = (c: ArrayLike<number>) => [0, 1, 2, 3].map((i) => ({ x: c[2 * i]!, y: c[2 * i + 1]! }));

  it('refuses the side on the board, and finds the sheet inside it', () => {
    const refiner = new SheetRefiner();
    const rough = [boardTop(420), boardTop(860), sheet[2]!, sheet[3]!].flatMap((p) => [p.x, p.y]);
    const onBoard = refiner.refine(plane, rough, 24, 6)!;
    expect(refiner.runningSides).toBe(1);
    expect(acceptable(onBoard)).toBe(false);
    const inside = movedInward(onBoard.corners, refiner.runningSides, 32)!;
    const found = refiner.refine(plane, inside, 24, 6)!;
    expect(refiner.runningSides).toBe(0);
    expect(acceptable(found)).toBe(true);
    expect(quadIoU(points(found.corners), sheet)).toBeGreaterThan(0.99);
  });

  it('moves only the sides asked for, by the shift, toward the inside whichever way the quad runs', () => {
    const square = [0, 0, 100, 0, 100, 100, 0, 100];
    const reversed = [0, 0, 0, 100, 100, 100, 100, 0];
    // Plus zero, so that a negative zero compares as the zero it is.
    const moved = (q: number[], mask: number) => Array.from(movedInward(q, mask, 10)!, (v) => v + 0);
    expect(moved(square, 0b0101)).toEqual([0, 10, 100, 10, 100, 90, 0, 90]);
    expect(moved(reversed, 0b0001)).toEqual([10, 0, 10, 100, 100, 100, 100, 0]);
  });
});

describe('the outline around two sheets', () => {
  const quad = (corners: number[], sides = [1, 1, 1, 1]) => ({
    ...judged(sides),
    corners: Float64Array.from(corners),
  });
  // The pile: a sheet on top at x 300 to 650, the one beneath showing from 650 to 850.
  const corners = (left: number, right: number) => [
    { x: left, y: 100 },
    { x: right, y: 100 },
    { x: right, y: 600 },
    { x: left, y: 600 },
  ];
  const pile = quad([300, 100, 850, 100, 850, 600, 300, 600]);
  it.each([
    [
      'the sheet on top, its right side across the pile',
      pile,
      quad([300, 100, 650, 100, 650, 600, 300, 600]),
      true,
    ],
    [
      'the sheet on top with its edge over the one beneath hardly seen',
      pile,
      quad([300, 100, 650, 100, 650, 600, 300, 600], [1, 0.3, 1, 1]),
      false,
    ],
    ['a frame printed inside the sheet', pile, quad([360, 160, 790, 160, 790, 540, 360, 540]), false],
    ['the same sheet refined a little smaller', pile, quad([304, 103, 846, 103, 846, 597, 304, 597]), false],
    ['a larger quad', quad([300, 100, 650, 100, 650, 600, 300, 600]), pile, false],
  ] as const)('%s', (_, outer, inner, expected) => {
    expect(twoSheetsAround(outer, inner)).toBe(expected);
  });

  it.each([
    ['the edge of a sheet over a darker one', { others: [{ corners: corners(650, 850), luma: 204 }] }, true],
    [
      'a line printed across one sheet',
      {
        sheet: corners(300, 850),
        bars: [{ ax: 648, ay: 100, bx: 648, by: 600, radius: 2, luma: 40, onSheet: true }],
      },
      false,
    ],
  ] as const)('the side across it in the picture: %s', (_, look, expected) => {
    const scene: Scene = {
      width: 1000,
      height: 700,
      sheet: corners(300, 650),
      sheetLuma: 220,
      seed: 3,
      ...look,
    };
    const frame = sceneFrame(scene);
    const plane = {
      bytes: frame.planes[0]!.bytes,
      width: 1000,
      height: 700,
      stride: 1000,
      pixelStride: 1,
      offset: 0,
    };
    const inner = quad([300, 100, 650, 100, 650, 600, 300, 600]);
    expect(twoSheetsAround(pile, inner, plane)).toBe(expected);
  });

  it('finds the sheet on top of a pile, not the outline around both', () => {
    const sheet = [
      { x: 300, y: 110 },
      { x: 640, y: 110 },
      { x: 640, y: 590 },
      { x: 300, y: 590 },
    ];
    const scene: Scene = {
      width: 1280,
      height: 720,
      sheet,
      sheetLuma: 220,
      others: [{ corners: sheet.map((p) => ({ x: p.x + 220, y: p.y + 12 })), luma: 208 }],
      seed: 7,
    };
    const quad = new PaperDetector().detect(sceneFrame(scene))?.corners;
    expect(quad).toBeDefined();
    expect(quadIoU(quad!, truthOf(scene)!)).toBeGreaterThan(0.97);
  });

  // The sheet beneath turned a little and showing past two sides of the one on top, so that the
  // best outline takes two of its sides from each sheet and the top sheet's edges over the lower
  // one are only a small step beside the lower sheet's strong one.
  it.each([-0.12, 0.1])('moves the sides onto the edges of the sheet on top of a pile turned %s', (turn) => {
    const box = (angle: number, cx: number, cy: number) =>
      [
        [-170, -230],
        [170, -230],
        [170, 230],
        [-170, 230],
      ].map(([x, y]) => ({
        x: cx + x! * Math.cos(angle) - y! * Math.sin(angle),
        y: cy + x! * Math.sin(angle) + y! * Math.cos(angle),
      }));
    const dx = 65 * Math.cos(0.2);
    const dy = 65 * Math.sin(0.2);
    const scene: Scene = {
      width: 1280,
      height: 720,
      sheet: box(0, 640 - dx, 360 - dy),
      sheetLuma: 215,
      others: [{ corners: box(turn, 640 + dx, 360 + dy), luma: 207 }],
      seed: 11,
    };
    const quad = new PaperDetector().detect(sceneFrame(scene))?.corners;
    expect(quad).toBeDefined();
    expect(quadIoU(quad!, truthOf(scene)!)).toBeGreaterThan(0.97);
  });
});

describe('the same sheet with one side on two edges', () => {
  const quad = (corners: number[], sides: number[]) => {
    const lengths = [0, 1, 2, 3].map((j) => {
      const k = (2 * j + 2) % 8;
      return Math.hypot(corners[k]! - corners[2 * j]!, corners[k + 1]! - corners[2 * j + 1]!);
    });
    return { ...judged(sides), corners: Float64Array.from(corners), lengths: Float64Array.from(lengths) };
  };
  // The sheet from x 100 to 700, its left side partly under a mug; the quad cut off along the
  // mug's rim and a printed edge has its left side at x 250.
  const sheetAt = (left: number) => quad([100, 100, 700, 100, 700, 500, 100, 500], [1, 0.8, 1, left]);
  const cutAt = (left: number) => quad([250, 100, 700, 100, 700, 500, 250, 500], [1, 1, 1, left]);
  it.each([
    ['the sheet over the quad cut along the rim', sheetAt(0.72), cutAt(0.53), true],
    ['the quad cut along the rim over the sheet', cutAt(0.53), sheetAt(0.72), false],
    ['two sides about as well supported', sheetAt(0.72), cutAt(0.65), false],
    ['the outline of a pile over the sheet on top', sheetAt(1), cutAt(0.7), false],
    [
      'quads two sides apart',
      sheetAt(1),
      quad([250, 100, 700, 100, 700, 400, 250, 400], [1, 1, 0.5, 0.5]),
      false,
    ],
  ] as const)('%s', (_, other, sheet, expected) => {
    expect(betterFourthSide(other, sheet)).toBe(expected);
  });
});

describe('a thing lying across the sheet', () => {
  const sheet = [
    { x: 300, y: 110 },
    { x: 700, y: 110 },
    { x: 700, y: 600 },
    { x: 300, y: 600 },
  ];
  // A forearm running on past the sheet at both ends, paper in view beyond it: its edge is whole
  // and straight, the sheet's sides under it are not, yet the sheet goes on past it.
  it.each([
    ['across a corner', { ax: 420, ay: 700, bx: 820, by: 260, radius: 35, luma: 150 }],
    [
      'across a corner, nearly as bright as the paper',
      { ax: 380, ay: 720, bx: 840, by: 200, radius: 30, luma: 200 },
    ],
    ['across two opposite sides', { ax: 250, ay: 520, bx: 780, by: 420, radius: 30, luma: 150 }],
  ] as const)('%s', (_, arm) => {
    const scene: Scene = { width: 1280, height: 720, sheet, sheetLuma: 220, seed: 9, bars: [arm] };
    const quad = new PaperDetector().detect(sceneFrame(scene))?.corners;
    expect(quad).toBeDefined();
    expect(quadIoU(quad!, sheet)).toBeGreaterThan(0.97);
  });
});

describe('the whole-frame search on desk scenes', () => {
  const W = 1280;
  const H = 720;
  const found = (scene: Scene) => new PaperDetector().detect(sceneFrame(scene))?.corners ?? null;

  it.each<DeskKind>(['mug over a corner', 'hand over two sides', 'white on white', 'bowed sides'])(
    'finds the sheet: %s',
    (kind) => {
      for (const seed of TUNING_SEEDS.slice(0, 3)) {
        const scene = sheetScene(kind, W, H, seed);
        const quad = found(scene);
        expect(quad, `seed ${seed}`).not.toBeNull();
        expect(quadIoU(quad!, truthOf(scene)!), `seed ${seed}`).toBeGreaterThan(0.98);
      }
    },
  );

  it.each(['white table edge', 'glare on a white table', 'bright wall', 'window'] as const)(
    'reports nothing on a bright scene without a sheet: %s',
    (kind) => {
      for (const seed of TUNING_SEEDS.slice(0, 3)) {
        expect(found(emptyScene(kind, W, H, seed)), `seed ${seed}`).toBeNull();
      }
    },
  );
});

describe('LineCandidateFinder', () => {
  it('gives the faint white-on-white sheet as its best candidate, and nothing for a bare table', () => {
    const scene = sheetScene('white on white', 1280, 720, 1);
    const frame = sceneFrame(scene);
    const plane = {
      bytes: frame.planes[0]!.bytes,
      width: 1280,
      height: 720,
      stride: 1280,
      pixelStride: 1,
      offset: 0,
    };
    const step = Math.round(1280 / 120);
    const finder = new LineCandidateFinder();
    const best = finder.find(sampleSmoothGrid(plane, step), 3)[0]!;
    const corners = [0, 1, 2, 3].map((i) => ({
      x: best.corners[2 * i]! * step,
      y: best.corners[2 * i + 1]! * step,
    }));
    expect(quadIoU(corners, truthOf(scene)!)).toBeGreaterThan(0.95);

    const bare = sceneFrame({ ...scene, sheet: null });
    const barePlane = { ...plane, bytes: bare.planes[0]!.bytes };
    expect(finder.find(sampleSmoothGrid(barePlane, step), 3)).toEqual([]);
  });
});

describe('quads closed across the free ends of three lines', () => {
  // A sheet at 200 whose last side (corner 3 to corner 0) lies along the rim of a lighter stretch of
  // table at 199: that side has no step, and the other three end where it runs.
  function grid(corners: number[]): { pixels: Uint8Array; width: number; height: number } {
    const width = 120;
    const height = 90;
    const pixels = new Uint8Array(width * height);
    const beyond = (j: number, x: number, y: number) => {
      const [ax, ay, bx, by] = [0, 1, 2, 3].map((i) => corners[(2 * j + i) % 8]!);
      return (bx! - ax!) * (y - ay!) - (by! - ay!) * (x - ax!) < 0;
    };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The mean of four by four samples, as the grid's cells are.
        let sum = 0;
        for (let s = 0; s < 16; s++) {
          const [u, v] = [x + ((s % 4) + 0.5) / 4 - 0.5, y + (Math.floor(s / 4) + 0.5) / 4 - 0.5];
          sum += ![0, 1, 2, 3].some((j) => beyond(j, u, v)) ? 200 : beyond(3, u, v) ? 199 : 150;
        }
        pixels[y * width + x] = Math.round(sum / 16);
      }
    }
    return { pixels, width, height };
  }
  const toPoints = (q: ArrayLike<number>) => [0, 1, 2, 3].map((i) => ({ x: q[2 * i]!, y: q[2 * i + 1]! }));

  it.each([
    ['square to the grid', [30, 70, 30, 20, 90, 20, 90, 70]],
    ['turned', [26, 64, 36, 16, 94, 26, 84, 74]],
  ])('finds the sheet %s by its three sides, which the four-line quads miss', (_, corners) => {
    const finder = new LineCandidateFinder();
    const g = grid(corners);
    const truth = toPoints(corners);
    const fours = finder.find(g, 3);
    expect(Math.max(0, ...fours.map((c) => quadIoU(toPoints(c.corners), truth)))).toBeLessThan(0.8);
    const open = finder.openQuads();
    expect(quadIoU(toPoints(open[0]!.corners), truth)).toBeGreaterThan(0.9);
  });

  it('gives nothing for a bare table or before any search', () => {
    const finder = new LineCandidateFinder();
    expect(finder.openQuads()).toEqual([]);
    finder.find({ pixels: new Uint8Array(120 * 90).fill(150), width: 120, height: 90 }, 3);
    expect(finder.openQuads()).toEqual([]);
  });
});

describe('the straight edges with pooled votes', () => {
  it('find a sheet a few levels above a shaded white table that every other candidate misses', () => {
    const scene: Scene = {
      width: 640,
      height: 480,
      sheet: randomSheet(640, 480, seededRandom(1), 0.5),
      seed: 1,
    };
    const photo = {
      file: 'scene.png',
      frame: sceneFrame(scene),
      corners: truthOf(scene)!,
      notes: '',
      half: 'tuning',
    } as const;
    const variant = photoVariant(photo, 'white table', 1)!;
    const plane = lumaPlaneOf(variant.frame)!;
    const corners = (sheet: JudgedSheet | null) =>
      sheet ? [0, 1, 2, 3].map((i) => ({ x: sheet.corners[2 * i]!, y: sheet.corners[2 * i + 1]! })) : null;
    const without = corners(new FullSearch(new SheetRefiner()).search(plane, 6, 0, false, false));
    expect(without ? quadIoU(without, variant.corners) : 0).toBeLessThan(0.5);
    const pooled = corners(new FullSearch(new SheetRefiner()).search(plane, 6, 0, false, true));
    expect(quadIoU(pooled!, variant.corners)).toBeGreaterThan(0.95);
  });
});

describe('fitBow', () => {
  it('fits a bowed side through its ends and outvotes points off it; the end tangents cross at the corner', () => {
    // A side from (0, 0) to (400, 0) bowing 20 px at its middle, and one from (0, 0) down to (0, 300).
    const n = 40;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const t = (i + 0.5) / n;
      xs[i] = 400 * t;
      ys[i] = -80 * t * (1 - t) + 0.2 * Math.sin(i * 1.7) + (i >= 30 && i < 36 ? 15 : 0);
    }
    const bow = fitBow(xs, ys, n, 2, 3, 398, -2, 2)!;
    expect(sagitta(bow)).toBeCloseTo(20, 0);
    expect(bow.inliers).toBe(34);
    const corner = crossLines(tangentOfBow(bow, 0), { nx: 1, ny: 0, c: 0 })!;
    expect(Math.hypot(corner.x, corner.y)).toBeLessThan(0.5);
  });
});
