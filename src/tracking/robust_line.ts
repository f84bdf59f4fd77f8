/**
 * A straight line fitted to edge points so that a minority of wrong points (a hand, a pencil, marks
 * drawn near the edge) is outvoted: the best of a fixed set of two-point hypotheses (and an expected
 * line) by a truncated score, then a few rounds of Tukey-weighted total least squares.
 * Deterministic: the hypotheses are fixed pairs, no random draws.
 */

/** A line as the points (x, y) with nx * x + ny * y = c, (nx, ny) a unit normal. */
export interface FittedLine {
  nx: number;
  ny: number;
  c: number;
  /** Points within the inlier distance of the final line. */
  inliers: number;
}

export interface LineGuess {
  nx: number;
  ny: number;
  c: number;
}

const IRLS_ROUNDS = 4;
/** Truncated score per point above which an expected line is taken as the start without a search. */
const GUESS_ENOUGH = 0.6;

/**
 * Fits a line to the first `n` points. `tolerance` (pixels) is the Tukey cut-off and the inlier
 * distance. Null for fewer than 3 points or when no hypothesis holds 3 points.
 */
export function fitRobustLine(
  xs: Float64Array,
  ys: Float64Array,
  n: number,
  tolerance: number,
  guess: LineGuess | null,
): FittedLine | null {
  if (n < 3) return null;
  let bestNx = 0;
  let bestNy = 0;
  let bestC = 0;
  let bestScore = 0;
  const consider = (nx: number, ny: number, c: number) => {
    const score = truncatedScore(xs, ys, n, nx, ny, c, tolerance);
    if (score > bestScore) {
      bestScore = score;
      bestNx = nx;
      bestNy = ny;
      bestC = c;
    }
  };
  if (guess) consider(guess.nx, guess.ny, guess.c);
  // An expected line that most points already agree with needs no other hypotheses (the common
  // case while following a sheet); else pairs half the set apart, and a third apart, span the side.
  if (!(bestScore >= GUESS_ENOUGH * n)) {
    for (const gap of [n >> 1, Math.max(1, Math.floor(n / 3))]) {
      for (let i = 0; i + gap < n; i++) {
        const j = i + gap;
        const dx = xs[j]! - xs[i]!;
        const dy = ys[j]! - ys[i]!;
        const len = Math.hypot(dx, dy);
        if (!(len > 1e-9)) continue;
        const nx = -dy / len;
        const ny = dx / len;
        consider(nx, ny, nx * xs[i]! + ny * ys[i]!);
      }
    }
  }
  if (bestScore < 3 * 0.5) return null;

  let nx = bestNx;
  let ny = bestNy;
  let c = bestC;
  const cut2 = tolerance * tolerance * 4;
  for (let round = 0; round < IRLS_ROUNDS; round++) {
    let sw = 0;
    let sx = 0;
    let sy = 0;
    for (let i = 0; i < n; i++) {
      const r = nx * xs[i]! + ny * ys[i]! - c;
      const u = (r * r) / cut2;
      if (u >= 1) continue;
      const w = (1 - u) * (1 - u);
      sw += w;
      sx += w * xs[i]!;
      sy += w * ys[i]!;
    }
    if (!(sw > 0)) break;
    const mx = sx / sw;
    const my = sy / sw;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    for (let i = 0; i < n; i++) {
      const r = nx * xs[i]! + ny * ys[i]! - c;
      const u = (r * r) / cut2;
      if (u >= 1) continue;
      const w = (1 - u) * (1 - u);
      const ex = xs[i]! - mx;
      const ey = ys[i]! - my;
      sxx += w * ex * ex;
      syy += w * ey * ey;
      sxy += w * ex * ey;
    }
    // Principal axis of the weighted scatter; the normal is perpendicular to it.
    const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    let newNx = -Math.sin(angle);
    let newNy = Math.cos(angle);
    // Keep the normal's sense, so the line's sides keep their meaning.
    if (newNx * nx + newNy * ny < 0) {
      newNx = -newNx;
      newNy = -newNy;
    }
    nx = newNx;
    ny = newNy;
    c = nx * mx + ny * my;
  }
  let inliers = 0;
  for (let i = 0; i < n; i++) {
    if (Math.abs(nx * xs[i]! + ny * ys[i]! - c) <= tolerance) inliers++;
  }
  return { nx, ny, c, inliers };
}

function truncatedScore(
  xs: Float64Array,
  ys: Float64Array,
  n: number,
  nx: number,
  ny: number,
  c: number,
  tolerance: number,
): number {
  const t2 = tolerance * tolerance;
  let score = 0;
  for (let i = 0; i < n; i++) {
    const r = nx * xs[i]! + ny * ys[i]! - c;
    // A point beyond the tolerance scores nothing (tested before the division it would cost).
    const r2 = r * r;
    if (!(r2 < t2)) continue;
    const u = r2 / t2;
    if (u < 1) score += 1 - u;
  }
  return score;
}

/** Where two lines cross, or null when they are (nearly) parallel. */
export function crossLines(a: LineGuess, b: LineGuess): { x: number; y: number } | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (!(Math.abs(det) > 1e-9)) return null;
  return { x: (a.c * b.ny - a.ny * b.c) / det, y: (a.nx * b.c - a.c * b.nx) / det };
}
