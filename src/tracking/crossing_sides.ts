/**
 * Candidates for the sheet on top of a pile, from an accepted quad around more than one sheet: a
 * long straight step running across the quad's inside, roughly along one of its sides, brighter on
 * the far hand, is the top sheet's edge over the sheet beneath. The quad with that side (or two
 * neighbouring sides) moved onto such steps is a candidate like any other.
 */
import type { LumaPlane } from './frame_luma.ts';
import { crossLines, fitRobustLine, type LineGuess } from './robust_line.ts';
import { signedArea } from './sheet_refiner.ts';

/** Search lines across the quad per side. */
const LINES_PER_SIDE = 10;
/** Search lines start and end this many pixels inside the quad's sides, clear of their own steps. */
const CLEAR = 4;
/** Pixels between samples along a search line. */
const SPACING = 4;
/** The bands compared either side of a step: from this many samples off it to this many. */
const BAND_NEAR = 1;
const BAND_FAR = 5;
/** Share of the search lines whose step must lie on one straight line. */
const ON_LINE = 0.6;
/** A step point lies on the line within this distance (pixels). */
const LINE_TOLERANCE = 5;

/** The straight line of a step rising across quad `q` away from its side j, or null. */
function crossingLine(
  plane: LumaPlane,
  q: ArrayLike<number>,
  j: number,
  leastRise: number,
  leastDepth: number,
  xs: Float64Array,
  ys: Float64Array,
  profile: Float64Array,
  sums: Float64Array,
): LineGuess | null {
  const a = j;
  const b = (j + 1) % 4;
  const c = (j + 2) % 4;
  const d = (j + 3) % 4;
  const { bytes, width, height, stride, pixelStride, offset } = plane;
  const first = Math.ceil((leastDepth * Math.sqrt(Math.abs(signedArea(q)) / 2) - CLEAR) / SPACING);
  const least = Math.ceil(ON_LINE * LINES_PER_SIDE);
  let n = 0;
  for (let i = 0; i < LINES_PER_SIDE; i++) {
    // Too few search lines left to make up the share on one line.
    if (n + LINES_PER_SIDE - i < least) return null;
    const u = (i + 0.5) / LINES_PER_SIDE;
    const sx = q[2 * a]! + u * (q[2 * b]! - q[2 * a]!);
    const sy = q[2 * a + 1]! + u * (q[2 * b + 1]! - q[2 * a + 1]!);
    const ex = q[2 * d]! + u * (q[2 * c]! - q[2 * d]!);
    const ey = q[2 * d + 1]! + u * (q[2 * c + 1]! - q[2 * d + 1]!);
    const length = Math.hypot(ex - sx, ey - sy);
    const count = Math.min(profile.length, Math.floor((length - 2 * CLEAR) / SPACING));
    if (count < 2 * BAND_FAR + 2) continue;
    const dx = (ex - sx) / length;
    const dy = (ey - sy) / length;
    const x0 = sx + CLEAR * dx;
    const y0 = sy + CLEAR * dy;
    // Only the stretch of the search line inside the frame is read: a pile's outline often runs
    // off it, and the top sheet's edge lies within.
    let lo = 0;
    let hi = count - 1;
    const clip = (p: number, dp: number, limit: number) => {
      // Keep t with 0 <= p + t * SPACING * dp <= limit.
      const v = SPACING * dp;
      if (Math.abs(v) < 1e-9) {
        if (p < 0 || p > limit) hi = -1;
        return;
      }
      const a = (0 - p) / v;
      const b = (limit - p) / v;
      lo = Math.max(lo, Math.ceil(Math.min(a, b)));
      hi = Math.min(hi, Math.floor(Math.max(a, b)));
    };
    clip(x0, dx, width - 1);
    clip(y0, dy, height - 1);
    if (hi - lo + 1 < 2 * BAND_FAR + 2) continue;
    const span = hi - lo + 1;
    for (let t = 0; t < span; t++) {
      const x = (x0 + (t + lo) * SPACING * dx + 0.5) | 0;
      const y = (y0 + (t + lo) * SPACING * dy + 0.5) | 0;
      profile[t] = bytes[offset + y * stride + x * pixelStride]!;
    }
    // Running sums, so that each band's mean costs two reads.
    sums[0] = 0;
    for (let t = 0; t < span; t++) sums[t + 1] = sums[t]! + profile[t]!;
    // The highest rise towards the far side, between bands that leave out a thin printed line.
    const band = BAND_FAR - BAND_NEAR + 1;
    let bestRise = leastRise * band;
    let bestAt = -1;
    for (let t = Math.max(BAND_FAR, first - lo); t + BAND_FAR < span; t++) {
      const after = sums[t + BAND_FAR + 1]! - sums[t + BAND_NEAR]!;
      const before = sums[t - BAND_NEAR + 1]! - sums[t - BAND_FAR]!;
      if (after - before > bestRise) {
        bestRise = after - before;
        bestAt = t + lo;
      }
    }
    if (bestAt < 0) continue;
    xs[n] = x0 + bestAt * SPACING * dx;
    ys[n] = y0 + bestAt * SPACING * dy;
    n++;
  }
  if (n < least) return null;
  const line = fitRobustLine(xs, ys, n, LINE_TOLERANCE, null);
  return line && line.inliers >= least ? line : null;
}

function sideLine(q: ArrayLike<number>, i: number): LineGuess {
  const m = (i + 1) % 4;
  const dx = q[2 * m]! - q[2 * i]!;
  const dy = q[2 * m + 1]! - q[2 * i + 1]!;
  const length = Math.hypot(dx, dy) || 1;
  const nx = -dy / length;
  const ny = dx / length;
  return { nx, ny, c: nx * q[2 * i]! + ny * q[2 * i + 1]! };
}

/**
 * Rough quads inside `q` (corners x0, y0, ... x3, y3) with one side, or two neighbouring sides,
 * moved onto a long straight step across its inside that rises away from that side by at least
 * `leastRise` grey levels, and lies at least `leastDepth` of the quad's size inside it.
 */
export function crossingCandidates(
  plane: LumaPlane,
  q: ArrayLike<number>,
  leastRise: number,
  leastDepth: number,
): Float64Array[] {
  const size = Math.ceil(Math.hypot(plane.width, plane.height) / SPACING);
  const xs = new Float64Array(LINES_PER_SIDE);
  const ys = new Float64Array(LINES_PER_SIDE);
  const profile = new Float64Array(size);
  const sums = new Float64Array(size + 1);
  const sides = [0, 1, 2, 3].map((i) => sideLine(q, i));
  const crossing = sides.map((_, j) =>
    crossingLine(plane, q, j, leastRise, leastDepth, xs, ys, profile, sums),
  );
  const out: Float64Array[] = [];
  const quadOf = (lines: LineGuess[]): Float64Array | null => {
    const corners = new Float64Array(8);
    for (let i = 0; i < 4; i++) {
      const p = crossLines(lines[(i + 3) % 4]!, lines[i]!);
      if (!p) return null;
      corners[2 * i] = p.x;
      corners[2 * i + 1] = p.y;
    }
    return corners;
  };
  for (let j = 0; j < 4; j++) {
    const line = crossing[j];
    if (!line) continue;
    const lines = sides.slice();
    lines[j] = line;
    const one = quadOf(lines);
    if (one) out.push(one);
    {
      const other = sides.slice();
      other[(j + 2) % 4] = line;
      const rest = quadOf(other);
      if (rest) out.push(rest);
    }
    const next = crossing[(j + 1) % 4];
    if (next) {
      lines[(j + 1) % 4] = next;
      const two = quadOf(lines);
      if (two) out.push(two);
    }
  }
  return out;
}
