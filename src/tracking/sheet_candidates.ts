/**
 * The coarse stage of the sheet search: rough four-cornered candidates from a small grey-level
 * grid, ranked by how much brighter the grid is just inside each side than just outside.
 *
 * One brightness threshold cannot separate a sheet from a table, wall or window that is nearly as
 * bright, so the grid is split in several ways, each tried only when the ones before found no
 * convincing sheet:
 * 0. Otsu's threshold over the whole grid;
 * 1. Otsu's threshold inside the bright class (a white sheet on a light table);
 * 2. Otsu's threshold inside the dark class (a sheet in dim light);
 * 3. Otsu's threshold between those two (a sheet partly in shadow: its shadowed part is still
 *    brighter than the lit table around it);
 * 4. the cells of the bright class away from strong grey-level steps (a sheet against a bright
 *    wall: the step along the sheet's edge cuts the two apart).
 * Several bright regions of each split become candidates, not only the largest.
 * Grid coordinates: x the column, y the row.
 */
import type { GrayGrid } from './gray_grid.ts';

export const SEGMENTATIONS = 5;

export interface CoarseCandidate {
  /** Corners x0, y0, ... x3, y3 in grid cells, clockwise on screen (y down). */
  corners: Float64Array;
  /** Edge contrast in grey levels: the weakest side's mean step plus half the mean of all four. */
  score: number;
}

/** Regions per split that become candidates. */
const REGIONS_PER_SPLIT = 4;
const MIN_AREA_FRACTION = 0.03;
const MIN_SOLIDITY = 0.35;
const MIN_SIDE_FRACTION = 0.08;
const MIN_ANGLE_COS = Math.cos((18 * Math.PI) / 180);
/** How far inside and outside a side the grid is read, in cells. */
const PROBE = 1.5;
const PROBES_PER_SIDE = 12;

export class CandidateFinder {
  private _mask = new Uint8Array(0);
  private _labels = new Int32Array(0);
  private _stack = new Int32Array(0);
  private _columns = new Uint16Array(0);
  private _ends = new Int32Array(0);
  private _columnsWidth = 0;
  private readonly _histogram = new Int32Array(256);
  private readonly _histograms = [0, 1, 2].map(() => new Int32Array(256));
  private _thresholds: number[] = [];
  private _gradientCut = 0;
  private _grid: GrayGrid | null = null;

  /** Prepares the splits of a grid; call before `find`. */
  prepare(grid: GrayGrid): void {
    this._grid = grid;
    const h = this._histogram;
    const [h1, h2, h3] = this._histograms;
    h.fill(0);
    h1!.fill(0);
    h2!.fill(0);
    h3!.fill(0);
    const pixels = grid.pixels;
    // Four histograms taken in turn: neighbouring cells of one grey level (most of a sheet) do not
    // wait on each other's count.
    const n = pixels.length;
    let i = 0;
    for (; i + 3 < n; i += 4) {
      h[pixels[i]!]!++;
      h1![pixels[i + 1]!]!++;
      h2![pixels[i + 2]!]!++;
      h3![pixels[i + 3]!]!++;
    }
    for (; i < n; i++) h[pixels[i]!]!++;
    for (let k = 0; k < 256; k++) h[k]! += h1![k]! + h2![k]! + h3![k]!;
    const t0 = otsu(h, 0, 255);
    const t1 = otsu(h, t0, 255);
    const t2 = otsu(h, 0, t0 - 1);
    const darkMean = meanOf(h, 0, t0 - 1);
    const brightMean = meanOf(h, t0, 255);
    const t3 = otsu(h, t2, t0 - 1);
    this._thresholds = [t0, t1, t2, t3, t2];
    this._gradientCut = Math.max(8, 0.25 * (brightMean - darkMean));
  }

  /** Candidates of one split (0 to SEGMENTATIONS - 1), best first. */
  find(split: number): CoarseCandidate[] {
    const grid = this._grid;
    if (!grid) return [];
    const { width, height, pixels } = grid;
    const cells = width * height;
    if (this._mask.length !== cells) {
      this._mask = new Uint8Array(cells);
      this._labels = new Int32Array(cells);
      this._stack = new Int32Array(cells);
    }
    const threshold = this._thresholds[split];
    if (threshold === undefined || threshold <= 0) return [];
    // The bright cells: those of the grid at the threshold, or of the mask cut at steps.
    let bright = pixels;
    let least = threshold;
    // How many bright cells there are, so that labelling stops once it has reached them all.
    let count = 0;
    for (let k = threshold; k < 256; k++) count += this._histogram[k]!;
    if (split === 4) {
      const mask = this._mask;
      for (let i = 0; i < cells; i++) mask[i] = pixels[i]! >= threshold ? 1 : 0;
      this._cutAtSteps(grid);
      bright = mask;
      least = 1;
      count = cells;
    }
    const regions = this._label(width, height, bright, least, count);
    const out: CoarseCandidate[] = [];
    for (const region of regions) {
      const candidate = this._candidateOf(region, grid);
      if (candidate) out.push(candidate);
    }
    out.sort((a, b) => b.score - a.score);
    return out;
  }

  /** Clears mask cells next to a strong step, so regions that meet along an edge come apart. */
  private _cutAtSteps(grid: GrayGrid): void {
    const { width, height, pixels } = grid;
    const mask = this._mask;
    const cut = this._gradientCut;
    for (let y = 0; y < height; y++) {
      for (let x = 0, i = y * width; x < width; x++, i++) {
        if (!mask[i]) continue;
        const v = pixels[i]!;
        const l = x > 0 ? pixels[i - 1]! : v;
        const r = x < width - 1 ? pixels[i + 1]! : v;
        const u = y > 0 ? pixels[i - width]! : v;
        const d = y < height - 1 ? pixels[i + width]! : v;
        if (Math.abs(r - l) > cut || Math.abs(d - u) > cut) mask[i] = 2;
      }
    }
    for (let i = 0; i < mask.length; i++) if (mask[i] === 2) mask[i] = 0;
  }

  /**
   * The largest 4-connected regions of the cells where `bright` is at least `least` (label, area,
   * bounding rows), largest first; their cells are labelled from 1 on, the others 0. There are at
   * most `count` such cells.
   */
  private _label(width: number, height: number, bright: Uint8Array, least: number, count: number): Region[] {
    const cells = width * height;
    const labels = this._labels;
    const stack = this._stack;
    const column = this._columnOf(width, cells);
    labels.fill(0);
    const minArea = MIN_AREA_FRACTION * cells;
    const lastRowStart = width * (height - 1);
    const regions: Region[] = [];
    let label = 0;
    let unlabelled = count;
    for (let start = 0; start < cells && unlabelled > 0; start++) {
      if (labels[start] !== 0 || bright[start]! < least) continue;
      label++;
      labels[start] = label;
      let top = 0;
      stack[top++] = start;
      let size = 0;
      let last = start;
      while (top > 0) {
        const b = stack[--top]!;
        size++;
        if (b > last) last = b;
        const x = column[b]!;
        if (x > 0 && labels[b - 1] === 0 && bright[b - 1]! >= least) {
          labels[b - 1] = label;
          stack[top++] = b - 1;
        }
        if (x < width - 1 && labels[b + 1] === 0 && bright[b + 1]! >= least) {
          labels[b + 1] = label;
          stack[top++] = b + 1;
        }
        if (b >= width && labels[b - width] === 0 && bright[b - width]! >= least) {
          labels[b - width] = label;
          stack[top++] = b - width;
        }
        if (b < lastRowStart && labels[b + width] === 0 && bright[b + width]! >= least) {
          labels[b + width] = label;
          stack[top++] = b + width;
        }
      }
      unlabelled -= size;
      if (size >= minArea) {
        regions.push({
          label,
          area: size,
          firstRow: Math.floor(start / width),
          lastRow: Math.floor(last / width),
        });
      }
    }
    // Largest first; the earlier region wins a tie, so the order is fixed for a given grid.
    regions.sort((a, b) => b.area - a.area || a.label - b.label);
    return regions.slice(0, REGIONS_PER_SPLIT);
  }

  /** Each cell's column, for grids `width` cells across (kept while the size holds). */
  private _columnOf(width: number, cells: number): Uint16Array {
    if (this._columns.length !== cells || this._columnsWidth !== width) {
      this._columns = new Uint16Array(cells);
      for (let i = 0; i < cells; i++) this._columns[i] = i % width;
      this._columnsWidth = width;
    }
    return this._columns;
  }

  private _candidateOf(region: Region, grid: GrayGrid): CoarseCandidate | null {
    const { width, height } = grid;
    const labels = this._labels;
    // The hull of a region is the hull of its rows' end cells, each kept as one number: column
    // times the grid's height plus row.
    if (this._ends.length < 2 * height) this._ends = new Int32Array(2 * height);
    const ends = this._ends;
    let n = 0;
    for (let y = region.firstRow; y <= region.lastRow; y++) {
      const row = y * width;
      let first = 0;
      while (first < width && labels[row + first] !== region.label) first++;
      if (first === width) continue;
      let last = width - 1;
      while (labels[row + last] !== region.label) last--;
      ends[n++] = first * height + y;
      if (last !== first) ends[n++] = last * height + y;
    }
    const hull = convexHull(ends.subarray(0, n), height);
    if (hull.length < 8) return null;
    const hullArea = polygonArea(hull);
    if (!(hullArea > 0) || region.area / hullArea < MIN_SOLIDITY) return null;
    const quad = reduceToQuad(hull);
    if (!quadShapeOk(quad, width, height)) return null;
    const score = edgeScore(quad, grid);
    if (!(score > 0)) return null;
    return { corners: Float64Array.from(quad), score };
  }
}

interface Region {
  label: number;
  area: number;
  firstRow: number;
  lastRow: number;
}

/** Otsu's threshold over the bins lo..hi of a histogram; 0 when the range cannot be split. */
export function otsu(h: Int32Array, lo: number, hi: number): number {
  if (hi - lo < 1) return 0;
  let n = 0;
  let sum = 0;
  for (let k = lo; k <= hi; k++) {
    n += h[k]!;
    sum += k * h[k]!;
  }
  let wB = 0;
  let sumB = 0;
  let best = -1;
  let bestBin = 0;
  for (let k = lo; k <= hi; k++) {
    const count = h[k]!;
    wB += count;
    if (wB === 0) continue;
    const wF = n - wB;
    if (wF === 0) break;
    sumB += k * count;
    const diff = sumB / wB - (sum - sumB) / wF;
    const score = wB * wF * diff * diff;
    if (score > best) {
      best = score;
      bestBin = k;
    }
  }
  // Cells at or above the threshold are bright: the split lies just above the dark class.
  return best < 0 ? 0 : bestBin + 1;
}

function meanOf(h: Int32Array, lo: number, hi: number): number {
  let n = 0;
  let sum = 0;
  for (let k = Math.max(0, lo); k <= hi; k++) {
    n += h[k]!;
    sum += k * h[k]!;
  }
  return n > 0 ? sum / n : 0;
}

/**
 * Monotone chain over distinct grid points given as keys x * rows + y (sorted in place, so by
 * column, then row; `rows` the grid's height); vertices as x0, y0, x1, y1, ...
 */
function convexHull(keys: Int32Array, rows: number): number[] {
  keys.sort();
  const n = keys.length;
  const chain: number[] = [];
  if (n < 3) {
    for (let i = 0; i < n; i++) chain.push(Math.floor(keys[i]! / rows), keys[i]! % rows);
    return chain;
  }
  const part = new Int32Array(n);
  halfHull(keys, rows, 0, n, 1, part, chain);
  halfHull(keys, rows, n - 1, -1, -1, part, chain);
  return chain;
}

/** One half of the monotone chain, the keys from `from` to before `to`, onto `chain` (its last left off). */
function halfHull(
  keys: Int32Array,
  rows: number,
  from: number,
  to: number,
  step: 1 | -1,
  part: Int32Array,
  chain: number[],
): void {
  let m = 0;
  for (let i = from; i !== to; i += step) {
    const x = Math.floor(keys[i]! / rows);
    const y = keys[i]! % rows;
    while (m >= 2) {
      const a = part[m - 2]!;
      const b = part[m - 1]!;
      const ax = Math.floor(a / rows);
      const ay = a % rows;
      const cross = (Math.floor(b / rows) - ax) * (y - ay) - ((b % rows) - ay) * (x - ax);
      if (cross > 0) break;
      m--;
    }
    part[m++] = keys[i]!;
  }
  for (let k = 0; k < m - 1; k++) chain.push(Math.floor(part[k]! / rows), part[k]! % rows);
}

function polygonArea(p: number[]): number {
  const n = p.length / 2;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    sum += p[2 * i]! * p[2 * j + 1]! - p[2 * j]! * p[2 * i + 1]!;
  }
  return Math.abs(sum) / 2;
}

/** Drops the vertex of least area, one at a time, until four are left (lowest index on a tie). */
function reduceToQuad(hull: number[]): number[] {
  const p = hull.slice();
  while (p.length > 8) {
    const n = p.length / 2;
    let minWeight = Number.POSITIVE_INFINITY;
    let minIndex = 0;
    for (let i = 0; i < n; i++) {
      const a = ((i + n - 1) % n) * 2;
      const b = i * 2;
      const c = ((i + 1) % n) * 2;
      const w = Math.abs(
        (p[b]! - p[a]!) * (p[c + 1]! - p[a + 1]!) - (p[b + 1]! - p[a + 1]!) * (p[c]! - p[a]!),
      );
      if (w < minWeight) {
        minWeight = w;
        minIndex = i;
      }
    }
    p.splice(2 * minIndex, 2);
  }
  return p;
}

function quadShapeOk(q: number[], width: number, height: number): boolean {
  if (q.length !== 8) return false;
  if (polygonArea(q) < MIN_AREA_FRACTION * width * height) return false;
  const minSide = MIN_SIDE_FRACTION * Math.min(width, height);
  for (let i = 0; i < 4; i++) {
    const a = 2 * i;
    const b = ((i + 1) % 4) * 2;
    const c = ((i + 3) % 4) * 2;
    const ux = q[b]! - q[a]!;
    const uy = q[b + 1]! - q[a + 1]!;
    const wx = q[c]! - q[a]!;
    const wy = q[c + 1]! - q[a + 1]!;
    const lu = Math.hypot(ux, uy);
    const lw = Math.hypot(wx, wy);
    if (lu < minSide || !(lw > 0)) return false;
    if (Math.abs((ux * wx + uy * wy) / (lu * lw)) > MIN_ANGLE_COS) return false;
  }
  return true;
}

/**
 * How much brighter the grid is just inside than just outside each side (clockwise quad, y down),
 * in grey levels. A probe whose outside lies beyond the grid finds no step: a side along the
 * grid's edge scores nothing.
 */
export function edgeScore(q: ArrayLike<number>, grid: GrayGrid): number {
  const { width, height, pixels } = grid;
  let weakest = Number.POSITIVE_INFINITY;
  let total = 0;
  for (let j = 0; j < 4; j++) {
    const ax = q[2 * j]!;
    const ay = q[2 * j + 1]!;
    const bx = q[((j + 1) % 4) * 2]!;
    const by = q[((j + 1) % 4) * 2 + 1]!;
    const len = Math.hypot(bx - ax, by - ay);
    const nx = (-(by - ay) / len) * PROBE;
    const ny = ((bx - ax) / len) * PROBE;
    let sum = 0;
    for (let m = 0; m < PROBES_PER_SIDE; m++) {
      const t = 0.1 + (0.8 * (m + 0.5)) / PROBES_PER_SIDE;
      const px = ax + t * (bx - ax);
      const py = ay + t * (by - ay);
      const ix = Math.round(px + nx);
      const iy = Math.round(py + ny);
      const ox = Math.round(px - nx);
      const oy = Math.round(py - ny);
      if (ox < 0 || oy < 0 || ox >= width || oy >= height) continue;
      const cx = Math.min(width - 1, Math.max(0, ix));
      const cy = Math.min(height - 1, Math.max(0, iy));
      const step = pixels[cy * width + cx]! - pixels[oy * width + ox]!;
      if (step > 0) sum += step;
    }
    const side = sum / PROBES_PER_SIDE;
    weakest = Math.min(weakest, side);
    total += side;
  }
  return weakest + 0.125 * total;
}
