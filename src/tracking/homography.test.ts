/*
 * Checks the perspective transform code on small cases with known answers. Solved matrices are
 * compared entry by entry where the exact numbers are known, and by mapping points where they are
 * not. The 4 by 4 form is checked against the point mapping, so the two must agree on the same
 * transform.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from './geometry';
import { applyHomography, computeHomography, homographyToMatrix4 } from './homography';

/**
 * Corners pair with destinations by index, so every destination list here must go round in the
 * same order.
 */
const unitSquare: Point[] = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

function expectEntries(actual: number[] | null, expected: number[]) {
  expect(actual).not.toBeNull();
  // The loop below runs over the actual entries only, so a short result would pass without this
  // length check.
  expect(actual).toHaveLength(expected.length);
  actual!.forEach((v, i) => {
    expect(v).toBeCloseTo(expected[i]!, 12);
  });
}

describe('computeHomography', () => {
  it('gives the identity for the unit square onto itself', () => {
    expectEntries(computeHomography(unitSquare, unitSquare), [1, 0, 0, 0, 1, 0, 0, 0, 1]);
  });

  it('gives scale and shift for the square scaled by 2 and moved by (3, 4)', () => {
    const dst = unitSquare.map((p) => ({ x: 2 * p.x + 3, y: 2 * p.y + 4 }));
    // Corner (1, 1) goes to (2 + 3, 2 + 4) = (5, 6), and the zeros in the last row keep w at 1.
    expectEntries(computeHomography(unitSquare, dst), [2, 0, 3, 0, 2, 4, 0, 0, 1]);
  });

  it('maps each source corner onto its destination for a perspective quad', () => {
    const dst = [
      { x: 112.5, y: 40.25 },
      { x: 390, y: 72 },
      { x: 355.75, y: 610 },
      { x: 60, y: 540.5 },
    ];
    const h = computeHomography(unitSquare, dst)!;
    expect(h[8]).toBe(1);
    unitSquare.forEach((p, i) => {
      const q = applyHomography(h, p);
      expect(q.x).toBeCloseTo(dst[i]!.x, 9);
      expect(q.y).toBeCloseTo(dst[i]!.y, 9);
    });
    // The inverse direction works too, and sends the quad's centre where the square's centre went.
    const back = computeHomography(dst, unitSquare)!;
    // The inverse is solved with its own h8 = 1, so it may differ from the matrix inverse by a
    // factor, which cancels in the division by w.
    const centre = applyHomography(back, applyHomography(h, { x: 0.5, y: 0.5 }));
    expect(centre.x).toBeCloseTo(0.5, 9);
    expect(centre.y).toBeCloseTo(0.5, 9);
  });

  it.each([
    [
      'three collinear points',
      [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
        { x: 2, y: 2 },
        { x: 0, y: 1 },
      ],
    ],
    [
      'two equal points',
      [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 1, y: 0 },
        { x: 0, y: 1 },
      ],
    ],
    ['three points', unitSquare.slice(0, 3)],
    [
      'a NaN coordinate',
      [
        { x: Number.NaN, y: 0 },
        { x: 1, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 1 },
      ],
    ],
  ])('gives nothing for %s', (_, src) => {
    // A wrong count returns before solving; the other cases find no pivot of at least 1e-12, a
    // comparison NaN also fails.
    expect(computeHomography(src, unitSquare)).toBeNull();
  });
});

describe('applyHomography', () => {
  it('sends a point on the line at infinity to the origin', () => {
    // w = 0.5 x - 1: zero at x = 2.
    const h = [1, 0, 5, 0, 1, 7, 0.5, 0, -1];
    expect(applyHomography(h, { x: 2, y: 3 })).toEqual({ x: 0, y: 0 });
    // Here w = 0.5 * 4 - 1 = 1, giving (4 + 5, 3 + 7).
    expect(applyHomography(h, { x: 4, y: 3 })).toEqual({ x: 9, y: 10 });
  });
});

describe('homographyToMatrix4', () => {
  it('gives the 4 by 4 identity for the identity', () => {
    expect(homographyToMatrix4([1, 0, 0, 0, 1, 0, 0, 0, 1])).toEqual([
      1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1,
    ]);
  });

  it('stores columns so that (x, y, 0, 1) divided by its fourth entry is the mapped point', () => {
    const h = computeHomography(unitSquare, [
      { x: 10, y: 20 },
      { x: 300, y: 35 },
      { x: 280, y: 400 },
      { x: 25, y: 350 },
    ])!;
    const m = homographyToMatrix4(h);
    const p = { x: 0.3, y: 0.7 };
    // Entry row + 4 * column is read, so v[3] is w.
    const v = [0, 1, 2, 3].map((row) => m[row]! * p.x + m[4 + row]! * p.y + m[8 + row]! * 0 + m[12 + row]!);
    const expected = applyHomography(h, p);
    expect(v[0]! / v[3]!).toBeCloseTo(expected.x, 9);
    expect(v[1]! / v[3]!).toBeCloseTo(expected.y, 9);
    expect(v[2]).toBe(0);
  });
});
