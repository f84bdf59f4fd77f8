import { describe, expect, it } from 'vitest';
import { crossingCandidates } from './crossing_sides';
import type { LumaPlane } from './frame_luma';

const W = 640;
const H = 480;

/** A plane of two sheets side by side on a dark table: x from `start` to `edge` and on to 560. */
function twoSheets(edge: number, left: number, right: number, start = 100): LumaPlane {
  const bytes = new Uint8Array(W * H).fill(40);
  for (let y = 80; y < 400; y++) {
    for (let x = start; x < 560; x++) bytes[y * W + x] = x < edge ? left : right;
  }
  return { bytes, width: W, height: H, stride: W, pixelStride: 1, offset: 0 };
}

/** Whether a candidate's corners lie within 6 px of the box from x0 to x1, y 80 to 400. */
const hasBox = (quads: Float64Array[], x0: number, x1: number) =>
  quads.some((q) => {
    const xs = [q[0]!, q[2]!, q[4]!, q[6]!].sort((a, b) => a - b);
    const ys = [q[1]!, q[3]!, q[5]!, q[7]!].sort((a, b) => a - b);
    return (
      Math.abs(xs[0]! - x0) < 6 &&
      Math.abs(xs[1]! - x0) < 6 &&
      Math.abs(xs[2]! - x1) < 6 &&
      Math.abs(xs[3]! - x1) < 6 &&
      Math.abs(ys[0]! - 80) < 6 &&
      Math.abs(ys[3]! - 400) < 6
    );
  });

describe('quads along a step across the outline of two sheets', () => {
  // Either sheet may be the brighter: the one on top in shadow of a lamp, or the one beneath in
  // the shadow of the one on top. Both parts of the outline are candidates, and judging decides.
  it.each([
    ['the left sheet brighter', 230, 200],
    ['the right sheet brighter', 200, 230],
  ])('gives the quads either side of the step, %s', (_, left, right) => {
    const quads = crossingCandidates(
      twoSheets(260, left, right),
      [100, 80, 560, 80, 560, 400, 100, 400],
      3,
      0.04,
    );
    expect(hasBox(quads, 100, 260)).toBe(true);
    expect(hasBox(quads, 260, 560)).toBe(true);
  });

  it('reads the search lines within the frame where the outline runs off it', () => {
    // The pile runs off the frame's left edge, and its rough outline's left side lies beyond it.
    const quads = crossingCandidates(
      twoSheets(260, 200, 230, 0),
      [-120, 80, 560, 80, 560, 400, -120, 400],
      3,
      0.04,
    );
    expect(hasBox(quads, 260, 560)).toBe(true);
  });
});
