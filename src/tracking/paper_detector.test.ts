/*
 * Exercises paper detection from raw camera bytes to the four corners of a sheet, both end to end
 * and one step at a time. A frame passes through PaperDetector.extractGrid into a small grey grid,
 * and detectFromGrid turns that into corners scaled to 0..1, which inCells maps back to cells. The
 * geometry steps are called directly with hand-made masks and points, so that their limits can be
 * hit closely. A detector carries its smoothed threshold between detectFromGrid calls, so that
 * method only runs on detectors built inside the test; those shared by a describe block serve the
 * single steps.
 */
import { describe, expect, it } from 'vitest';
import { type GridPoint, gridPoint, type Point } from './geometry';
import { type CameraFrame, type GrayGrid, PaperDetector } from './paper_detector';
import { perspectiveSheetCorners, syntheticFrame } from './testing/synthetic_frame';

/** Points of a test as grid cells. */
const cells = (points: readonly Point[]) => points.map((p) => gridPoint(p.x, p.y));

/**
 * Both ends belong to the rectangle, so [40, 40, 56, 56, v] covers 17 by 17 = 289 cells, while its
 * corner cells lie only 16 apart.
 */
type Rect = [x0: number, y0: number, x1: number, y1: number, value: number];

/** A grid of `fill` with rectangles (inclusive cell bounds) painted over it in order. */
function grid(width: number, height: number, fill: number, rects: Rect[] = []): GrayGrid {
  const pixels = new Uint8Array(width * height).fill(fill);
  for (const [x0, y0, x1, y1, value] of rects) {
    // Later rectangles overwrite earlier ones, which is how a hole is cut into a block. Nothing is
    // clipped: an x1 at or past the width would spill into the next row.
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) pixels[y * width + x] = value;
  }
  return { pixels, width, height };
}

/**
 * Bright rectangles on a background of 30 with one speck of 31 in the top-left cell. With only two
 * grey levels Otsu's split sits on the lower one and every cell would count as bright; the speck
 * moves the split above the background.
 */
function scene(width: number, height: number, rects: Rect[]): GrayGrid {
  const g = grid(width, height, 30, rects);
  // Set after the rectangles, so the speck survives even if one covers cell 0. With levels 30, 31
  // and 230 the split lands on 31, which leaves the background dark; the speck itself counts as
  // bright but is just a one-cell component.
  g.pixels[0] = 31;
  return g;
}

function maskOf(g: GrayGrid): Uint8Array {
  return g.pixels.map((v) => (v > 0 ? 1 : 0));
}

/**
 * The byte count is not checked against the dimensions, so tests can pass short planes or
 * impossible sizes. Leaving out the pixel stride gives an undefined bytesPerPixel, as for a plane
 * that reports none.
 */
function yuvFrame(
  width: number,
  height: number,
  bytes: Uint8Array,
  stride = width,
  pixelStride?: number | null,
) {
  return {
    width,
    height,
    formatGroup: 'yuv420',
    planes: [{ bytes, bytesPerRow: stride, bytesPerPixel: pixelStride }],
  } satisfies CameraFrame;
}

/** Grid-normalised corners back in grid cells. */
function inCells(corners: Point[], g: { width: number; height: number }): Point[] {
  // The scale is size - 1 because 1 stands for the last cell, not for the edge beyond it: on a
  // grid 120 wide, cell 89 is stored as 89 / 119.
  return corners.map((p) => ({ x: p.x * (g.width - 1), y: p.y * (g.height - 1) }));
}

/**
 * Order matters: the same corners starting from another vertex fail. With 9 digits a coordinate
 * may be off by less than 5e-10, enough for rounding noise from normalising and back.
 */
function expectPoints(actual: Point[], expected: Point[], digits = 9) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((p, i) => {
    expect(p.x).toBeCloseTo(expected[i]!.x, digits);
    expect(p.y).toBeCloseTo(expected[i]!.y, digits);
  });
}

describe('PaperDetector.extractGrid', () => {
  // The expected sizes follow from a step of width / 240, rounded, and each side divided by that
  // step, rounded down. For 640 by 480, 2.67 becomes 3, giving 213 columns and 160 rows.
  it.each([
    [640, 480, 213, 160],
    [1280, 720, 256, 144],
    [1920, 1080, 240, 135],
    [320, 240, 320, 240],
    [600, 400, 200, 133], // step 2.5 rounds up to 3
    [240, 240, 240, 240],
    [359, 300, 359, 300], // step 1.496 rounds down to 1
  ])('samples a %i by %i frame into a %i by %i grid', (w, h, gw, gh) => {
    const g = PaperDetector.extractGrid(yuvFrame(w, h, new Uint8Array(w * h)));
    expect(g && [g.width, g.height, g.pixels.length]).toEqual([gw, gh, gw * gh]);
  });

  // Except for the frame without planes, the buffers are as large as the intended dimensions need,
  // so a rejection comes from the size or format and not from missing bytes. In the first row 3000
  // / 240 = 12.5 rounds to 13, and 200 / 13 leaves 15 rows, as few as the 15 columns of the
  // second.
  it.each([
    ['3000 by 200 (step 13 leaves 15 rows)', yuvFrame(3000, 200, new Uint8Array(3000 * 200))],
    ['15 by 300', yuvFrame(15, 300, new Uint8Array(4500))],
    ['an unknown format', { ...yuvFrame(640, 480, new Uint8Array(640 * 480)), formatGroup: 'unknown' }],
    ['no planes', { ...yuvFrame(640, 480, new Uint8Array(0)), planes: [] }],
    ['a non-integer width', yuvFrame(640.5, 480, new Uint8Array(640 * 480))],
    ['a NaN height', yuvFrame(640, Number.NaN, new Uint8Array(640 * 480))],
    ['a negative width', yuvFrame(-640, 480, new Uint8Array(640 * 480))],
  ] as [string, CameraFrame][])('gives no grid for %s', (_, frame) => {
    expect(PaperDetector.extractGrid(frame)).toBeNull();
  });

  it('reads every s-th pixel of every s-th row through the row and pixel strides', () => {
    // 640 by 480, step 3, rows padded to 1300 bytes, two bytes per pixel (luma in the first).
    const stride = 1300;
    const bytes = new Uint8Array(stride * 480);
    // The pattern changes along a row and from row to row, so a wrong stride shows up as a wrong
    // value. Grid cell (1, 1) must come from byte 3 * 1300 + 3 * 2 = 3906, which holds 221;
    // forgetting the pixel stride would read byte 3903, which holds 200.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
    const g = PaperDetector.extractGrid(yuvFrame(640, 480, bytes, stride, 2))!;
    for (const [r, c] of [
      [0, 0],
      [1, 1],
      [80, 100],
      [159, 212],
    ] as const) {
      expect(g.pixels[r * g.width + c]).toBe(bytes[r * 3 * stride + c * 3 * 2]);
    }
  });

  it('uses a pixel stride of 1 when the plane gives none', () => {
    // 640 is not a multiple of 251, so the pattern shifts between rows. The checked cell is byte
    // 9621 with value 83; a missing stride taken as 0 would read the row's first byte, 62.
    const bytes = new Uint8Array(640 * 480).map((_, i) => i % 251);
    const g = PaperDetector.extractGrid(yuvFrame(640, 480, bytes, 640, null))!;
    expect(g.pixels[5 * g.width + 7]).toBe(bytes[5 * 3 * 640 + 7 * 3]);
  });

  it('reads the green byte of BGRA frames', () => {
    const stride = 320 * 4;
    const bytes = new Uint8Array(stride * 240);
    // The four channel values differ, so reading at a wrong offset within the pixel cannot produce
    // 200.
    for (let i = 0; i < bytes.length; i += 4) bytes.set([10, 200, 30, 255], i);
    const g = PaperDetector.extractGrid({
      width: 320,
      height: 240,
      formatGroup: 'bgra8888',
      planes: [{ bytes, bytesPerRow: stride, bytesPerPixel: 4 }],
    })!;
    expect(new Set(g.pixels)).toEqual(new Set([200]));
  });

  it('reads 0 for positions beyond a short plane instead of failing', () => {
    // Only the first 100 rows of a 320 by 240 frame are present.
    const bytes = new Uint8Array(320 * 100).fill(90);
    // A width of 320 gives step 1, so grid cells and bytes line up. Index 100 * 320 = 32000 is the
    // first one past the data.
    const g = PaperDetector.extractGrid(yuvFrame(320, 240, bytes))!;
    expect(g.pixels[99 * 320 + 319]).toBe(90);
    expect(g.pixels[100 * 320]).toBe(0);
    expect(g.pixels[239 * 320 + 319]).toBe(0);
  });

  it.each([
    ['a negative row stride', -640, 1],
    ['a NaN row stride', Number.NaN, 1],
    ['a fractional pixel stride', 640, 1.5],
    ['a zero pixel stride', 640, 0],
  ])('survives %s', (_, stride, pixelStride) => {
    // Only the grid's size is pinned for unusable strides; the cell values are left open. The
    // optional chaining turns a null grid into undefined, which fails the comparison.
    const g = PaperDetector.extractGrid(
      yuvFrame(640, 480, new Uint8Array(640 * 480).fill(5), stride, pixelStride),
    );
    expect(g?.pixels.length).toBe(213 * 160);
  });
});

describe('_otsuThreshold', () => {
  const detector = new PaperDetector();

  // A single level cannot be divided into two classes, so the middle of the range is the answer.
  // That is why a grid of 255 later counts as bright throughout and a grid of 0 as dark
  // throughout.
  it.each([0, 77, 255])('gives 127 for a grid of nothing but %i', (value) => {
    expect(detector._otsuThreshold(new Uint8Array(400).fill(value))).toBe(127);
  });

  it('splits two levels at the lower one (the lowest bin wins the tied scores between them)', () => {
    const pixels = new Uint8Array(400).fill(50);
    // The second argument is a start index: the last 200 of the 400 pixels become 200. Any split
    // from 50 to 199 then separates the same two halves and scores the same.
    pixels.fill(200, 200);
    expect(detector._otsuThreshold(pixels)).toBe(50);
  });

  it('picks the split with the largest between-class variance', () => {
    // Levels 10 (twice), 20 and 200: splitting above 20 scores 104533, above 10 only 40000.
    expect(detector._otsuThreshold(Uint8Array.from([10, 10, 20, 200]))).toBe(20);
  });
});

describe('threshold smoothing', () => {
  it('weighs each new grid by 30%, moves on grids without a sheet, and counts the rounded value as bright', () => {
    const detector = new PaperDetector();
    // The first grid has nothing to be blended with, so its Otsu value of 127 is taken as it is,
    // and it is stored although no sheet is found.
    expect(detector.detectFromGrid(grid(32, 32, 0))).toBeNull();
    expect(detector.smoothedThreshold).toBe(127);

    const detector2 = new PaperDetector();
    detector2.detectFromGrid(grid(32, 32, 100, [[0, 16, 31, 31, 220]])); // Otsu 100
    expect(detector2.smoothedThreshold).toBe(100);

    // Half 200, half 250, plus one cell of 130 and one of 129: Otsu 200, smoothed to 130.
    const second = grid(32, 32, 200, [[0, 16, 31, 31, 250]]);
    // The blend is 0.7 * 100 + 0.3 * 200 = 130, so these two cells sit on the threshold and just
    // below it. Rounding before the comparison matters: a floating-point result a hair above 130
    // would otherwise turn cell 0 dark.
    second.pixels[0] = 130;
    second.pixels[1] = 129;
    expect(detector2._otsuThreshold(second.pixels)).toBe(200);
    detector2.detectFromGrid(second);
    expect(detector2.smoothedThreshold).toBeCloseTo(130, 12);
    // The mask outlives the call and holds one byte per cell in row-major order. The double cast
    // is needed to reach it past the declared type.
    const mask = (detector2 as unknown as { _mask: Uint8Array })._mask;
    expect([mask[0], mask[1], mask[2]]).toEqual([1, 0, 1]);
  });

  it('leaves the threshold alone for a malformed grid', () => {
    const detector = new PaperDetector();
    detector.detectFromGrid(grid(32, 32, 100, [[0, 16, 31, 31, 220]]));
    // In turn: 10 bytes where 32 by 32 needs 1024, a grid of size zero, a plain array in place of
    // a Uint8Array, and no grid at all.
    const bad = [
      { pixels: new Uint8Array(10), width: 32, height: 32 },
      { pixels: new Uint8Array(0), width: 0, height: 0 },
      { pixels: [1, 2, 3], width: 3, height: 1 } as unknown as GrayGrid,
      null as unknown as GrayGrid,
    ];
    for (const g of bad) expect(detector.detectFromGrid(g)).toBeNull();
    // Compared exactly, because one blended value would move it; mixing in the fallback of 127,
    // for example, would give 108.1.
    expect(detector.smoothedThreshold).toBe(100);
  });
});

describe('_largestComponent', () => {
  const detector = new PaperDetector();

  it('keeps the first of two equally large components in row-major order', () => {
    // Top-right block first in the scan, bottom-left block second; both 5 by 5.
    const g = grid(20, 20, 0, [
      [12, 2, 16, 6, 1],
      [2, 10, 6, 14, 1],
    ]);
    const blob = detector._largestComponent(maskOf(g), 20, 20)!;
    expect(blob.area).toBe(25);
    // The areas are equal, so only the first boundary cell tells which block won. A later
    // component has to be strictly larger to replace the current one.
    expect(blob.boundary[0]).toEqual({ x: 12, y: 2 });
  });

  it('prefers a strictly larger component found later', () => {
    const g = grid(20, 20, 0, [
      [12, 2, 16, 6, 1],
      [2, 10, 7, 14, 1],
    ]);
    expect(detector._largestComponent(maskOf(g), 20, 20)!.area).toBe(30);
  });

  it('connects edge neighbours only, not diagonal ones', () => {
    // Four bright cells form a diagonal chain. Joining across corners would give an area of 4;
    // with edge neighbours only, the largest piece is the pair in row 2.
    const g = grid(16, 16, 0, [
      [0, 0, 0, 0, 1],
      [1, 1, 1, 1, 1],
      [2, 2, 3, 2, 1],
    ]);
    expect(detector._largestComponent(maskOf(g), 16, 16)!.area).toBe(2);
  });

  it('lists boundary cells in row-major order, grid-edge cells included', () => {
    // Block touching the left edge: its x = 0 cells are boundary cells although their
    // neighbours inside the grid all belong to it.
    const g = grid(16, 16, 0, [[0, 4, 3, 7, 1]]);
    const blob = detector._largestComponent(maskOf(g), 16, 16)!;
    // Built with rows outermost to match the scan order. Of the 16 cells the inner 2 by 2 are left
    // out, so 12 remain. Dropping the edge cells at x = 0 would rob the left side of a touching
    // sheet of its points.
    const expected: GridPoint[] = [];
    for (let y = 4; y <= 7; y++) {
      for (let x = 0; x <= 3; x++)
        if (x === 0 || x === 3 || y === 4 || y === 7) expected.push(gridPoint(x, y));
    }
    expect(blob).toEqual({ area: 16, boundary: expected });
  });

  it('gives nothing for a mask without a bright cell', () => {
    expect(detector._largestComponent(new Uint8Array(256), 16, 16)).toBeNull();
  });

  it('floods a very large region without recursion', () => {
    const size = 1500;
    // One nested call for each of the 2,250,000 cells would overflow the call stack. The outline
    // is 4 * 1500 less 4, since each corner cell lies on two sides but is listed once.
    const blob = detector._largestComponent(new Uint8Array(size * size).fill(1), size, size)!;
    expect(blob.area).toBe(size * size);
    expect(blob.boundary).toHaveLength(4 * size - 4);
  });
});

describe('detectFromGrid acceptance', () => {
  it('gives the whole grid, in hull order, for a grid bright everywhere', () => {
    // The fallback threshold of 127 makes all cells one component. Its far corner cell (39, 29)
    // divided by (39, 29) gives exactly 1.
    const quad = new PaperDetector().detectFromGrid(grid(40, 30, 255));
    expectPoints(quad!.corners, [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 1 },
      { x: 0, y: 1 },
    ]);
  });

  it('gives nothing for a grid dark everywhere', () => {
    expect(new PaperDetector().detectFromGrid(grid(40, 30, 0))).toBeNull();
  });

  // The minimum of 3% is 300 cells here. The quad runs through cell centres, so a block of 18 by
  // 18 would have 324 cells but a quad of only 17 * 17 = 289; 19 by 19 clears the limit both ways.
  // The sliver has 420 cells and a quad of 59 * 6 = 354, so its area passes and the short sides
  // alone reject it.
  it.each<[string, Rect[], boolean]>([
    ['a block of 289 cells (under 3%)', [[40, 40, 56, 56, 230]], false],
    ['a block of 361 cells', [[40, 40, 58, 58, 230]], true],
    [
      'a ring (solidity far below 0.55)',
      [
        [20, 20, 79, 79, 230],
        [23, 23, 76, 76, 30],
      ],
      false,
    ],
    ['a sliver 7 cells thick (sides 6 apart, under 8)', [[20, 40, 79, 46, 230]], false],
    ['a strip 10 cells thick', [[20, 40, 79, 49, 230]], true],
  ])('on a 100 by 100 grid, %s is a sheet: %s', (_, rects, found) => {
    // The ring keeps 3600 - 2916 = 684 cells, enough by area, but fills only about a fifth of its
    // hull. A new detector for each row keeps the threshold of one scene out of the next.
    const quad = new PaperDetector().detectFromGrid(scene(100, 100, rects));
    expect(quad !== null).toBe(found);
  });

  it('gives the corners of an axis-aligned sheet', () => {
    const g = scene(120, 90, [[30, 20, 89, 69, 220]]);
    // The corners expected below are the centres of the outermost bright cells, so the 60 columns
    // from 30 to 89 give a side of length 59.
    const quad = new PaperDetector().detectFromGrid(g)!;
    expectPoints(inCells(quad.corners, g), [
      { x: 30, y: 20 },
      { x: 89, y: 20 },
      { x: 89, y: 69 },
      { x: 30, y: 69 },
    ]);
  });
});

describe('_looksLikePaper', () => {
  const detector = new PaperDetector();
  // Because y grows downwards, positive angles turn clockwise on screen.
  const at = (deg: number, r: number, o: Point = { x: 50, y: 50 }): Point => ({
    x: o.x + r * Math.cos((deg * Math.PI) / 180),
    y: o.y + r * Math.sin((deg * Math.PI) / 180),
  });
  /** A kite with the given interior angle at its first corner. */
  const kite = (deg: number): Point[] => {
    // The two side vertices lie 60 from the tip at half the angle above and below the axis, so the
    // tip's angle is exactly `deg`. The far corner at 80 keeps area and sides well above their
    // limits, which leaves the tip as the deciding corner.
    const tip = { x: 10, y: 50 };
    return [tip, at(-deg / 2, 60, tip), { x: 90, y: 50 }, at(deg / 2, 60, tip)];
  };

  // On 100 by 100 cells the limits are an area of 300 and sides of 8. Each rejected quad breaks a
  // single rule: the flat corner measures about 169 degrees, the short side 7, and the small
  // square has sides of 17 but an area of 289.
  it.each<[string, Point[], boolean]>([
    [
      'a square',
      [
        { x: 20, y: 20 },
        { x: 80, y: 20 },
        { x: 80, y: 80 },
        { x: 20, y: 80 },
      ],
      true,
    ],
    ['a corner of 20 degrees', kite(20), true],
    ['a corner of 17 degrees', kite(17), false],
    [
      'a corner flatter than 162 degrees',
      [
        { x: 10, y: 50 },
        { x: 50, y: 46 },
        { x: 90, y: 50 },
        { x: 50, y: 90 },
      ],
      false,
    ],
    [
      'a side shorter than 8% of the smaller dimension',
      [
        { x: 20, y: 20 },
        { x: 80, y: 20 },
        { x: 80, y: 80 },
        { x: 20, y: 27 },
      ],
      false,
    ],
    [
      'three points',
      [
        { x: 20, y: 20 },
        { x: 80, y: 20 },
        { x: 80, y: 80 },
      ],
      false,
    ],
    [
      'an area under 3%',
      [
        { x: 20, y: 20 },
        { x: 37, y: 20 },
        { x: 37, y: 37 },
        { x: 20, y: 37 },
      ],
      false,
    ],
  ])('%s: %s', (_, quad, expected) => {
    expect(detector._looksLikePaper(quad, 100, 100)).toBe(expected);
  });
});

describe('_convexHull', () => {
  const detector = new PaperDetector();
  const square = [
    { x: 0, y: 0 },
    { x: 9, y: 0 },
    { x: 9, y: 9 },
    { x: 0, y: 9 },
  ];

  it('runs clockwise from the leftmost, topmost point and drops collinear edge points', () => {
    const outline: Point[] = [];
    for (let i = 0; i <= 9; i++) outline.push({ x: i, y: 0 }, { x: i, y: 9 }, { x: 0, y: i }, { x: 9, y: i });
    outline.push({ x: 4, y: 4 });
    // Each corner is in the list twice, so duplicates have to vanish as well. Reversing shows that
    // the result does not depend on input order, and the copy reveals a sort done in place on the
    // caller's array.
    const input = outline.slice().reverse();
    const copy = input.slice();
    expect(detector._convexHull(input)).toEqual(square);
    expect(input).toEqual(copy);
  });

  it('gives fewer than three points back sorted', () => {
    // Sorting goes by x first and by y only after that, so (1, 5) comes before (3, 1). Callers
    // must be ready for a hull with fewer than three points.
    expect(
      detector._convexHull([
        { x: 3, y: 1 },
        { x: 1, y: 5 },
      ]),
    ).toEqual([
      { x: 1, y: 5 },
      { x: 3, y: 1 },
    ]);
  });

  it('collapses collinear points to their two ends', () => {
    const line = [0, 1, 2, 3].map((i) => ({ x: i, y: 2 * i }));
    expect(detector._convexHull(line)).toEqual([line[0], line[3]]);
  });
});

describe('_reduceToQuad', () => {
  const detector = new PaperDetector();
  // The weights used below equal twice the area of the triangle a vertex forms with its two
  // neighbours. For B that is 5 * 0 - (-1) * 10 = 10, and D gives the same; C gives 5 * 6 - 1 * 6
  // = 24.
  const A = { x: 0, y: 0 };
  const B = { x: 5, y: -1 };
  const C = { x: 10, y: 0 };
  const D = { x: 11, y: 5 };
  const E = { x: 10, y: 10 };

  it('gives a four-vertex hull back unchanged as a new list', () => {
    const hull = [A, C, E, { x: 0, y: 10 }];
    const out = detector._reduceToQuad(hull);
    expect(out).toEqual(hull);
    // The result must be a separate array, so changing it leaves the caller's hull alone.
    expect(out).not.toBe(hull);
  });

  it.each([
    ['B before D', [A, B, C, D, E], [A, C, D, E]],
    ['D before B', [C, D, E, A, B], [C, E, A, B]],
  ])('removes the lower index of two equal weights (%s)', (_, hull, expected) => {
    // B and D both weigh 10, the others 24 and more.
    expect(detector._reduceToQuad(hull)).toEqual(expected);
  });

  it('removes the smallest contributions first and keeps hull order', () => {
    // Three of the seven vertices are slight bulges with weights 20, 20 and 8, at indices 1, 3 and
    // 6. The true corners weigh about 400 or more, so three removals leave just those.
    const hull = [
      { x: 0, y: 0 },
      { x: 20, y: -0.5 },
      { x: 40, y: 0 },
      { x: 40.5, y: 20 },
      { x: 40, y: 40 },
      { x: 0, y: 40 },
      { x: -0.2, y: 20 },
    ];
    expect(detector._reduceToQuad(hull)).toEqual([hull[0], hull[2], hull[4], hull[5]]);
  });
});

describe('_refineCorners', () => {
  const detector = new PaperDetector();
  const square = [
    { x: 0, y: 0 },
    { x: 40, y: 0 },
    { x: 40, y: 40 },
    { x: 0, y: 40 },
  ];
  const run = (from: number, to: number, at: (i: number) => Point) => {
    const out: Point[] = [];
    for (let i = from; i <= to; i++) out.push(at(i));
    return out;
  };
  /** Edges one cell inside the square; the bottom edge holds `bottomCount` points. */
  const insetEdges = (bottomCount: number) => [
    ...run(8, 32, (i) => ({ x: i, y: 1 })),
    ...run(8, 32, (i) => ({ x: 39, y: i })),
    ...run(8, 7 + bottomCount, (i) => ({ x: i, y: 39 })),
    ...run(8, 32, (i) => ({ x: 1, y: i })),
  ];

  it('moves every corner to the crossing of its fitted sides', () => {
    expectPoints(detector._refineCorners(cells(square), cells(insetEdges(25))), [
      { x: 1, y: 1 },
      { x: 39, y: 1 },
      { x: 39, y: 39 },
      { x: 1, y: 39 },
    ]);
  });

  it('keeps both corners of a side with only 5 nearby points', () => {
    // Five points are too few to fit the bottom side. A corner needs a line from both of its
    // sides, so the bottom two stay put even though the left and right sides could be fitted.
    expectPoints(detector._refineCorners(cells(square), cells(insetEdges(5))), [
      { x: 1, y: 1 },
      { x: 39, y: 1 },
      { x: 40, y: 40 },
      { x: 0, y: 40 },
    ]);
  });

  it.each([
    [2.5, 1],
    [2.4, 1.7],
  ])('a point %s cells from its side is used only when strictly nearer than 2.5', (offset, expectedY) => {
    // The top edge is replaced by two parallel rows of 21 points at y = 1 and y = offset. If both
    // count, the fitted line runs midway, (1 + 2.4) / 2 = 1.7; at exactly 2.5 the second row is
    // ignored and the line stays at 1.
    const boundary = [
      ...insetEdges(25).filter((p) => p.y !== 1),
      ...run(10, 30, (i) => ({ x: i, y: 1 })),
      ...run(10, 30, (i) => ({ x: i, y: offset })),
    ];
    const refined = detector._refineCorners(cells(square), cells(boundary));
    expect(refined[0]!.y).toBeCloseTo(expectedY, 9);
  });

  it.each([
    [6, true],
    [6.01, false],
  ])('accepts a crossing %s cells from the corner: %s', (shift, accepted) => {
    // Left edge on x = 0, top edge on y = 0; the corner sits `shift` cells left along the top edge.
    const left = run(24, 38, (i) => ({ x: 0, y: i }));
    const top = run(10, 30, (i) => ({ x: i, y: 0 }));
    const crossing = detector._intersectLines(detector._fitLine(left), detector._fitLine(top))!;
    // Derived from the computed crossing rather than from the ideal (0, 0), so that the distance
    // is exactly `shift`. The limit of 6 is inclusive, and rounding noise could otherwise push
    // that case over it.
    const corner = { x: crossing.x - shift, y: 0 };
    expect(Math.hypot(crossing.x - corner.x, crossing.y - corner.y)).toBe(shift);
    // Moving the corner tilts the left side away from its points. At y = 24 the side is at x =
    // -2.4, still closer than 2.5, whereas a point at y = 23 would be too far; that is why the
    // left run begins at 24.
    const quad = [corner, { x: 40, y: 0 }, { x: 40, y: 40 }, { x: 0, y: 40 }];
    const refined = detector._refineCorners(cells(quad), cells([...top, ...left]));
    expect(refined[0]).toEqual(accepted ? crossing : corner);
  });
});

describe('line helpers', () => {
  const detector = new PaperDetector();

  // The vertical case has no finite slope, so the fit must yield a direction vector. The vector
  // has unit length, and its sign is pinned to the positive one of the two possible choices.
  it.each([
    ['vertical', [3, 3, 3].map((x, i) => ({ x, y: i * 4 })), { x: 0, y: 1 }],
    ['horizontal', [0, 1, 2].map((x) => ({ x, y: 5 })), { x: 1, y: 0 }],
    ['diagonal', [0, 1, 2].map((x) => ({ x, y: x })), { x: Math.SQRT1_2, y: Math.SQRT1_2 }],
  ])('fits a %s line through the centroid', (_, points, direction) => {
    const line = detector._fitLine(points);
    const n = points.length;
    expect(line.point.x).toBeCloseTo(points.reduce((s, p) => s + p.x, 0) / n, 12);
    expect(line.point.y).toBeCloseTo(points.reduce((s, p) => s + p.y, 0) / n, 12);
    expect(line.direction.x).toBeCloseTo(direction.x, 12);
    expect(line.direction.y).toBeCloseTo(direction.y, 12);
  });

  it('crosses two lines, and gives nothing for (nearly) parallel ones', () => {
    const a = { point: { x: 0, y: 2 }, direction: { x: 1, y: 0 } };
    const b = { point: { x: 5, y: -3 }, direction: { x: 0, y: 1 } };
    expect(detector._intersectLines(a, b)).toEqual({ x: 5, y: 2 });
    expect(detector._intersectLines(a, { point: { x: 0, y: 9 }, direction: { x: 1, y: 0 } })).toBeNull();
    // The cross product of the directions is about 5e-10. Dividing the gap of 7 by it would put
    // the crossing some 1.4e10 cells away, so the lines count as parallel.
    const almost = { point: { x: 0, y: 9 }, direction: { x: Math.cos(5e-10), y: Math.sin(5e-10) } };
    expect(detector._intersectLines(a, almost)).toBeNull();
  });

  // Beyond the end, the nearest point is (10, 0), giving 5 from legs 3 and 4 where the endless
  // line would give 4. A segment of length zero must not lead to a division by its length.
  it.each([
    ['beside the segment', { x: 5, y: 3 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 3],
    ['beyond its end', { x: 13, y: 4 }, { x: 0, y: 0 }, { x: 10, y: 0 }, 5],
    ['to a segment that is a point', { x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 }, 5],
  ])('measures the distance %s', (_, p, a, b, d) => {
    expect(detector._pointSegmentDistance(p, a, b)).toBeCloseTo(d, 12);
  });

  // Reversing the vertices flips the sign of the shoelace sum, so the area has to drop it.
  it('measures polygon area either way round', () => {
    const square = [
      { x: 0, y: 0 },
      { x: 4, y: 0 },
      { x: 4, y: 3 },
      { x: 0, y: 3 },
    ];
    expect(detector._polygonArea(square)).toBe(12);
    expect(detector._polygonArea(square.slice().reverse())).toBe(12);
    expect(detector._polygonArea([])).toBe(0);
  });
});

describe('detection on a camera frame', () => {
  const width = 1920;
  const height = 1080;
  const truth = perspectiveSheetCorners(width, height);

  /** Largest corner error in grid cells, over the four cyclic alignments of the detected corners. */
  function cornerError(corners: Point[], g: GrayGrid, step: number): number {
    const got = inCells(corners, g);
    let best = Number.POSITIVE_INFINITY;
    // The detector may start at another vertex than the reference, so four rotations are tried. A
    // reversed winding is not tried and would show up as a large error.
    for (let shift = 0; shift < 4; shift++) {
      let worst = 0;
      for (let i = 0; i < 4; i++) {
        const p = got[(i + shift) % 4]!;
        const t = truth[i]!;
        // The reference corners are in frame pixels and grid cell c samples pixel c * step, so
        // dividing by the step brings both to cells.
        worst = Math.max(worst, Math.hypot(p.x - t.x / step, p.y - t.y / step));
      }
      best = Math.min(best, worst);
    }
    return best;
  }

  it.each([
    ['YUV with padded rows', { format: 'yuv420', rowPadding: 64 }, 1],
    ['YUV, another surface texture', { format: 'yuv420' }, 5],
    ['BGRA', { format: 'bgra8888' }, 3],
  ] as const)('finds a sheet in perspective within 1.5 cells (%s)', (_, options, seed) => {
    const frame = syntheticFrame({ width, height, corners: truth, seed }, options);
    const g = PaperDetector.extractGrid(frame)!;
    // Confirms the step of 1920 / 240 = 8 that the error measurement below relies on. At that step
    // the tolerance of 1.5 cells is 12 frame pixels.
    expect([g.width, g.height]).toEqual([240, 135]);
    const quad = new PaperDetector().detectFromGrid(g);
    expect(quad).not.toBeNull();
    expect(cornerError(quad!.corners, g, 8)).toBeLessThanOrEqual(1.5);
  });
});
