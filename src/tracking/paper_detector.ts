import type { CameraFrame } from './camera_frame.ts';
import { type GridPoint, gridNormPoint, gridPoint, type Point } from './geometry';
import type { GrayGrid, PaperQuad } from './gray_grid.ts';
import type { FrameQuad } from './sheet_quad.ts';
import { SheetSearch } from './sheet_search.ts';

export type { CameraFrame, FrameFormatGroup, FramePlane } from './camera_frame.ts';
export type {
  DisplayNormPoint,
  FrameNormPoint,
  FramePoint,
  GridNormPoint,
  GridPoint,
  Point,
  PreviewPoint,
  ScreenPoint,
} from './geometry';
export type { GrayGrid, PaperQuad } from './gray_grid.ts';
export { applyHomography, computeHomography, type Homography, homographyToMatrix4 } from './homography';
export { type FrameQuad, type SheetQuad, sheetQuadOf } from './sheet_quad.ts';

/** The largest bright component: its cell count and its boundary cells in row-major order. */
export interface _Blob {
  area: number;
  boundary: GridPoint[];
}

/** A fitted straight line through `point` with unit `direction`. */
export interface _Line {
  point: Point;
  direction: Point;
}

/** Grids are about this many cells across, whatever the camera resolution. */
const GRID_COLUMNS = 240;
const MIN_GRID_SIDE = 16;
/** Beyond this a "frame" is not a camera image; refusing it keeps allocation bounded. */
const MAX_GRID_CELLS = 1 << 22;

const THRESHOLD_KEEP = 0.7;
const THRESHOLD_TAKE = 0.3;
const MIN_AREA_FRACTION = 0.03;
const MIN_BOUNDARY_POINTS = 8;
const MIN_SOLIDITY = 0.55;
const MIN_SIDE_FRACTION = 0.08;
const MIN_ANGLE_DEG = 18;
const MAX_ANGLE_DEG = 162;
/** A boundary cell feeds a side's line fit only when nearer than this many cells to the side. */
const SIDE_BAND = 2.5;
const MIN_SIDE_POINTS = 6;
/** A refined corner may move at most this many cells from its hull position. */
const MAX_CORNER_SHIFT = 6;
const PARALLEL_EPSILON = 1e-9;

/**
 * Finds one sheet of paper in a camera frame: the largest bright, solid, convex, four-cornered
 * region of a small grey-level grid sampled from the frame.
 *
 * One detector is kept per stream of frames: it carries a smoothed brightness threshold from grid
 * to grid, and reuses its scratch buffers while the grid size stays the same.
 */
export class PaperDetector {
  private _smoothedThreshold: number | undefined;
  private readonly _search = new SheetSearch();

  private _mask = new Uint8Array(0);
  private _labels = new Int32Array(0);
  private _stack = new Int32Array(0);
  /** Column of each cell index, for the grid width last seen. */
  private _columns = new Int32Array(0);
  private _columnsWidth = 0;
  private readonly _histogram = new Int32Array(256);

  /**
   * The whole pipeline on one camera frame: the sheet's corners in frame pixels, or null. Keeps the
   * last sheet between calls on one instance and follows it from there while its sides hold; else
   * searches the whole frame (coarse candidates, then full-resolution edges, kept on evidence).
   * Never throws, whatever the frame: a malformed one gives null.
   */
  detect(frame: CameraFrame): FrameQuad | null {
    try {
      return this._search.detect(frame);
    } catch {
      this._search.reset();
      return null;
    }
  }

  /** Forgets the sheet being followed: the next `detect` searches the whole frame. */
  reset(): void {
    this._search.reset();
  }

  /** The brightness threshold carried to the next grid; undefined before the first grid. */
  get smoothedThreshold(): number | undefined {
    return this._smoothedThreshold;
  }

  /**
   * Samples every s-th pixel of every s-th row of the frame's first plane into a grid about 240
   * cells across (s = frame width / 240, rounded, at least 1). Gives null for an unsupported
   * format, a frame without a first plane, or a grid under 16 cells on a side. Positions beyond the
   * plane's bytes read as 0.
   */
  static extractGrid(frame: CameraFrame): GrayGrid | null {
    const frameWidth = frame?.width;
    const frameHeight = frame?.height;
    if (!isCount(frameWidth) || !isCount(frameHeight)) return null;
    const plane = frame.planes?.[0];
    if (!plane || !(plane.bytes instanceof Uint8Array)) return null;

    let pixelStride: number;
    let byteOffset = 0;
    if (frame.formatGroup === 'yuv420') {
      pixelStride = plane.bytesPerPixel ?? 1;
    } else if (frame.formatGroup === 'bgra8888') {
      pixelStride = 4;
      byteOffset = 1; // the green byte stands in for luminance
    } else {
      return null;
    }

    const s = Math.max(1, Math.round(frameWidth / GRID_COLUMNS));
    const width = Math.floor(frameWidth / s);
    const height = Math.floor(frameHeight / s);
    if (width < MIN_GRID_SIDE || height < MIN_GRID_SIDE) return null;
    if (width * height > MAX_GRID_CELLS) return null;

    const bytes = plane.bytes;
    const length = bytes.length;
    const rowStep = s * plane.bytesPerRow;
    const colStep = s * pixelStride;
    const pixels = new Uint8Array(width * height);
    let out = 0;
    for (let r = 0; r < height; r++) {
      const rowStart = r * rowStep + byteOffset;
      const rowEnd = rowStart + (width - 1) * colStep;
      const inPlane = rowStart >= 0 && rowEnd >= 0 && rowStart < length && rowEnd < length;
      if (inPlane && Number.isInteger(rowStart) && Number.isInteger(colStep)) {
        for (let i = rowStart, c = 0; c < width; c++, i += colStep) pixels[out++] = bytes[i]!;
      } else {
        // Short plane or odd strides: read what exists, 0 elsewhere.
        for (let c = 0; c < width; c++) {
          const i = rowStart + c * colStep;
          pixels[out++] = i >= 0 && i < length ? (bytes[i] ?? 0) : 0;
        }
      }
    }
    return { pixels, width, height };
  }

  /**
   * Finds the sheet in a grid, or gives null. Every well-formed grid moves the smoothed threshold,
   * whatever the outcome; a malformed grid (pixel count not width times height) is refused untouched.
   * The grid is only read.
   */
  detectFromGrid(grid: GrayGrid): PaperQuad | null {
    const width = grid?.width;
    const height = grid?.height;
    if (!isCount(width) || !isCount(height)) return null;
    const pixels = grid.pixels;
    if (!(pixels instanceof Uint8Array) || pixels.length !== width * height) return null;

    const t = this._otsuThreshold(pixels);
    this._smoothedThreshold =
      this._smoothedThreshold === undefined
        ? t
        : THRESHOLD_KEEP * this._smoothedThreshold + THRESHOLD_TAKE * t;
    const threshold = Math.round(this._smoothedThreshold);

    const cells = width * height;
    if (this._mask.length !== cells) this._mask = new Uint8Array(cells);
    const mask = this._mask;
    for (let i = 0; i < cells; i++) mask[i] = pixels[i]! >= threshold ? 1 : 0;

    const blob = this._largestComponent(mask, width, height);
    if (!blob) return null;
    if (width * MIN_AREA_FRACTION * height > blob.area) return null;
    if (blob.boundary.length < MIN_BOUNDARY_POINTS) return null;

    const hull = this._convexHull(blob.boundary);
    if (hull.length < 4) return null;
    const hullArea = this._polygonArea(hull);
    if (!(hullArea > 0)) return null;
    if (blob.area / hullArea < MIN_SOLIDITY) return null;

    const quad = this._reduceToQuad(hull);
    if (!this._looksLikePaper(quad, width, height)) return null;

    const corners = this._refineCorners(quad, blob.boundary);
    const sx = width - 1;
    const sy = height - 1;
    return { corners: corners.map((p) => gridNormPoint(p.x / sx, p.y / sy)) };
  }

  /** Otsu's threshold of a grid's grey levels, 0..255; the lowest bin wins ties, 127 when nothing scores. */
  _otsuThreshold(pixels: Uint8Array): number {
    const histogram = this._histogram;
    histogram.fill(0);
    const n = pixels.length;
    for (let i = 0; i < n; i++) histogram[pixels[i]!]!++;

    let sum = 0;
    for (let k = 0; k < 256; k++) sum += k * histogram[k]!;

    let wB = 0;
    let sumB = 0;
    let bestScore = -1;
    let bestBin = 127;
    for (let k = 0; k < 256; k++) {
      const count = histogram[k]!;
      wB += count;
      if (wB === 0) continue;
      const wF = n - wB;
      if (wF === 0) break;
      sumB += k * count;
      const mB = sumB / wB;
      const mF = (sum - sumB) / wF;
      const diff = mB - mF;
      const score = wB * wF * diff * diff;
      if (score > bestScore) {
        bestScore = score;
        bestBin = k;
      }
    }
    return bestBin;
  }

  /**
   * The largest 4-connected component of mask cells equal to 1, with its boundary cells (on the grid's
   * edge or next to a cell of another label). The first component found in row-major order wins a
   * tie. Null when the mask has no bright cell. The flood fill uses an explicit stack.
   */
  _largestComponent(mask: Uint8Array, width: number, height: number): _Blob | null {
    const cells = width * height;
    if (this._labels.length !== cells || this._columns.length !== cells || this._columnsWidth !== width) {
      this._labels = new Int32Array(cells);
      this._stack = new Int32Array(cells);
      this._columns = new Int32Array(cells);
      for (let i = 0; i < cells; i++) this._columns[i] = i % width;
      this._columnsWidth = width;
    }
    // Labels start as -1 for a bright cell (mask 1) not yet reached and as 0 or below for any other,
    // so the fill reads one array per neighbour.
    const labels = this._labels;
    for (let i = 0; i < cells; i++) labels[i] = -mask[i]!;
    const stack = this._stack;
    const columns = this._columns;
    const lastRowStart = width * (height - 1);

    let label = 0;
    let bestSize = 0;
    let bestLabel = -1;
    let bestFirst = 0;
    let bestLast = 0;
    for (let start = 0; start < cells; start++) {
      if (labels[start] !== -1) continue;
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
        const x = columns[b]!;
        // Each cell is labelled when pushed, so it is pushed (and popped) exactly once.
        if (x > 0 && labels[b - 1] === -1) {
          labels[b - 1] = label;
          stack[top++] = b - 1;
        }
        if (x < width - 1 && labels[b + 1] === -1) {
          labels[b + 1] = label;
          stack[top++] = b + 1;
        }
        if (b >= width && labels[b - width] === -1) {
          labels[b - width] = label;
          stack[top++] = b - width;
        }
        if (b < lastRowStart && labels[b + width] === -1) {
          labels[b + width] = label;
          stack[top++] = b + width;
        }
      }
      if (size > bestSize) {
        bestSize = size;
        bestLabel = label;
        bestFirst = start;
        bestLast = last;
      }
    }
    if (bestLabel === -1) return null;

    // Only the rows the component spans can hold its boundary cells.
    const boundary: GridPoint[] = [];
    const firstRow = Math.floor(bestFirst / width);
    const lastRow = Math.floor(bestLast / width);
    for (let y = firstRow; y <= lastRow; y++) {
      const edgeRow = y === 0 || y === height - 1;
      for (let x = 0, i = y * width; x < width; x++, i++) {
        if (labels[i] !== bestLabel) continue;
        if (
          edgeRow ||
          x === 0 ||
          x === width - 1 ||
          labels[i - 1] !== bestLabel ||
          labels[i + 1] !== bestLabel ||
          labels[i - width] !== bestLabel ||
          labels[i + width] !== bestLabel
        ) {
          boundary.push(gridPoint(x, y));
        }
      }
    }
    return { area: bestSize, boundary };
  }

  /**
   * Whether a quad (grid coordinates) can be a sheet: four points, at least 3% of the grid's area,
   * every side at least 8% of the grid's smaller dimension, every corner between 18 and 162 degrees.
   */
  _looksLikePaper(quad: readonly Point[], width: number, height: number): boolean {
    if (quad.length !== 4) return false;
    if (this._polygonArea(quad) < width * MIN_AREA_FRACTION * height) return false;

    const minSide = MIN_SIDE_FRACTION * Math.min(width, height);
    for (let i = 0; i < 4; i++) {
      const a = quad[i]!;
      const b = quad[(i + 1) % 4]!;
      if (Math.hypot(b.x - a.x, b.y - a.y) < minSide) return false;
    }

    for (let j = 0; j < 4; j++) {
      const p = quad[j]!;
      const prev = quad[(j + 3) % 4]!;
      const next = quad[(j + 1) % 4]!;
      const ux = prev.x - p.x;
      const uy = prev.y - p.y;
      const wx = next.x - p.x;
      const wy = next.y - p.y;
      const lu = Math.hypot(ux, uy);
      const lw = Math.hypot(wx, wy);
      if (lu === 0 || lw === 0) return false;
      const cos = Math.min(1, Math.max(-1, (ux * wx + uy * wy) / (lu * lw)));
      const angle = (Math.acos(cos) * 180) / Math.PI;
      if (angle < MIN_ANGLE_DEG || angle > MAX_ANGLE_DEG) return false;
    }
    return true;
  }

  /** Area of a closed polygon by the shoelace formula; never negative. */
  _polygonArea(points: readonly Point[]): number {
    const n = points.length;
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const a = points[i]!;
      const b = points[(i + 1) % n]!;
      sum += a.x * b.y - b.x * a.y;
    }
    return sum === 0 ? 0 : Math.abs(sum) / 2;
  }

  /**
   * Convex hull by the monotone chain. Starts at the leftmost (then topmost) point and runs clockwise
   * as seen with y pointing down; collinear points are dropped. The input is not changed.
   */
  _convexHull<P extends Point>(points: readonly P[]): P[] {
    const sorted = points.slice().sort((a, b) => (a.x !== b.x ? a.x - b.x : a.y - b.y));
    if (sorted.length < 3) return sorted;

    const lower: P[] = [];
    for (const c of sorted) {
      while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, c) <= 0) {
        lower.pop();
      }
      lower.push(c);
    }
    const upper: P[] = [];
    for (let i = sorted.length - 1; i >= 0; i--) {
      const c = sorted[i]!;
      while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, c) <= 0) {
        upper.pop();
      }
      upper.push(c);
    }
    lower.pop();
    upper.pop();
    return lower.concat(upper);
  }

  /**
   * Reduces a hull (in hull order) to four vertices by removing, one per pass, the vertex whose
   * triangle with its neighbours is smallest (lowest index on a tie). Order is kept.
   */
  _reduceToQuad<P extends Point>(points: readonly P[]): P[] {
    const poly = points.slice();
    while (poly.length > 4) {
      const n = poly.length;
      let minWeight = Number.POSITIVE_INFINITY;
      let minIndex = 0;
      for (let i = 0; i < n; i++) {
        const prev = poly[(i + n - 1) % n]!;
        const cur = poly[i]!;
        const next = poly[(i + 1) % n]!;
        const weight = Math.abs((cur.x - prev.x) * (next.y - prev.y) - (cur.y - prev.y) * (next.x - prev.x));
        if (weight < minWeight) {
          minWeight = weight;
          minIndex = i;
        }
      }
      poly.splice(minIndex, 1);
    }
    return poly;
  }

  /**
   * Moves each corner to the crossing of the lines fitted to the boundary cells along its two sides,
   * when both sides have at least 6 cells within 2.5 cells and the crossing lies within 6 cells of the
   * corner; otherwise the corner stays. Grid coordinates in and out.
   */
  _refineCorners(quad: readonly GridPoint[], boundary: readonly GridPoint[]): GridPoint[] {
    const sides: GridPoint[][] = [[], [], [], []];
    for (const p of boundary) {
      let nearest = -1;
      let nearestDist = SIDE_BAND;
      for (let j = 0; j < 4; j++) {
        const d = this._pointSegmentDistance(p, quad[j]!, quad[(j + 1) % 4]!);
        if (d < nearestDist) {
          nearestDist = d;
          nearest = j;
        }
      }
      if (nearest >= 0) sides[nearest]!.push(p);
    }

    const lines = sides.map((pts) => (pts.length < MIN_SIDE_POINTS ? null : this._fitLine(pts)));
    const refined: GridPoint[] = [];
    for (let j = 0; j < 4; j++) {
      const corner = quad[j]!;
      const before = lines[(j + 3) % 4];
      const after = lines[j];
      const crossing = before && after ? this._intersectLines(before, after) : null;
      if (crossing && Math.hypot(crossing.x - corner.x, crossing.y - corner.y) <= MAX_CORNER_SHIFT) {
        refined.push(gridPoint(crossing.x, crossing.y));
      } else {
        refined.push(gridPoint(corner.x, corner.y));
      }
    }
    return refined;
  }

  /** Total least squares line through the points' centroid (their principal axis). */
  _fitLine(points: readonly Point[]): _Line {
    const n = points.length;
    let mx = 0;
    let my = 0;
    for (const p of points) {
      mx += p.x;
      my += p.y;
    }
    mx /= n;
    my /= n;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    for (const p of points) {
      const dx = p.x - mx;
      const dy = p.y - my;
      sxx += dx * dx;
      syy += dy * dy;
      sxy += dx * dy;
    }
    const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
    return { point: { x: mx, y: my }, direction: { x: Math.cos(angle), y: Math.sin(angle) } };
  }

  /** Crossing point of two lines, or null when they are (nearly) parallel. */
  _intersectLines(a: _Line, b: _Line): Point | null {
    const d1 = a.direction;
    const d2 = b.direction;
    const den = d1.x * d2.y - d1.y * d2.x;
    if (!(Math.abs(den) >= PARALLEL_EPSILON)) return null;
    const p1 = a.point;
    const p2 = b.point;
    const t = ((p2.x - p1.x) * d2.y - (p2.y - p1.y) * d2.x) / den;
    return { x: p1.x + t * d1.x, y: p1.y + t * d1.y };
  }

  /** Distance from p to the segment a-b (to a itself when the segment is a single point). */
  _pointSegmentDistance(p: Point, a: Point, b: Point): number {
    const abx = b.x - a.x;
    const aby = b.y - a.y;
    const lengthSq = abx * abx + aby * aby;
    let dx = p.x - a.x;
    let dy = p.y - a.y;
    if (lengthSq !== 0) {
      const t = Math.min(1, Math.max(0, (dx * abx + dy * aby) / lengthSq));
      dx = p.x - (a.x + t * abx);
      dy = p.y - (a.y + t * aby);
    }
    // sqrt rather than Math.hypot: this runs for every boundary cell against every side.
    return Math.sqrt(dx * dx + dy * dy);
  }
}

function cross(a: Point, b: Point, c: Point): number {
  return (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
}

function isCount(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n > 0;
}
