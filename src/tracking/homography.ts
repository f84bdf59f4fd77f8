import type { Point } from './geometry';

/**
 * A plane-to-plane perspective transform: nine numbers h0..h8, row by row of a 3 by 3 matrix.
 * It maps (x, y) to ((h0 x + h1 y + h2) / w, (h3 x + h4 y + h5) / w) with w = h6 x + h7 y + h8.
 */
export type Homography = number[];

const PIVOT_EPSILON = 1e-12;
const INFINITY_EPSILON = 1e-12;

/**
 * The homography that maps `src[i]` onto `dst[i]` for the four point pairs, with h8 = 1.
 * The two lists may be in different coordinate spaces (for example the unit square onto
 * preview units). Gives null when the points are degenerate (three collinear, two coincident) or
 * either list does not hold exactly four points.
 */
export function computeHomography(src: readonly Point[], dst: readonly Point[]): Homography | null {
  if (src.length !== 4 || dst.length !== 4) return null;

  // 8 by 9 augmented matrix, stored row by row in one flat array.
  const m = new Float64Array(72);
  for (let i = 0; i < 4; i++) {
    const { x, y } = src[i]!;
    const { x: u, y: v } = dst[i]!;
    m.set([x, y, 1, 0, 0, 0, -u * x, -u * y, u], 2 * i * 9);
    m.set([0, 0, 0, x, y, 1, -v * x, -v * y, v], (2 * i + 1) * 9);
  }

  // Gauss-Jordan elimination with partial pivoting; the earliest row wins a tie for the pivot.
  for (let c = 0; c < 8; c++) {
    let pivot = c;
    let best = Math.abs(m[c * 9 + c]!);
    for (let r = c + 1; r < 8; r++) {
      const value = Math.abs(m[r * 9 + c]!);
      if (value > best) {
        best = value;
        pivot = r;
      }
    }
    // Written so that a NaN pivot (non-finite input) also counts as degenerate.
    if (!(best >= PIVOT_EPSILON)) return null;

    if (pivot !== c) {
      for (let k = 0; k < 9; k++) {
        const tmp = m[c * 9 + k]!;
        m[c * 9 + k] = m[pivot * 9 + k]!;
        m[pivot * 9 + k] = tmp;
      }
    }

    const divisor = m[c * 9 + c]!;
    for (let k = c; k < 9; k++) m[c * 9 + k] = m[c * 9 + k]! / divisor;

    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = m[r * 9 + c]!;
      if (f === 0) continue;
      for (let k = c; k < 9; k++) m[r * 9 + k] = m[r * 9 + k]! - f * m[c * 9 + k]!;
    }
  }

  const h: Homography = [];
  for (let r = 0; r < 8; r++) h.push(m[r * 9 + 8]!);
  h.push(1);
  return h.every(Number.isFinite) ? h : null;
}

/**
 * Maps a point through a homography. A point on the transform's line at infinity (|w| below 1e-12)
 * maps to the origin.
 */
export function applyHomography<P extends Point = Point>(h: Homography, p: Point): P {
  const [h0 = 0, h1 = 0, h2 = 0, h3 = 0, h4 = 0, h5 = 0, h6 = 0, h7 = 0, h8 = 0] = h;
  const w = h6 * p.x + h7 * p.y + h8;
  if (!(Math.abs(w) >= INFINITY_EPSILON)) return { x: 0, y: 0 } as P;
  return { x: (h0 * p.x + h1 * p.y + h2) / w, y: (h3 * p.x + h4 * p.y + h5) / w } as P;
}

/**
 * The homography as a 4 by 4 matrix for a renderer, sixteen entries column by column (the layout
 * of CSS `matrix3d` and WebGL). It acts on (x, y, z, 1), leaves z as it is, and the renderer's
 * division by the fourth component completes the perspective mapping.
 */
export function homographyToMatrix4(h: Homography): number[] {
  const [h0 = 0, h1 = 0, h2 = 0, h3 = 0, h4 = 0, h5 = 0, h6 = 0, h7 = 0, h8 = 0] = h;
  return [h0, h3, 0, h6, h1, h4, 0, h7, 0, 0, 1, 0, h2, h5, 0, h8];
}
