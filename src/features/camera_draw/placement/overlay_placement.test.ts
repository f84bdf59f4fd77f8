import { describe, expect, it } from 'vitest';
import { displayNormPoint, previewPoint } from '../../../tracking/geometry.ts';
import type { Point } from '../../../tracking/paper_detector.ts';
import {
  _paperSize,
  applyArGesture,
  applyManualGesture,
  clampOpacity,
  computeArLayout,
  coverScale,
  INITIAL_AR_PLACEMENT,
  outlineTransform,
  previewToScreen,
  uprightPreviewSize,
} from './overlay_placement.ts';

/** Points of a test quad as display-normalised points. */
const dn = (points: readonly Point[]) => points.map((p) => displayNormPoint(p.x, p.y));

/** Applies a column-by-column 4 by 4 matrix to (x, y, 0, 1) with the perspective division. */
function project(m: number[], p: Point): Point {
  const x = m[0]! * p.x + m[4]! * p.y + m[12]!;
  const y = m[1]! * p.x + m[5]! * p.y + m[13]!;
  const w = m[3]! * p.x + m[7]! * p.y + m[15]!;
  return { x: x / w, y: y / w };
}

function expectPoints(actual: Point[] | null, expected: Point[], digits = 6) {
  expect(actual).not.toBeNull();
  actual!.forEach((p, i) => {
    expect(p.x).toBeCloseTo(expected[i]!.x, digits);
    expect(p.y).toBeCloseTo(expected[i]!.y, digits);
  });
}

const PREVIEW = { width: 1000, height: 500 };
// An axis-aligned sheet 400 by 200 preview units: display-normalised (0.3..0.7, 0.3..0.7).
const SHEET = [
  { x: 0.3, y: 0.3 },
  { x: 0.7, y: 0.3 },
  { x: 0.7, y: 0.7 },
  { x: 0.3, y: 0.7 },
];

describe('computeArLayout', () => {
  it('covers 85% of a sheet of the same proportions, centred', () => {
    const layout = computeArLayout(dn(SHEET), PREVIEW, 2, INITIAL_AR_PLACEMENT);
    expect(layout._paperSize).toEqual({ width: 400, height: 200 });
    expectPoints(layout.pictureCorners, [
      { x: 330, y: 165 },
      { x: 670, y: 165 },
      { x: 670, y: 335 },
      { x: 330, y: 335 },
    ]);
  });

  it('maps the picture box corners onto the picture corners through the matrix', () => {
    const tilted = [
      { x: 0.32, y: 0.28 },
      { x: 0.71, y: 0.33 },
      { x: 0.66, y: 0.74 },
      { x: 0.27, y: 0.69 },
    ];
    const layout = computeArLayout(dn(tilted), PREVIEW, 0.75, {
      scale: 1.2,
      rotation: 0.4,
      offset: { x: 0.1, y: -0.05 },
    });
    const box = [
      { x: 0, y: 0 },
      { x: 400, y: 0 },
      { x: 400, y: 400 / 0.75 },
      { x: 0, y: 400 / 0.75 },
    ];
    expectPoints(
      box.map((p) => project(layout.matrix!, p)),
      layout.pictureCorners!,
      4,
    );
  });

  it.each([
    ['left to right', { x: true, y: false }, [1, 0, 3, 2]],
    ['top to bottom', { x: false, y: true }, [3, 2, 1, 0]],
    ['both ways', { x: true, y: true }, [2, 3, 0, 1]],
  ])(
    'a picture mirrored %s keeps its outline and lands its box corners on the opposite ones',
    (_l, mirror, order) => {
      const plain = computeArLayout(dn(SHEET), PREVIEW, 2, INITIAL_AR_PLACEMENT);
      const mirrored = computeArLayout(dn(SHEET), PREVIEW, 2, INITIAL_AR_PLACEMENT, mirror);
      expectPoints(mirrored.pictureCorners, plain.pictureCorners!);
      const box = [
        { x: 0, y: 0 },
        { x: 400, y: 0 },
        { x: 400, y: 200 },
        { x: 0, y: 200 },
      ];
      expectPoints(
        box.map((p) => project(mirrored.matrix!, p)),
        order.map((i) => plain.pictureCorners![i]!),
        4,
      );
    },
  );

  it('fits a very wide picture to the width of a portrait sheet', () => {
    const portrait = [
      { x: 0.4, y: 0.1 },
      { x: 0.6, y: 0.1 },
      { x: 0.6, y: 0.9 },
      { x: 0.4, y: 0.9 },
    ]; // 200 by 400 preview units
    const layout = computeArLayout(dn(portrait), PREVIEW, 4, INITIAL_AR_PLACEMENT);
    // Width 0.85 of 200 = 170; height 170 / 4 = 42.5, centred at y = 250.
    expectPoints(layout.pictureCorners, [
      { x: 415, y: 228.75 },
      { x: 585, y: 228.75 },
      { x: 585, y: 271.25 },
      { x: 415, y: 271.25 },
    ]);
  });

  it('turns the picture in proportion to the sheet so it keeps its shape', () => {
    const layout = computeArLayout(dn(SHEET), PREVIEW, 1, {
      scale: 0.5,
      rotation: Math.PI / 2,
      offset: { x: 0, y: 0 },
    });
    // A square picture of 100 by 100 units at the centre (500, 250), turned a quarter clockwise.
    expectPoints(layout.pictureCorners, [
      { x: 550, y: 200 },
      { x: 550, y: 300 },
      { x: 450, y: 300 },
      { x: 450, y: 200 },
    ]);
  });

  it.each([
    ['a sheet under one preview unit', SHEET.map((p) => ({ x: p.x / 1000, y: p.y / 1000 })), false],
    [
      'two corners in one place',
      [
        { x: 0.1, y: 0.1 },
        { x: 0.9, y: 0.1 },
        { x: 0.9, y: 0.1 },
        { x: 0.1, y: 0.9 },
      ],
      true,
    ],
  ])('gives an empty layer for %s', (_name, quad, keepsSize) => {
    const layout = computeArLayout(dn(quad), PREVIEW, 1, INITIAL_AR_PLACEMENT);
    expect(layout.matrix).toBeNull();
    expect(layout._paperSize !== null).toBe(keepsSize);
  });
});

describe('preview layout', () => {
  it.each([
    [0, { width: 1920, height: 1080 }],
    [90, { width: 1080, height: 1920 }],
    [180, { width: 1920, height: 1080 }],
    [270, { width: 1080, height: 1920 }],
  ])('sensor orientation %i gives an upright box of %o', (o, expected) => {
    expect(uprightPreviewSize({ width: 1920, height: 1080 }, o)).toEqual(expected);
  });

  it('covers the screen with the preview, centred, overflow cut', () => {
    const screen = { width: 390, height: 844 };
    const preview = { width: 640, height: 360 };
    const scale = coverScale(screen, preview);
    expect(scale).toBeCloseTo(844 / 360, 12);
    const centre = previewToScreen(previewPoint(320, 180), screen, preview, scale);
    expect(centre.x).toBeCloseTo(195, 9);
    expect(centre.y).toBeCloseTo(422, 9);
    expect(previewToScreen(previewPoint(0, 0), screen, preview, scale).y).toBeCloseTo(0, 9);
  });

  it('measures mean width and height of a trapezoid', () => {
    expect(
      _paperSize([
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 8, y: 6 },
        { x: 2, y: 6 },
      ]),
    ).toEqual({ width: 8, height: Math.hypot(2, 6) });
  });
});

describe('gestures', () => {
  const still = { scale: 1, rotation: 0, focalDelta: { x: 0, y: 0 } };

  it.each([
    ['manual', 100, 8],
    ['manual', 0.001, 0.1],
    ['ar', 100, 2.5],
    ['ar', 0.001, 0.15],
  ])('%s pinch of %f stops at %f', (mode, factor, expected) => {
    const update = { ...still, scale: factor };
    const base = { scale: 1, rotation: 0 };
    const placement =
      mode === 'manual'
        ? applyManualGesture({ scale: 1, rotation: 0, offset: { x: 0, y: 0 } }, base, update)
        : applyArGesture(INITIAL_AR_PLACEMENT, base, update, null);
    expect(placement.scale).toBe(expected);
  });

  it('accumulates rotation without bound and moves the manual picture by the focal movement', () => {
    const next = applyManualGesture(
      { scale: 2, rotation: 5, offset: { x: 10, y: -4 } },
      { scale: 2, rotation: 5 },
      { scale: 1.5, rotation: 3, focalDelta: { x: 3, y: 4 } },
    );
    expect(next).toEqual({ scale: 3, rotation: 8, offset: { x: 13, y: 0 } });
  });

  it('shifts in AR mode in fractions of the sheet, up to 0.75 each way', () => {
    const tracked = { previewScale: 2, _paperSize: { width: 100, height: 50 } };
    const base = { scale: 0.85, rotation: 0 };
    const small = applyArGesture(
      INITIAL_AR_PLACEMENT,
      base,
      { ...still, focalDelta: { x: 20, y: -10 } },
      tracked,
    );
    expect(small.offset).toEqual({ x: 0.1, y: -0.1 });
    const far = applyArGesture(small, base, { ...still, focalDelta: { x: 1000, y: -1000 } }, tracked);
    expect(far.offset).toEqual({ x: 0.75, y: -0.75 });
  });

  it.each([
    ['no sheet tracked', null],
    ['a sheet without measurable size', { previewScale: 2, _paperSize: { width: 1, height: 50 } }],
  ])('does not shift with %s but still sizes and turns', (_name, tracked) => {
    const next = applyArGesture(
      INITIAL_AR_PLACEMENT,
      { scale: 0.85, rotation: 0 },
      { scale: 2, rotation: 0.3, focalDelta: { x: 50, y: 50 } },
      tracked,
    );
    expect(next).toEqual({ scale: 1.7, rotation: 0.3, offset: { x: 0, y: 0 } });
  });

  it.each([
    [0, 0.1],
    [0.5, 0.5],
    [1, 0.9],
  ])('draws opacity %f as %f', (value, expected) => {
    expect(clampOpacity(value)).toBe(expected);
  });
});

describe('the outline moved by a transform', () => {
  const drawn = [
    { x: 100, y: 100 },
    { x: 500, y: 110 },
    { x: 520, y: 700 },
    { x: 90, y: 690 },
  ];

  it('carries the drawn corners onto the sheet as it moves a little', () => {
    const current = drawn.map((p, i) => ({ x: p.x + 12 + i, y: p.y - 8 + 2 * i }));
    const m = outlineTransform(drawn, current)!;
    drawn.forEach((p, i) => {
      const q = project(m, p);
      expect(q.x).toBeCloseTo(current[i]!.x, 6);
      expect(q.y).toBeCloseTo(current[i]!.y, 6);
    });
  });

  it.each([
    ['moved past a tenth of its side', drawn.map((p) => ({ x: p.x + 60, y: p.y }))],
    ['folded onto a line', drawn.map((p) => ({ x: p.x, y: 100 }))],
  ])('asks for a redraw when the sheet %s', (_name, current) => {
    expect(outlineTransform(drawn, current)).toBeNull();
  });
});
