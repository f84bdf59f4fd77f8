/**
 * A sheet's side that is not straight: a curled or bent sheet bows its sides by a few to a few tens
 * of pixels between the corners, and a straight line fitted to such a side crosses its neighbours
 * away from the true corners. The side is taken as a parabola over its chord, fitted robustly to
 * its edge points; its corners are where the tangents at the ends of neighbouring sides cross.
 * Frame pixels throughout.
 */
import type { LineGuess } from './robust_line.ts';

/**
 * A side as a parabola over the chord from (ax, ay) along the unit vector (ux, uy) for `length`
 * pixels: the point at t (0 to 1) lies a + b t + c t^2 pixels along the chord's normal (-uy, ux)
 * from the chord's point at t.
 */
export interface Bow {
  ax: number;
  ay: number;
  ux: number;
  uy: number;
  length: number;
  a: number;
  b: number;
  c: number;
  /** Points within the inlier distance of the curve. */
  inliers: number;
}

/**
 * Tukey cut-offs of the rounds of the fit (pixels): plain least squares first, so that a deep bow
 * is taken in whatever the chord, then ever narrower, so that points off the side drop out.
 */
const ROUND_CUTS = [Number.POSITIVE_INFINITY, 16, 8, 4, 2.5, 2.5];

/**
 * The parabola through the first `n` points over the chord from (ax, ay) to (bx, by), by rounds of
 * Tukey-weighted least squares from the chord itself; null for fewer than 6 points or a fit that
 * does not hold.
 */
export function fitBow(
  xs: Float64Array,
  ys: Float64Array,
  n: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  inlierDistance: number,
): Bow | null {
  const length = Math.hypot(bx - ax, by - ay);
  if (n < 6 || !(length > 1)) return null;
  const ux = (bx - ax) / length;
  const uy = (by - ay) / length;
  let a = 0;
  let b = 0;
  let c = 0;
  for (const cut of ROUND_CUTS) {
    // Normal equations of the weighted fit of d = a + b t + c t^2.
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    let s4 = 0;
    let r0 = 0;
    let r1 = 0;
    let r2 = 0;
    const cut2 = cut * cut;
    for (let i = 0; i < n; i++) {
      const px = xs[i]! - ax;
      const py = ys[i]! - ay;
      const t = (px * ux + py * uy) / length;
      const d = py * ux - px * uy;
      const r = d - (a + t * (b + t * c));
      const u = (r * r) / cut2;
      if (u >= 1) continue;
      const w = (1 - u) * (1 - u);
      const t2 = t * t;
      s0 += w;
      s1 += w * t;
      s2 += w * t2;
      s3 += w * t2 * t;
      s4 += w * t2 * t2;
      r0 += w * d;
      r1 += w * d * t;
      r2 += w * d * t2;
    }
    const solved = solve3(s0, s1, s2, s3, s4, r0, r1, r2);
    if (!solved) return null;
    [a, b, c] = solved;
  }
  let inliers = 0;
  for (let i = 0; i < n; i++) {
    const px = xs[i]! - ax;
    const py = ys[i]! - ay;
    const t = (px * ux + py * uy) / length;
    if (Math.abs(py * ux - px * uy - (a + t * (b + t * c))) <= inlierDistance) inliers++;
  }
  return { ax, ay, ux, uy, length, a, b, c, inliers };
}

/** How far the curve's middle lies from the straight line through its ends (pixels). */
export function sagitta(bow: Bow): number {
  return Math.abs(bow.c) / 4;
}

/** The distance of a point from the curve, measured along the chord's normal (pixels). */
export function offsetFromBow(bow: Bow, x: number, y: number): number {
  const px = x - bow.ax;
  const py = y - bow.ay;
  const t = (px * bow.ux + py * bow.uy) / bow.length;
  return Math.abs(py * bow.ux - px * bow.uy - (bow.a + t * (bow.b + t * bow.c)));
}

/** The point of the curve at t. */
export function pointOnBow(bow: Bow, t: number): { x: number; y: number } {
  const d = bow.a + t * (bow.b + t * bow.c);
  return {
    x: bow.ax + t * bow.length * bow.ux - d * bow.uy,
    y: bow.ay + t * bow.length * bow.uy + d * bow.ux,
  };
}

/** The tangent of the curve at t, as a line. */
export function tangentOfBow(bow: Bow, t: number): LineGuess {
  const p = pointOnBow(bow, t);
  // Direction: along the chord by its length, across it by the slope of d.
  const slope = bow.b + 2 * bow.c * t;
  const dx = bow.length * bow.ux - slope * bow.uy;
  const dy = bow.length * bow.uy + slope * bow.ux;
  const len = Math.hypot(dx, dy);
  const nx = -dy / len;
  const ny = dx / len;
  return { nx, ny, c: nx * p.x + ny * p.y };
}

/** Solves the symmetric 3 by 3 system [[s0 s1 s2] [s1 s2 s3] [s2 s3 s4]] x = r; null if singular. */
function solve3(
  s0: number,
  s1: number,
  s2: number,
  s3: number,
  s4: number,
  r0: number,
  r1: number,
  r2: number,
): [number, number, number] | null {
  const det = s0 * (s2 * s4 - s3 * s3) - s1 * (s1 * s4 - s3 * s2) + s2 * (s1 * s3 - s2 * s2);
  if (!(Math.abs(det) > 1e-12 * Math.max(1, s0 * s2 * s4))) return null;
  const a = (r0 * (s2 * s4 - s3 * s3) - s1 * (r1 * s4 - s3 * r2) + s2 * (r1 * s3 - s2 * r2)) / det;
  const b = (s0 * (r1 * s4 - r2 * s3) - r0 * (s1 * s4 - s3 * s2) + s2 * (s1 * r2 - r1 * s2)) / det;
  const c = (s0 * (s2 * r2 - s3 * r1) - s1 * (s1 * r2 - s2 * r1) + r0 * (s1 * s3 - s2 * s2)) / det;
  return [a, b, c];
}
