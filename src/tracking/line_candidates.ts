/**
 * Rough sheet candidates from straight edges of the coarse grid, for the scenes where brightness
 * alone cannot tell the sheet from what it lies on (a white sheet on a white or light table, a
 * sheet under uneven light): long straight steps are found by a Hough transform of the grid's
 * gradients, and four of them that enclose a brighter inside make a quad.
 *
 * Each edge cell votes for the lines through it whose normal lies near its gradient's direction,
 * so a line keeps its polarity: its normal points to the brighter side, which for a sheet's side is
 * the sheet. The strongest lines are fitted again to the cells that voted for them; every four of
 * them whose normals turn round in order (as the sides of a convex quad do) are crossed into a quad,
 * which is scored by the share of its outline that runs along an edge of the same polarity.
 * Grid coordinates: x the column, y the row; deterministic (fixed orders, ties to the earlier).
 */
import type { GrayGrid } from './gray_grid.ts';
import type { CoarseCandidate } from './sheet_candidates.ts';
import { plausible } from './sheet_refiner.ts';

/** The least Sobel magnitude of an edge cell, in least edge steps (Sobel weighs a step by 4). */
const EDGE_CUT = 3;
/** Directions of a line's normal, all the way round (the normal points to the brighter side). */
const ANGLES = 120;
/** A cell votes for its gradient's direction and this many bins either side. */
const ANGLE_SPREAD = 2;
/**
 * Lines kept from the transform: enough that a side cut short by a mug or a hand over its corner
 * still finds a place beside the many lines of a pattern printed on the sheet.
 */
const MAX_LINES = 24;
/** Lines closer than this in direction (bins) and offset (cells) are one line. */
const SAME_ANGLE = 3;
const SAME_OFFSET = 4;
/** A line needs this share of the grid's smaller side in votes. */
const MIN_VOTES_FRACTION = 0.12;
/** A cell lies on a line within this distance (cells) when it is fitted again. */
const FIT_DISTANCE = 1.5;
/** Neighbouring sides of a quad turn by between these angles (degrees). */
const MIN_TURN = 20;
const MAX_TURN = 160;
const MIN_SIDE_FRACTION = 0.08;
/** A quad's side counts as supported where an edge of its polarity lies this near (bins of angle). */
const SUPPORT_ANGLE = 4;
/** Least share of the outline, and of its weakest side, on an edge for a quad to be a candidate. */
const MIN_OUTLINE = 0.45;
const MIN_SIDE = 0.15;
/** Quads handed on. */
const MAX_QUADS = 4;
/**
 * Of a sheet with one faint side, the three strong sides' least share on an edge between their
 * corners (and, for the two that end at the faint side, up to where their edge ends).
 */
const OPEN_SIDE = 0.6;
/** A strong side's edge runs on to its free end while this share of it, from its corner, is edge. */
const OPEN_RUN = 0.75;

interface HoughLine {
  /** Unit normal towards the brighter side, and offset: the line is nx x + ny y = c (cells). */
  nx: number;
  ny: number;
  c: number;
  /** Direction of the normal, in bins. */
  angle: number;
  /** Edge cells on the line. */
  votes: number;
  /** Whether the line runs nearer the rows than the columns (its places are columns). */
  horizontal: boolean;
  /** Running counts, by place along the line, of places inside the grid and of those on an edge. */
  seen: Int32Array;
  on: Int32Array;
}

export class LineCandidateFinder {
  private _angleOf = new Uint8Array(0);
  private _gx = new Int16Array(0);
  private _gy = new Int16Array(0);
  private _magnitude = new Int32Array(0);
  private _edgeX = new Float64Array(0);
  private _edgeY = new Float64Array(0);
  private _edges = new Int32Array(0);
  private _edgeCount = 0;
  private _accumulator = new Int32Array(0);
  private _pooled = new Int32Array(0);
  private readonly _cos = new Float64Array(ANGLES);
  private readonly _sin = new Float64Array(ANGLES);
  private _grid: GrayGrid | null = null;
  private readonly _seen: Int32Array[] = [];
  private readonly _on: Int32Array[] = [];
  private _lastLines: HoughLine[] = [];

  constructor() {
    for (let a = 0; a < ANGLES; a++) {
      this._cos[a] = Math.cos((2 * Math.PI * a) / ANGLES);
      this._sin[a] = Math.sin((2 * Math.PI * a) / ANGLES);
    }
  }

  /**
   * Candidates from the straight edges of `grid`, best first. `minStep` is the least grey-level
   * step that counts as an edge. With `pooled`, each line of the transform counts the votes of
   * the lines beside it (one offset either way) too: the cells along a faint side, a few levels
   * above a light table, lie a cell either side of its line, and their votes, split between
   * neighbouring offsets, leave no peak above the print on the sheet.
   */
  find(grid: GrayGrid, minStep: number, pooled = false): CoarseCandidate[] {
    this._grid = grid;
    this._gradients(grid, minStep);
    const lines = this._lines(grid, pooled);
    this._lastLines = lines;
    return this._quads(lines, grid);
  }

  /**
   * Quads of the last search's lines with one side too faint to make a line: every three lines
   * whose normals turn round in order as three sides of a convex quad do, each well on an edge,
   * closed by the side across the two outer lines' free ends (where their edge ends, running on
   * from the middle line), best supported first.
   */
  openQuads(): CoarseCandidate[] {
    const grid = this._grid;
    const lines = this._lastLines;
    const n = lines.length;
    const out: CoarseCandidate[] = [];
    if (!grid || n < 3) return out;
    const order = lines.slice().sort((p, q) => p.angle - q.angle || p.c - q.c);
    const minTurn = (MIN_TURN * ANGLES) / 360;
    const maxTurn = (MAX_TURN * ANGLES) / 360;
    const turn = (p: HoughLine, q: HoughLine) => (q.angle - p.angle + ANGLES) % ANGLES;
    const okTurn = (t: number) => t >= minTurn && t <= maxTurn;
    const minSide = MIN_SIDE_FRACTION * Math.min(grid.width, grid.height);
    const corners = new Float64Array(8);
    const ends = new Float64Array(4);
    // The middle side b may be any line; a before it and c after it in the turn order.
    for (let j = 0; j < n; j++) {
      const b = order[j]!;
      for (let i = 0; i < n; i++) {
        const a = order[i]!;
        if (i === j || !okTurn(turn(a, b))) continue;
        for (let k = 0; k < n; k++) {
          const c = order[k]!;
          if (k === i || k === j || !okTurn(turn(b, c))) continue;
          // Room for a fourth side turning from c round to a.
          const back = turn(c, a);
          if (back < 2 * minTurn || turn(a, b) + turn(b, c) + back !== ANGLES) continue;
          const ab = cross(a, b);
          const bc = cross(b, c);
          if (!ab || !bc) continue;
          if (sideShare(b, ab, bc) < OPEN_SIDE) continue;
          if (!freeEnd(a, ab, b, minSide, ends, 0) || !freeEnd(c, bc, b, minSide, ends, 2)) continue;
          corners[0] = ends[0]!;
          corners[1] = ends[1]!;
          corners[2] = ab[0];
          corners[3] = ab[1];
          corners[4] = bc[0];
          corners[5] = bc[1];
          corners[6] = ends[2]!;
          corners[7] = ends[3]!;
          if (!plausible(corners, grid.width, grid.height)) continue;
          // Each line with the quad on its brighter side.
          const mx = 0.25 * (corners[0] + corners[2] + corners[4] + corners[6]);
          const my = 0.25 * (corners[1] + corners[3] + corners[5] + corners[7]);
          if ([a, b, c].some((l) => l.nx * mx + l.ny * my - l.c <= 0)) continue;
          const score =
            Math.min(
              sideShare(a, [corners[0], corners[1]], ab),
              sideShare(b, ab, bc),
              sideShare(c, bc, [corners[6], corners[7]]),
            ) +
            Math.hypot(corners[6] - corners[0], corners[7] - corners[1]) / (grid.width + grid.height);
          out.push({ corners: Float64Array.from(corners), score });
        }
      }
    }
    out.sort((p, q) => q.score - p.score);
    return out.slice(0, MAX_QUADS);
  }

  /**
   * Edge cells and each one's gradient direction, in bins: cells whose Sobel magnitude is over the
   * cut and not below either neighbour across the edge, so that an edge is one cell thin.
   */
  private _gradients(grid: GrayGrid, minStep: number): void {
    const { width, height, pixels } = grid;
    const cells = width * height;
    if (this._angleOf.length !== cells) {
      this._angleOf = new Uint8Array(cells);
      this._edges = new Int32Array(cells);
      this._gx = new Int16Array(cells);
      this._gy = new Int16Array(cells);
      this._magnitude = new Int32Array(cells);
      this._edgeX = new Float64Array(cells);
      this._edgeY = new Float64Array(cells);
    }
    const angleOf = this._angleOf;
    const gxs = this._gx;
    const gys = this._gy;
    const magnitude = this._magnitude;
    angleOf.fill(255);
    // Sobel weighs a step by 4: the cut is a step of three quarters of the least edge step.
    const cut = EDGE_CUT * minStep;
    const cut2 = cut * cut;
    for (let y = 0; y < height; y++) {
      const row = y * width;
      if (y === 0 || y === height - 1) {
        magnitude.fill(0, row, row + width);
        continue;
      }
      magnitude[row] = 0;
      magnitude[row + width - 1] = 0;
      for (let i = row + 1, end = row + width - 1; i < end; i++) {
        const a = pixels[i - width - 1]!;
        const c = pixels[i - width + 1]!;
        const g = pixels[i + width - 1]!;
        const k = pixels[i + width + 1]!;
        const gx = c + 2 * pixels[i + 1]! + k - a - 2 * pixels[i - 1]! - g;
        const gy = g + 2 * pixels[i + width]! + k - a - 2 * pixels[i - width]! - c;
        const m = gx * gx + gy * gy;
        if (m < cut2) {
          magnitude[i] = 0;
          continue;
        }
        gxs[i] = gx;
        gys[i] = gy;
        magnitude[i] = m;
      }
    }
    const toBin = ANGLES / (2 * Math.PI);
    // Tangent of 22.5 degrees, scaled by 1000: the gradient is nearer an axis than a diagonal.
    const t1 = 414;
    const edges = this._edges;
    const xs = this._edgeX;
    const ys = this._edgeY;
    let n = 0;
    for (let y = 1; y < height - 1; y++) {
      for (let x = 1, i = y * width + 1; x < width - 1; x++, i++) {
        const m = magnitude[i]!;
        if (m === 0) continue;
        const gx = gxs[i]!;
        const gy = gys[i]!;
        const ax = gx < 0 ? -gx : gx;
        const ay = gy < 0 ? -gy : gy;
        let o: number;
        if (1000 * ay <= t1 * ax) o = 1;
        else if (1000 * ax <= t1 * ay) o = width;
        else o = gx > 0 === gy > 0 ? width + 1 : width - 1;
        // The earlier of two equal neighbours keeps the edge.
        if (m < magnitude[i + o]! || m <= magnitude[i - o]!) continue;
        let bin = Math.round(Math.atan2(gy, gx) * toBin);
        if (bin < 0) bin += ANGLES;
        if (bin >= ANGLES) bin -= ANGLES;
        angleOf[i] = bin;
        edges[n] = i;
        xs[n] = x;
        ys[n] = y;
        n++;
      }
    }
    this._edgeCount = n;
  }

  /** The strongest lines of the transform, fitted again to their cells, strongest first. */
  private _lines(grid: GrayGrid, pooled: boolean): HoughLine[] {
    const { width, height } = grid;
    const half = Math.ceil(Math.hypot(width, height) / 2) + 2;
    const offsets = 2 * half + 1;
    const size = ANGLES * offsets;
    if (this._accumulator.length !== size) this._accumulator = new Int32Array(size);
    const acc = this._accumulator;
    acc.fill(0);
    const cx = (width - 1) / 2;
    const cy = (height - 1) / 2;
    const cos = this._cos;
    const sin = this._sin;
    const angleOf = this._angleOf;
    const edges = this._edges;
    const xs = this._edgeX;
    const ys = this._edgeY;
    const count = this._edgeCount;
    for (let e = 0; e < count; e++) {
      const x = xs[e]! - cx;
      const y = ys[e]! - cy;
      const bin = angleOf[edges[e]!]!;
      for (let s = -ANGLE_SPREAD; s <= ANGLE_SPREAD; s++) {
        let a = bin + s;
        if (a < 0) a += ANGLES;
        else if (a >= ANGLES) a -= ANGLES;
        acc[a * offsets + Math.round(x * cos[a]! + y * sin[a]! + half)]!++;
      }
    }

    if (pooled) {
      if (this._pooled.length !== size) this._pooled = new Int32Array(size);
      const votes = this._pooled;
      votes.set(acc);
      for (let a = 0; a < ANGLES; a++) {
        const row = a * offsets;
        for (let r = row + 1, end = row + offsets - 1; r < end; r++)
          acc[r] = votes[r - 1]! + votes[r]! + votes[r + 1]!;
      }
    }
    // Local maxima over the neighbouring bins, above the least vote.
    const minVotes = MIN_VOTES_FRACTION * Math.min(width, height);
    const peaks: { a: number; r: number; votes: number }[] = [];
    for (let a = 0; a < ANGLES; a++) {
      const row = a * offsets;
      const up = ((a + 1) % ANGLES) * offsets;
      const down = ((a + ANGLES - 1) % ANGLES) * offsets;
      for (let r = 1; r < offsets - 1; r++) {
        const v = acc[row + r]!;
        if (v < minVotes) continue;
        if (v < acc[row + r - 1]! || v <= acc[row + r + 1]!) continue;
        if (v < acc[up + r]! || v <= acc[down + r]!) continue;
        if (
          v < acc[up + r - 1]! ||
          v < acc[up + r + 1]! ||
          v <= acc[down + r - 1]! ||
          v <= acc[down + r + 1]!
        )
          continue;
        peaks.push({ a, r, votes: v });
      }
    }
    peaks.sort((p, q) => q.votes - p.votes || p.a - q.a || p.r - q.r);
    const kept: { a: number; r: number; votes: number }[] = [];
    for (const p of peaks) {
      if (kept.length >= MAX_LINES) break;
      const near = kept.some((k) => {
        const da = Math.abs(k.a - p.a);
        return Math.min(da, ANGLES - da) <= SAME_ANGLE && Math.abs(k.r - p.r) <= SAME_OFFSET;
      });
      if (!near) kept.push(p);
    }
    const lines: HoughLine[] = [];
    for (const p of kept) {
      const nx = cos[p.a]!;
      const ny = sin[p.a]!;
      const line = this._refit(nx, ny, nx * cx + ny * cy + p.r - half, p.a, grid, lines.length);
      if (line) lines.push(line);
    }
    return lines;
  }

  /**
   * Walks along a line of the transform through the grid: fits it again to the edge cells of its
   * polarity near it (total least squares), then marks along the fitted line where such a cell
   * lies within a cell of it, as running counts, so that the support of any stretch of the line
   * is two reads.
   */
  private _refit(
    nx: number,
    ny: number,
    c: number,
    angle: number,
    grid: GrayGrid,
    index: number,
  ): HoughLine | null {
    let n = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    const reach = Math.ceil(FIT_DISTANCE);
    this._walk(nx, ny, c, angle, grid, reach, (x, y) => {
      if (!(Math.abs(nx * x + ny * y - c) <= FIT_DISTANCE)) return;
      n++;
      sx += x;
      sy += y;
      sxx += x * x;
      syy += y * y;
      sxy += x * y;
    });
    if (n < 3) return null;
    const mx = sx / n;
    const my = sy / n;
    const theta = 0.5 * Math.atan2(2 * (sxy / n - mx * my), sxx / n - mx * mx - (syy / n - my * my));
    let fx = -Math.sin(theta);
    let fy = Math.cos(theta);
    if (fx * nx + fy * ny < 0) {
      fx = -fx;
      fy = -fy;
    }
    // A refit that turns far from the transform's direction found another line: keep the first.
    if (fx * nx + fy * ny >= Math.cos((2 * Math.PI * SUPPORT_ANGLE) / ANGLES)) {
      let a = Math.round((Math.atan2(fy, fx) * ANGLES) / (2 * Math.PI));
      if (a < 0) a += ANGLES;
      nx = fx;
      ny = fy;
      c = fx * mx + fy * my;
      angle = a % ANGLES;
    }
    // Running counts along the line's major axis of the places inside the grid (away from its
    // border, where nothing lies outside to step from) and of those on an edge of its polarity.
    const horizontal = Math.abs(ny) >= Math.abs(nx);
    const extent = horizontal ? grid.width : grid.height;
    if (this._seen.length <= index) {
      this._seen.push(new Int32Array(0));
      this._on.push(new Int32Array(0));
    }
    if (this._seen[index]!.length !== extent + 1) {
      this._seen[index] = new Int32Array(extent + 1);
      this._on[index] = new Int32Array(extent + 1);
    }
    const seen = this._seen[index]!;
    const on = this._on[index]!;
    seen.fill(0);
    on.fill(0);
    this._walk(nx, ny, c, angle, grid, 1, (x, y, u, inside) => {
      if (inside) seen[u + 1] = 1;
      if (inside && Math.abs(nx * x + ny * y - c) <= 1.5) on[u + 1] = 1;
    });
    for (let u = 0; u < extent; u++) {
      seen[u + 1]! += seen[u]!;
      on[u + 1]! += on[u]!;
    }
    return { nx, ny, c, angle, votes: n, horizontal, seen, on };
  }

  /**
   * Calls `visit` for each edge cell of the line's polarity within `reach` cells of it, across
   * the line's major axis, with the cell, the place along the axis and whether the line there is
   * inside the grid away from its border. Cells are visited in a fixed order.
   */
  private _walk(
    nx: number,
    ny: number,
    c: number,
    angle: number,
    grid: GrayGrid,
    reach: number,
    visit: (x: number, y: number, u: number, inside: boolean) => void,
  ): void {
    const { width, height } = grid;
    const angleOf = this._angleOf;
    const horizontal = Math.abs(ny) >= Math.abs(nx);
    const extent = horizontal ? width : height;
    const across = horizontal ? height : width;
    const a = horizontal ? nx : ny;
    const b = horizontal ? ny : nx;
    for (let u = 0; u < extent; u++) {
      const v = (c - a * u) / b;
      const inside = v >= 1.5 && v <= across - 2.5 && u >= 1 && u <= extent - 2;
      const v0 = Math.max(1, Math.round(v) - reach);
      const v1 = Math.min(across - 2, Math.round(v) + reach);
      let marked = false;
      for (let w = v0; w <= v1; w++) {
        const x = horizontal ? u : w;
        const y = horizontal ? w : u;
        const bin = angleOf[y * width + x]!;
        if (bin === 255) continue;
        const da = Math.abs(bin - angle);
        if (Math.min(da, ANGLES - da) > SUPPORT_ANGLE) continue;
        visit(x, y, u, inside);
        marked = true;
      }
      // A place with no edge cell still counts as seen.
      if (!marked) visit(Number.NaN, Number.NaN, u, inside);
    }
  }

  /** Quads from every four lines that turn round in order, best supported first. */
  private _quads(lines: HoughLine[], grid: GrayGrid): CoarseCandidate[] {
    const n = lines.length;
    const out: CoarseCandidate[] = [];
    if (n < 4) return out;
    // Lines in order of their normals' direction: a convex quad's sides come in this order.
    const order = lines.slice().sort((p, q) => p.angle - q.angle || p.c - q.c);
    const minTurn = (MIN_TURN * ANGLES) / 360;
    const maxTurn = (MAX_TURN * ANGLES) / 360;
    const turn = (p: HoughLine, q: HoughLine) => (q.angle - p.angle + ANGLES) % ANGLES;
    const okTurn = (t: number) => t >= minTurn && t <= maxTurn;
    const corners = new Float64Array(8);
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) {
        if (!okTurn(turn(order[i]!, order[j]!))) continue;
        for (let k = j + 1; k < n; k++) {
          if (!okTurn(turn(order[j]!, order[k]!))) continue;
          for (let l = k + 1; l < n; l++) {
            if (!okTurn(turn(order[k]!, order[l]!)) || !okTurn(turn(order[l]!, order[i]!))) continue;
            const sides = [order[i]!, order[j]!, order[k]!, order[l]!];
            if (!crossAll(sides, corners)) continue;
            if (!shapeOk(corners, sides, grid.width, grid.height)) continue;
            const score = this._outlineScore(corners, sides);
            if (score > 0) out.push({ corners: Float64Array.from(corners), score });
          }
        }
      }
    }
    out.sort((p, q) => q.score - p.score);
    return out.slice(0, MAX_QUADS);
  }

  /**
   * The share of the outline (inside the grid, away from its border) that runs along an edge of
   * the side's polarity, weighed by the weakest side; 0 when too little of it does.
   */
  private _outlineScore(corners: Float64Array, sides: HoughLine[]): number {
    let total = 0;
    let supported = 0;
    let weakest = 1;
    for (let j = 0; j < 4; j++) {
      const line = sides[j]!;
      const k = line.horizontal ? 0 : 1;
      const ua = corners[2 * j + k]!;
      const ub = corners[((2 * j + 2) % 8) + k]!;
      const extent = line.seen.length - 1;
      // The side between its corners, less a twentieth at each end (corners are crowded).
      const lo = Math.max(0, Math.ceil(Math.min(ua, ub) + 0.05 * Math.abs(ub - ua)));
      const hi = Math.min(extent - 1, Math.floor(Math.max(ua, ub) - 0.05 * Math.abs(ub - ua)));
      if (hi < lo) return 0;
      const seen = line.seen[hi + 1]! - line.seen[lo]!;
      const on = line.on[hi + 1]! - line.on[lo]!;
      if (seen < 4) return 0;
      weakest = Math.min(weakest, on / seen);
      total += seen;
      supported += on;
    }
    const outline = supported / total;
    if (outline < MIN_OUTLINE || weakest < MIN_SIDE) return 0;
    return outline + 0.5 * weakest;
  }

  /** The grid last searched (for tests). */
  get grid(): GrayGrid | null {
    return this._grid;
  }
}

/** Where two lines cross; null when they are (nearly) parallel. */
function cross(a: HoughLine, b: HoughLine): [number, number] | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (!(Math.abs(det) > 1e-6)) return null;
  return [(a.c * b.ny - a.ny * b.c) / det, (a.nx * b.c - a.c * b.nx) / det];
}

/** The place along `line`'s major axis of point `p`. */
const placeOf = (line: HoughLine, p: ArrayLike<number>) => (line.horizontal ? p[0]! : p[1]!);

/** The share of `line` between two of its points (inside the grid) that runs on an edge; 0 if none is seen. */
function sideShare(line: HoughLine, p: ArrayLike<number>, q: ArrayLike<number>): number {
  const extent = line.seen.length - 1;
  const lo = Math.max(0, Math.ceil(Math.min(placeOf(line, p), placeOf(line, q))));
  const hi = Math.min(extent - 1, Math.floor(Math.max(placeOf(line, p), placeOf(line, q))));
  if (hi < lo) return 0;
  const seen = line.seen[hi + 1]! - line.seen[lo]!;
  return seen < 4 ? 0 : (line.on[hi + 1]! - line.on[lo]!) / seen;
}

/**
 * The free end of `line` from its corner `from` with `middle`, away from it: the farthest point
 * on an edge up to which `OPEN_RUN` of the line from the corner is edge, at least `minSide` away.
 * Written to `out` at `at` (x, y); false when there is none.
 */
function freeEnd(
  line: HoughLine,
  from: [number, number],
  middle: HoughLine,
  minSide: number,
  out: Float64Array,
  at: number,
): boolean {
  // Along the line, the way that leads into the middle line's brighter side.
  let tx = -line.ny;
  let ty = line.nx;
  if (middle.nx * tx + middle.ny * ty < 0) {
    tx = -tx;
    ty = -ty;
  }
  const du = line.horizontal ? tx : ty;
  if (!(Math.abs(du) > 1e-6)) return false;
  const dir = du > 0 ? 1 : -1;
  const extent = line.seen.length - 1;
  const start = Math.round(placeOf(line, from));
  const first = Math.min(extent - 1, Math.max(0, start));
  let end = -1;
  for (let u = first; u >= 0 && u < extent; u += dir) {
    const lo = Math.min(first, u);
    const hi = Math.max(first, u);
    const seen = line.seen[hi + 1]! - line.seen[lo]!;
    const on = line.on[hi + 1]! - line.on[lo]!;
    if (line.on[u + 1]! - line.on[u]! === 1 && seen > 0 && on >= OPEN_RUN * seen) end = u;
  }
  if (end < 0) return false;
  const t = (end - placeOf(line, from)) / du;
  const x = from[0] + t * tx;
  const y = from[1] + t * ty;
  if (!(Math.hypot(x - from[0], y - from[1]) >= minSide)) return false;
  out[at] = x;
  out[at + 1] = y;
  return true;
}

/** Corners where each side crosses the next; false when two are (nearly) parallel. */
function crossAll(sides: HoughLine[], corners: Float64Array): boolean {
  for (let j = 0; j < 4; j++) {
    const a = sides[(j + 3) % 4]!;
    const b = sides[j]!;
    const det = a.nx * b.ny - a.ny * b.nx;
    if (!(Math.abs(det) > 1e-6)) return false;
    corners[2 * j] = (a.c * b.ny - a.ny * b.c) / det;
    corners[2 * j + 1] = (a.nx * b.c - a.c * b.nx) / det;
  }
  return true;
}

/**
 * A plausible convex quad (as the refiner judges one) with sides long enough, each line with the
 * quad on its brighter side.
 */
function shapeOk(q: Float64Array, sides: HoughLine[], width: number, height: number): boolean {
  if (!plausible(q, width, height)) return false;
  const mx = 0.25 * (q[0]! + q[2]! + q[4]! + q[6]!);
  const my = 0.25 * (q[1]! + q[3]! + q[5]! + q[7]!);
  const minSide = MIN_SIDE_FRACTION * Math.min(width, height);
  for (let j = 0; j < 4; j++) {
    const line = sides[j]!;
    if (line.nx * mx + line.ny * my - line.c <= 0) return false;
    if (Math.hypot(q[(2 * j + 2) % 8]! - q[2 * j]!, q[(2 * j + 3) % 8]! - q[2 * j + 1]!) < minSide)
      return false;
  }
  return true;
}
