/**
 * The search of a whole frame for a sheet: rough candidates from the coarse grid, from its bright
 * regions and from its straight edges, the best refined against full-resolution edges, and the
 * best supported one kept when the evidence of its whole outline is enough.
 */

import { crossingCandidates } from './crossing_sides.ts';
import { type LumaPlane, sampleGrid, sampleSmoothGrid } from './frame_luma.ts';
import type { GrayGrid } from './gray_grid.ts';
import { LineCandidateFinder } from './line_candidates.ts';
import { CandidateFinder, type CoarseCandidate, SEGMENTATIONS } from './sheet_candidates.ts';
import { type JudgedSheet, movedInward, type SheetRefiner, signedArea } from './sheet_refiner.ts';

/** The coarse grid is about this many cells across. */
const GRID_COLUMNS = 160;
/** The grid the straight edges are found on is about this many cells across. */
const LINE_GRID_COLUMNS = 120;
/** Candidates refined per split of the grid, and from the straight edges. */
const CANDIDATES_PER_SPLIT = 2;
const LINE_CANDIDATES = 3;
/** A rough corner from the grid is off by about this many cells. */
const COARSE_RADIUS_CELLS = 2.5;
/**
 * Straight-edge candidates are refined with steps down to this many grey levels where the noise
 * allows: their long straight edges are already seen on the grid, and a white sheet on a white
 * table may stand only a few levels above it.
 */
const FAINT_STEP = 3;
/**
 * In a noisy frame each search line across a side is the mean of this many lines at most, either
 * hand of it along the side (up to 2 * 4 + 1 = 9 lines, 8 pixels of a side searched every 12).
 */
const MAX_ALONG = 4;
/** A candidate along a step across an accepted quad's inside is refined within this (pixels). */
const CROSSING_RADIUS = 8;
/**
 * A step across an accepted quad's inside is looked for down to this share of the least edge step:
 * its place along each search line is noisy, and the straight line through most of them decides.
 */
const CROSSING_RISE = 0.5;
/**
 * Only a best sheet with a side less supported than this is looked inside: the outline around two
 * sheets has a corner off both, where the edge of one ends short of the other's.
 */
const WHOLE_SIDE = 0.9;
/**
 * Steps are looked for from this share of a quad's size inside it: nearer lie a binding's holes or
 * a margin printed along a side, not a second sheet showing beneath.
 */
const INNER_DEPTH = 0.04;
/** Rounds of quads inside quads along such steps (a pile's top sheet may need two sides moved). */
const CROSSING_DEPTH = 2;
/** Whole-outline evidence at which the search stops trying further candidates. */
const CONCLUSIVE_OUTLINE = 0.9;
const CONCLUSIVE_SIDE = 0.6;

/** Least share of the whole outline on a real edge for a sheet to be reported. */
export const ACCEPT_OUTLINE = 0.7;
/** Least share of any one side on a real edge (a side along the frame border has none). */
export const ACCEPT_SIDE = 0.2;

/**
 * Whether a refined quad is a sheet on the evidence of its whole outline: most of the outline on
 * a real step that ends at its corners, and every side showing some of its length, so that a hand
 * or a mug over a corner or over parts of two sides does not lose the sheet.
 */
export function acceptable(sheet: JudgedSheet): boolean {
  if (sheet.outline < ACCEPT_OUTLINE) return false;
  for (let j = 0; j < 4; j++) if (sheet.sides[j]! < ACCEPT_SIDE) return false;
  return true;
}

function conclusive(sheet: JudgedSheet): boolean {
  if (sheet.outline < CONCLUSIVE_OUTLINE) return false;
  for (let j = 0; j < 4; j++) if (sheet.sides[j]! < CONCLUSIVE_SIDE) return false;
  return true;
}

/** Steps higher than this many times the least edge step are all as clear as each other. */
const CLEAR_STEP = 4;

/**
 * How a refined, acceptable sheet ranks against the others of the same frame: by its outline's
 * support, by its step up to a clear one, and by its size. Beyond a clear step a higher one says
 * nothing more: the printed squares on a sheet stand higher above the paper than the paper above a
 * light table. Of two sheets as well supported, the larger is the one being drawn on (and a
 * quad inside a sheet, the frame of a printed form, is not the sheet).
 */
function rankOf(sheet: JudgedSheet, plane: LumaPlane, minStep: number): number {
  const area = Math.abs(signedArea(sheet.corners)) / (2 * plane.width * plane.height);
  return sheet.outline * Math.min(sheet.contrast, CLEAR_STEP * minStep) * Math.sqrt(Math.sqrt(area));
}

/** A side of one sheet counts as lying along a side of another within this share of its size. */
const ALONG_SIDE = 0.03;
/** The smaller sheet's corners lie within this share of its size outside the larger's outline. */
const WITHIN = 0.06;
/** A side runs across another sheet's inside when its middle lies this share of its size within. */
const ACROSS_INSIDE = 0.08;
/** Support of a side that, running across a larger quad's inside, shows it to be two sheets. */
const SPLITTING_SIDE = 0.6;

/**
 * Whether `outer` is the outline around two sheets, one of them `inner`: a pile of sheets, or a
 * pad's next page under the one on top. The sheet on top shows as a smaller accepted quad that lies
 * within the outline, has a side along it, and has a well-supported side running across its inside:
 * the top sheet's edge over the one beneath. A single sheet has no edge running through it, and a
 * frame printed on a sheet has no side along the sheet's own.
 */
export function twoSheetsAround(outer: JudgedSheet, inner: JudgedSheet, plane?: LumaPlane): boolean {
  const a = outer.corners;
  const b = inner.corners;
  const size = Math.sqrt(Math.abs(signedArea(a)) / 2);
  if (!(Math.abs(signedArea(b)) < 0.9 * Math.abs(signedArea(a)))) return false;
  const near = ALONG_SIDE * size;
  for (let i = 0; i < 4; i++) {
    if (insideDistance(a, b[2 * i]!, b[2 * i + 1]!) < -WITHIN * size) return false;
  }
  let along = false;
  let across = false;
  for (let j = 0; j < 4; j++) {
    const k = (2 * j + 2) % 8;
    const ends = Math.max(
      Math.abs(insideDistance(a, b[2 * j]!, b[2 * j + 1]!)),
      Math.abs(insideDistance(a, b[k]!, b[k + 1]!)),
    );
    const middle = insideDistance(a, 0.5 * (b[2 * j]! + b[k]!), 0.5 * (b[2 * j + 1]! + b[k + 1]!));
    if (ends <= near && onOneSide(a, b, j, near)) along = true;
    else if (
      middle >= ACROSS_INSIDE * size &&
      inner.sides[j]! >= SPLITTING_SIDE &&
      (!plane || paperEdge(plane, b, j, inner.minStep))
    ) {
      across = true;
    }
  }
  return along && across;
}

/**
 * A sheet lying on a board is at least this share of the board's area (an A4 sheet on an A2 board
 * is a quarter of it); a brighter card or label on a sheet is smaller, and the sheet is still the one.
 */
const LEAST_ON_SHARE = 0.25;
/** Candidates refined inside the best quad for a sheet lying on it. */
const ON_CANDIDATES = 1;
/** Share of its outline on edges that a sheet on a board needs to stand for the board. */
const ON_OUTLINE = 0.8;
/** Sides of the sheet on a board, away from the board's own, that must stand brighter than the board around them. */
const BRIGHTER_SIDES = 3;

/**
 * Whether `inner` is a sheet lying on `outer` (a board, a folder, a tray, a larger sheet of card):
 * smaller, within it, and brighter than what lies around it along most of its sides. A frame
 * printed on a sheet has the same paper either side of its lines; a sticky note or a photo lying
 * on the sheet is darker than the paper around it.
 */
function liesOn(outer: JudgedSheet, inner: JudgedSheet, plane: LumaPlane): boolean {
  const a = outer.corners;
  const b = inner.corners;
  const area = Math.abs(signedArea(a));
  const innerArea = Math.abs(signedArea(b));
  if (!(innerArea < 0.9 * area && innerArea >= LEAST_ON_SHARE * area) || inner.outline < ON_OUTLINE)
    return false;
  const size = Math.sqrt(area / 2);
  for (let i = 0; i < 4; i++) {
    if (insideDistance(a, b[2 * i]!, b[2 * i + 1]!) < -WITHIN * size) return false;
  }
  // Only sides away from the outer outline tell: one along it is the same edge seen twice.
  const near = ALONG_SIDE * size;
  let brighter = 0;
  for (let j = 0; j < 4; j++) {
    if (onOneSide(a, b, j, near)) continue;
    if (sideStep(plane, b, j) >= inner.minStep) brighter++;
  }
  return brighter >= BRIGHTER_SIDES;
}

/** How far inside a quad its rim is read for the board around a sheet, as a share of its size. */
const RIM_DEPTH = 0.03;

/**
 * A cheap look on the coarse grid (cells `cell` pixels wide) for something brighter than the rim
 * inside quad `q` (frame pixels): the upper quartile of its middle against the median of a band
 * just inside its sides. A sheet lying on a board makes the middle brighter than the board's rim; a
 * lone sheet's rim is the same paper as its middle.
 */
function brighterWithin(grid: GrayGrid, q: ArrayLike<number>, cell: number, minStep: number): boolean {
  const size = Math.sqrt(Math.abs(signedArea(q)) / 2);
  const inward = signedArea(q) >= 0 ? 1 : -1;
  const read = (x: number, y: number): number => {
    const gx = Math.min(grid.width - 1, Math.max(0, Math.round(x / cell - 0.5)));
    const gy = Math.min(grid.height - 1, Math.max(0, Math.round(y / cell - 0.5)));
    return grid.pixels[gy * grid.width + gx]!;
  };
  const rim: number[] = [];
  for (let j = 0; j < 4; j++) {
    const k = (2 * j + 2) % 8;
    const dx = q[k]! - q[2 * j]!;
    const dy = q[k + 1]! - q[2 * j + 1]!;
    const length = Math.hypot(dx, dy) || 1;
    const nx = (-dy / length) * inward * RIM_DEPTH * size;
    const ny = (dx / length) * inward * RIM_DEPTH * size;
    for (let i = 0; i < 8; i++) {
      const u = 0.15 + (0.7 * (i + 0.5)) / 8;
      rim.push(read(q[2 * j]! + u * dx + nx, q[2 * j + 1]! + u * dy + ny));
    }
  }
  const middle: number[] = [];
  for (let a = 0; a < 7; a++) {
    for (let b = 0; b < 7; b++) {
      const u = 0.2 + (0.6 * a) / 6;
      const v = 0.2 + (0.6 * b) / 6;
      const x = (1 - v) * ((1 - u) * q[0]! + u * q[2]!) + v * ((1 - u) * q[6]! + u * q[4]!);
      const y = (1 - v) * ((1 - u) * q[1]! + u * q[3]!) + v * ((1 - u) * q[7]! + u * q[5]!);
      middle.push(read(x, y));
    }
  }
  rim.sort((m, n) => m - n);
  middle.sort((m, n) => m - n);
  return middle[Math.floor(0.75 * middle.length)]! - rim[Math.floor(0.75 * rim.length)]! >= minStep;
}

/** Positions along a side where the paper either side of it is compared. */
const EDGE_PROBES = 12;

/**
 * Whether side j of quad `q` is an edge of paper, darker beyond it than inside it, rather than a
 * line printed or drawn across one sheet: a few pixels past a line of ink lies the same paper again,
 * past the edge of the sheet on top lies the sheet beneath, in its shadow or of another white.
 * Bands clear of the side's own line, either side of it, at a dozen places along it.
 */
function paperEdge(plane: LumaPlane, q: ArrayLike<number>, j: number, minStep: number): boolean {
  return sideStep(plane, q, j) >= minStep;
}

/** The median step from outside side j of quad `q` to inside it, in bands clear of the side's line (NaN off the frame). */
function sideStep(plane: LumaPlane, q: ArrayLike<number>, j: number): number {
  const size = Math.sqrt(Math.abs(signedArea(q)) / 2);
  const k = (2 * j + 2) % 8;
  const ax = q[2 * j]!;
  const ay = q[2 * j + 1]!;
  const dx = q[k]! - ax;
  const dy = q[k + 1]! - ay;
  const length = Math.hypot(dx, dy) || 1;
  const inward = signedArea(q) >= 0 ? 1 : -1;
  const nx = (-dy / length) * inward;
  const ny = (dx / length) * inward;
  const steps: number[] = [];
  for (let i = 0; i < EDGE_PROBES; i++) {
    const u = 0.15 + (0.7 * (i + 0.5)) / EDGE_PROBES;
    const step = bandStep(plane, ax + u * dx, ay + u * dy, nx, ny, size);
    if (!Number.isNaN(step)) steps.push(step);
  }
  if (steps.length < EDGE_PROBES / 2) return Number.NaN;
  steps.sort((a, b) => a - b);
  return steps[steps.length >> 1]!;
}

/** How far either side of a line its steepest rise is looked for, and how near it must lie (pixels). */
const RISE_REACH = 16;
const COVER_ON = 6;
/** How far the step beyond the thing may wander about the line along it (pixels). */
const COVER_DRIFT = 3;

/**
 * Where along the normal (nx, ny) through (px, py) the luma rises most steeply, within
 * RISE_REACH pixels either side (NaN off the frame).
 */
function riseOffset(plane: LumaPlane, px: number, py: number, nx: number, ny: number): number {
  const { bytes, width, height, stride, pixelStride, offset } = plane;
  const at = (d: number): number => {
    const x = Math.round(px + d * nx);
    const y = Math.round(py + d * ny);
    return x < 0 || y < 0 || x >= width || y >= height
      ? Number.NaN
      : bytes[offset + y * stride + x * pixelStride]!;
  };
  let best = Number.NEGATIVE_INFINITY;
  let where = Number.NaN;
  for (let d = -RISE_REACH; d <= RISE_REACH; d++) {
    const rise = at(d + 2) - at(d - 2);
    if (rise > best) {
      best = rise;
      where = d;
    }
  }
  return where;
}

/**
 * The step at (px, py) across a side of a quad `size` pixels across, its inward normal (nx, ny):
 * the mean of a band inside it less that of a band outside, both clear of the side's own line (NaN
 * off the frame).
 */
function bandStep(plane: LumaPlane, px: number, py: number, nx: number, ny: number, size: number): number {
  const { bytes, width, height, stride, pixelStride, offset } = plane;
  const near = Math.max(3, 0.015 * size);
  const far = near + Math.max(6, 0.03 * size);
  let inside = 0;
  let outside = 0;
  let count = 0;
  for (let d = near; d <= far; d += 1) {
    const ix = Math.round(px + d * nx);
    const iy = Math.round(py + d * ny);
    const ox = Math.round(px - d * nx);
    const oy = Math.round(py - d * ny);
    if (ix < 0 || iy < 0 || ox < 0 || oy < 0 || ix >= width || ox >= width || iy >= height || oy >= height) {
      continue;
    }
    inside += bytes[offset + iy * stride + ix * pixelStride]!;
    outside += bytes[offset + oy * stride + ox * pixelStride]!;
    count++;
  }
  return count > 0 ? (inside - outside) / count : Number.NaN;
}

/**
 * The distance of (x, y) inside quad `q` from its nearest side (negative outside): the least, over
 * the sides, of the distance on the inner hand of the side's line.
 */
function insideDistance(q: ArrayLike<number>, x: number, y: number): number {
  const inward = signedArea(q) >= 0 ? 1 : -1;
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 4; i++) {
    const off = sideOffset(q, i, x, y);
    if (Number.isFinite(off)) least = Math.min(least, inward * off);
  }
  return least;
}

/** Whether side j of `b` lies along one side of `a`: both its ends within `near` of that side's line. */
function onOneSide(a: ArrayLike<number>, b: ArrayLike<number>, j: number, near: number): boolean {
  const k = (2 * j + 2) % 8;
  for (let i = 0; i < 4; i++) {
    if (Math.abs(sideOffset(a, i, b[2 * j]!, b[2 * j + 1]!)) > near) continue;
    if (Math.abs(sideOffset(a, i, b[k]!, b[k + 1]!)) <= near) return true;
  }
  return false;
}

/** The signed distance of (x, y) from the line of side i of `q` (NaN for a side of no length). */
function sideOffset(q: ArrayLike<number>, i: number, x: number, y: number): number {
  const m = (2 * i + 2) % 8;
  const dx = q[m]! - q[2 * i]!;
  const dy = q[m + 1]! - q[2 * i + 1]!;
  const length = Math.hypot(dx, dy);
  return length > 0 ? (dx * (y - q[2 * i + 1]!) - dy * (x - q[2 * i]!)) / length : Number.NaN;
}

/**
 * Neighbouring lines either hand averaged into each search line across a side of a frame whose
 * noise needs a step of `noiseStep` on one line: enough that the noise of the mean falls to the
 * faint step, as far as the cap allows; 0 for a clean frame.
 */
export function averagedLines(noiseStep: number): number {
  if (!(noiseStep > FAINT_STEP)) return 0;
  return Math.min(MAX_ALONG, Math.ceil(((noiseStep / FAINT_STEP) ** 2 - 1) / 2));
}

/**
 * A side's own step, inside the edge it ran on along, is searched for from this far inside that edge
 * (pixels): clear of the step's box of pixels either hand, so that the edge is out of reach.
 */
const INSIDE_GAP = 8;

export class FullSearch {
  private readonly _finder = new CandidateFinder();
  private readonly _lines = new LineCandidateFinder();
  private _gridPixels: Uint8Array | undefined;
  private _smoothPixels: Uint8Array | undefined;
  /**
   * Told of every rough quad refined during a search (with its source, what it refined to, and
   * whether that was accepted), for the probes that ask where a missed sheet was lost.
   */
  observe:
    | ((
        plane: LumaPlane,
        source: string,
        rough: ArrayLike<number>,
        sheet: JudgedSheet | null,
        accepted: boolean,
      ) => void)
    | null = null;

  constructor(private readonly _refiner: SheetRefiner) {}

  /**
   * A sheet refused because a side's step ran on past its corners, refined again with that side
   * searched only inside the edge it found: a sheet on a board, a book or a folder a little larger
   * than it has the larger one's edge running along just outside its side, often the higher step,
   * and its own edge, ending at its corners, just inside that. Null when no acceptable sheet lies
   * there (the step of a shadow's rim across a lone sheet has no second one inside it).
   */
  private _insideRunningSides(
    plane: LumaPlane,
    sheet: JudgedSheet,
    radius: number,
    minStep: number,
    along: number,
  ): JudgedSheet | null {
    const running = this._refiner.runningSides;
    if (running === 0) return null;
    const rough = movedInward(sheet.corners, running, radius + INSIDE_GAP);
    if (!rough) return null;
    const inside = this._refiner.refine(plane, rough, radius, minStep, along);
    if (!inside || !acceptable(inside)) return null;
    // A soft edge's ramp reaches inside it: a side refined back onto the edge it ran along is that
    // edge. And a sheet's edge has the darker board beyond it, where a line printed inside the
    // sheet has the same paper either side.
    const inward = signedArea(sheet.corners) >= 0 ? 1 : -1;
    for (let j = 0; j < 4; j++) {
      if (!((running >> j) & 1)) continue;
      const k = (2 * j + 2) % 8;
      const a = inward * sideOffset(sheet.corners, j, inside.corners[2 * j]!, inside.corners[2 * j + 1]!);
      const b = inward * sideOffset(sheet.corners, j, inside.corners[k]!, inside.corners[k + 1]!);
      if (!(Math.min(a, b) >= INSIDE_GAP) || !paperEdge(plane, inside.corners, j, inside.minStep))
        return null;
    }
    return inside;
  }

  /**
   * The best supported sheet in `plane`, or null. `cleanStep` is the least step that counts as an
   * edge in a clean frame; `noiseStep` the least that stands clear of the frame's noise on one
   * search line. With `averaged`, each search line is the mean of `averagedLines(noiseStep)` lines
   * along the side, and the edge grid's cells the means of more pixels, so that steps count down to
   * what stands clear of the lesser noise; dearer, it is for a noisy frame the plain search found
   * nothing in, and tries the straight edges only. With `pooled`, a search that found nothing tries
   * the straight edges once more with the votes of neighbouring lines pooled (dearer too).
   */
  search(
    plane: LumaPlane,
    cleanStep: number,
    noiseStep = 0,
    averaged = false,
    pooled = false,
  ): JudgedSheet | null {
    const minStep = Math.max(cleanStep, noiseStep);
    const step = Math.max(1, Math.round(plane.width / GRID_COLUMNS));
    const grid = sampleGrid(plane, step, this._gridPixels);
    this._gridPixels = grid.pixels;
    if (grid.width < 16 || grid.height < 16) return null;
    this._finder.prepare(grid);
    const tried: Float64Array[] = [];
    const accepted: { sheet: JudgedSheet; rank: number }[] = [];
    // Sheets found only by searching inside an edge that ran on past a corner: they stand for
    // themselves, but are no witness that a quad around them is a pile (the step found inside
    // such an edge may be printed on the sheet).
    const retried = new Set<JudgedSheet>();
    let best: JudgedSheet | null = null;
    /** The first rough quad of the bright regions that refined to no acceptable sheet. */
    let unjudged: Float64Array | null = null;
    const along = averaged ? averagedLines(noiseStep) : 0;
    const averagedNoise = noiseStep / Math.sqrt(2 * along + 1);
    const averagedStep = Math.max(cleanStep, averagedNoise);
    const faint = Math.min(averagedStep, Math.max(FAINT_STEP, averagedNoise));
    // The steps inside a pile or on a board are read without that averaging; the grid of the
    // straight edges in a noisy frame takes means of four times as many pixels, halving its noise.
    const gridFaint = Math.min(minStep, Math.max(FAINT_STEP, noiseStep));
    const taps = along > 0 ? 4 : 2;
    const lineFaint = Math.min(minStep, Math.max(FAINT_STEP, taps === 4 ? noiseStep / 2 : noiseStep));
    /**
     * Refines the first `count` new candidates of grid cells `cell` pixels wide; of the plain
     * split's bright regions (`bright`), the first that gives no acceptable sheet is kept.
     */
    const consider = (
      source: string,
      candidates: CoarseCandidate[],
      count: number,
      cell: number,
      edgeStep: number,
      bright = false,
    ): boolean => {
      const radius = COARSE_RADIUS_CELLS * cell + 4;
      let refined = 0;
      for (const candidate of candidates) {
        if (refined >= count) break;
        const rough = candidate.corners.map((v) => v * cell);
        if (tried.some((t) => sameQuad(t, rough, 1.5 * cell))) continue;
        tried.push(rough);
        refined++;
        let sheet = this._refiner.refine(plane, rough, radius, edgeStep, along);
        this.observe?.(plane, source, rough, sheet, sheet !== null && acceptable(sheet));
        if (bright && !unjudged && !(sheet && acceptable(sheet))) unjudged = rough;
        if (!sheet) continue;
        // A later candidate that lands where this one was refined to would be refined the same.
        tried.push(sheet.corners);
        if (!acceptable(sheet)) {
          const inside = this._insideRunningSides(plane, sheet, radius, edgeStep, along);
          if (!inside) continue;
          retried.add(inside);
          sheet = inside;
        }
        accepted.push({ sheet, rank: rankOf(sheet, plane, minStep) });
        best = bestOf(accepted, plane, retried);
      }
      return best !== null && conclusive(best);
    };
    /**
     * Brighter quads inside the best one, from the split of the grid's bright class: when one has
     * an outline of its own, brighter than what lies around it, it is the sheet and the best one the
     * board, folder or tray it lies on.
     */
    const lookOn = (found: JudgedSheet): void => {
      if (!brighterWithin(grid, found.corners, step, minStep)) return;
      const size = Math.sqrt(Math.abs(signedArea(found.corners)) / 2);
      const area = Math.abs(signedArea(found.corners));
      let refined = 0;
      for (const candidate of this._finder.find(1)) {
        if (refined >= ON_CANDIDATES) break;
        const rough = candidate.corners.map((v) => v * step);
        const roughArea = Math.abs(signedArea(rough));
        if (roughArea > 0.9 * area || roughArea < LEAST_ON_SHARE * area) continue;
        let within = true;
        for (let i = 0; i < 4 && within; i++) {
          within = insideDistance(found.corners, rough[2 * i]!, rough[2 * i + 1]!) >= -WITHIN * size;
        }
        // A sheet on a board has most of its sides away from the board's; a region cut off the
        // sheet by a hand or a shadow shares two of them (and is not refined: that is costly).
        let away = 0;
        for (let j = 0; j < 4; j++) if (!onOneSide(found.corners, rough, j, 1.5 * step)) away++;
        if (away < BRIGHTER_SIDES) continue;
        // Not marked as tried: the same quad may yet stand as the sheet on top of a pile.
        if (!within || tried.some((t) => sameQuad(t, rough, 1.5 * step))) continue;
        refined++;
        // Searched no farther than most of the way to the board's own edges, which step higher.
        let clear = Number.POSITIVE_INFINITY;
        for (let i = 0; i < 4; i++)
          clear = Math.min(clear, insideDistance(found.corners, rough[2 * i]!, rough[2 * i + 1]!));
        const radius = Math.max(3, Math.min(COARSE_RADIUS_CELLS * step + 4, 0.7 * clear));
        const sheet = this._refiner.refine(plane, rough, radius, gridFaint);
        this.observe?.(plane, 'on', rough, sheet, sheet !== null && acceptable(sheet));
        if (sheet && acceptable(sheet) && liesOn(found, sheet, plane)) {
          accepted.push({ sheet, rank: rankOf(sheet, plane, minStep) });
        }
      }
    };
    /**
     * The best sheet, after trying the quads inside it along a step across its inside: when it is
     * the outline around a pile, one of them is the sheet on top.
     */
    /**
     * Quads inside `outer` along steps across its inside, and again inside those; each refined
     * one that `stands` is accepted. Whether any step was found.
     */
    const crossings = (outer: ArrayLike<number>, stands: (sheet: JudgedSheet) => boolean): boolean => {
      let inside = crossingCandidates(plane, outer, CROSSING_RISE * gridFaint, INNER_DEPTH);
      const any = inside.length > 0;
      for (let depth = 0; depth < CROSSING_DEPTH && inside.length > 0; depth++) {
        const next: Float64Array[] = [];
        for (const rough of inside) {
          if (tried.some((t) => sameQuad(t, rough, 3))) continue;
          tried.push(rough);
          const sheet = this._refiner.refine(plane, rough, CROSSING_RADIUS, gridFaint);
          this.observe?.(plane, 'crossing', rough, sheet, sheet !== null && acceptable(sheet));
          if (!sheet) continue;
          if (depth + 1 < CROSSING_DEPTH)
            next.push(...crossingCandidates(plane, sheet.corners, CROSSING_RISE * gridFaint, INNER_DEPTH));
          if (acceptable(sheet) && stands(sheet))
            accepted.push({ sheet, rank: rankOf(sheet, plane, minStep) });
        }
        inside = next;
      }
      return any;
    };
    const finish = (): JudgedSheet | null => {
      const found = best as JudgedSheet | null;
      if (!found) {
        // Two sheets of one paper, one on the other, make one bright region that is no quad: the
        // sheet on top lies inside its rough outline, with its edge across the one beneath.
        if (!unjudged) return null;
        crossings(unjudged, () => true);
        return bestOf(accepted, plane, retried);
      }
      const before = accepted.length;
      lookOn(found);
      const on = accepted.length > before;
      if (Math.min(...found.sides) >= WHOLE_SIDE) return on ? bestOf(accepted, plane, retried) : found;
      // Such a quad stands only as the sheet on top of the pile it shows the best one to be.
      const any = crossings(found.corners, (sheet) => twoSheetsAround(found, sheet, plane)) || on;
      return any ? bestOf(accepted, plane, retried) : found;
    };
    // The plain split of the grid first; the straight edges when it found no convincing sheet. The
    // averaged search follows a plain one that found nothing, so it tries only the straight edges,
    // more of which now stand clear of the noise.
    const splits = averaged ? 0 : SEGMENTATIONS;
    if (
      splits > 0 &&
      consider('split 0', this._finder.find(0), CANDIDATES_PER_SPLIT, step, averagedStep, true)
    )
      return finish();
    // Straight edges are found on a coarser grid of four-pixel means, whose steps point the way
    // edges run.
    const lineStep = Math.max(1, Math.round(plane.width / LINE_GRID_COLUMNS));
    const smooth = sampleSmoothGrid(plane, lineStep, this._smoothPixels, taps);
    this._smoothPixels = smooth.pixels;
    if (smooth.width >= 16 && smooth.height >= 16) {
      if (consider('lines', this._lines.find(smooth, lineFaint), LINE_CANDIDATES, lineStep, faint))
        return finish();
    }
    // The other splits only when neither found a sheet at all.
    if (best) return finish();
    for (let split = 1; split < splits; split++) {
      if (consider(`split ${split}`, this._finder.find(split), CANDIDATES_PER_SPLIT, step, averagedStep))
        return finish();
    }
    // Last, when nothing else found a sheet, the straight edges again with each line's votes pooled
    // with its neighbours': a light table's shading hides a faint sheet from every split, and its
    // faint side from the plain lines.
    if (pooled && !best && smooth.width >= 16 && smooth.height >= 16) {
      consider('pooled lines', this._lines.find(smooth, lineFaint, true), LINE_CANDIDATES, lineStep, faint);
      // A sheet with a side too faint to make a line: three of its sides, closed across the free
      // ends of the outer two.
      if (!best) consider('open lines', this._lines.openQuads(), LINE_CANDIDATES, lineStep, faint);
    }
    return finish();
  }
}

/**
 * The best ranked of the accepted sheets that is not the outline around two of them (a sheet in
 * `retried` is no witness of that), nor the same sheet as another with one side on a lesser edge.
 */
function bestOf(
  accepted: readonly { sheet: JudgedSheet; rank: number }[],
  plane: LumaPlane,
  retried: ReadonlySet<JudgedSheet>,
): JudgedSheet | null {
  let best: JudgedSheet | null = null;
  let bestRank = 0;
  for (const { sheet, rank } of accepted) {
    if (rank <= bestRank) continue;
    if (
      accepted.some(
        (other) =>
          other.sheet !== sheet &&
          ((!retried.has(other.sheet) && twoSheetsAround(sheet, other.sheet, plane)) ||
            liesOn(sheet, other.sheet, plane)),
      )
    ) {
      continue;
    }
    if (accepted.some((other) => other.sheet !== sheet && betterFourthSide(other.sheet, sheet, plane)))
      continue;
    best = sheet;
    bestRank = rank;
  }
  // The best may be the piece of a sheet on one side of a thing lying across it: the sheet stands.
  let whole: JudgedSheet | null = null;
  let wholeRank = 0;
  for (const { sheet, rank } of accepted) {
    if (best && sheet !== best && rank > wholeRank && coverCut(sheet, best, plane)) {
      whole = sheet;
      wholeRank = rank;
    }
  }
  return whole ?? best;
}

/** Search lines along each line of the piece's sides, as far as the whole sheet's side reaches. */
const COVER_PROBES = 24;
/** Least search lines, inside the frame, either side of the thing's edge to judge the sheet by. */
const COVER_LOOK = 4;
/** Share of the search lines beyond the thing's edge whose step must come back... */
const COVER_RETURN = 0.3;
/** ...to at least this share of the median step along the piece in view. */
const COVER_STEP = 0.5;

/**
 * Whether `inner` is the piece of sheet `outer` on one side of a thing lying across it (a forearm,
 * a phone): `inner` is `outer` cut along one line running across its inside, darker beyond it than
 * inside it, its three other sides on the lines of `outer`'s; and along the lines of the piece's
 * sides, past the thing, the sheet's step comes back, of the same hand and about as high as along
 * the piece, on the line itself. The thing's edge is whole and straight, so the piece's outline
 * lies on more edge than the sheet's with the thing over its sides; but the sheet goes on past it.
 * Where the sheet beneath a pile's top sheet comes out, its edge runs beside the top sheet's lines,
 * turned a little, or shows right past the top sheet's edge, not first passing under a thing.
 */
export function coverCut(outer: JudgedSheet, inner: JudgedSheet, plane: LumaPlane): boolean {
  const a = outer.corners;
  const b = inner.corners;
  const area = Math.abs(signedArea(a));
  const size = Math.sqrt(area / 2);
  const near = ALONG_SIDE * size;
  let cut = -1;
  for (let j = 0; j < 4; j++) {
    if (onOneSide(a, b, j, near)) continue;
    if (cut >= 0) return false;
    cut = j;
  }
  if (cut < 0) return false;
  // The cut runs across the sheet's inside (its ends may lie past the sheet, over the thing).
  const k = (2 * cut + 2) % 8;
  let deepest = Number.NEGATIVE_INFINITY;
  for (let p = 1; p < 8; p++) {
    const u = p / 8;
    const x = b[2 * cut]! + u * (b[k]! - b[2 * cut]!);
    const y = b[2 * cut + 1]! + u * (b[k + 1]! - b[2 * cut + 1]!);
    deepest = Math.max(deepest, insideDistance(a, x, y));
  }
  if (deepest < ACROSS_INSIDE * size) return false;
  if (!(sideStep(plane, b, cut) >= inner.minStep)) return false;
  const inward = signedArea(b) >= 0 ? 1 : -1;
  const kept: number[] = [];
  let beyond = 0;
  const lines: { off: number; step: number; rise: number }[][] = [];
  for (let n = 0; n < 4; n++) {
    if (n === cut) continue;
    // The line of the piece's side, as far as the sheet's side along it reaches.
    const e = (2 * n + 2) % 8;
    const ax = b[2 * n]!;
    const ay = b[2 * n + 1]!;
    const length = Math.hypot(b[e]! - ax, b[e + 1]! - ay) || 1;
    const ux = (b[e]! - ax) / length;
    const uy = (b[e + 1]! - ay) / length;
    let from = Number.POSITIVE_INFINITY;
    let to = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < 4; i++) {
      const x = a[2 * i]!;
      const y = a[2 * i + 1]!;
      if (Math.abs(sideOffset(b, n, x, y)) > near) continue;
      const t = (x - ax) * ux + (y - ay) * uy;
      from = Math.min(from, t);
      to = Math.max(to, t);
    }
    if (!(to > from)) continue;
    const line: { off: number; step: number; rise: number }[] = [];
    for (let p = 0; p < COVER_PROBES; p++) {
      const t = from + ((p + 0.5) / COVER_PROBES) * (to - from);
      const px = ax + t * ux;
      const py = ay + t * uy;
      const off = inward * sideOffset(b, cut, px, py);
      if (Math.abs(off) < 2 * near) continue;
      const nx = -uy * inward;
      const ny = ux * inward;
      const step = bandStep(plane, px, py, nx, ny, size);
      if (Number.isNaN(step)) continue;
      if (off > 0) kept.push(step);
      else line.push({ off, step, rise: riseOffset(plane, px, py, nx, ny) });
    }
    // Nearest the cut first: the thing lies over the sheet's side there.
    line.sort((m, q) => q.off - m.off);
    lines.push(line);
    beyond += line.length;
  }
  if (kept.length < COVER_LOOK || beyond < COVER_LOOK) return false;
  kept.sort((m, n) => m - n);
  const height = Math.max(inner.minStep, COVER_STEP * kept[kept.length >> 1]!);
  let back = 0;
  for (const line of lines) {
    // Where the sheet beneath a pile's top sheet comes out, its side shows right past the top
    // one's edge; a sheet's side passes under the thing first.
    if (line.length > 0 && line[0]!.step >= height) return false;
    // Beyond the thing, a step counts only on the line itself, and along it: the edge of a sheet
    // beneath a pile's top one runs beside it, or across it, turned a little.
    const on = line.filter((l) => l.step >= height && Math.abs(l.rise) <= COVER_ON);
    if (on.length === 0) continue;
    const rises = on.map((l) => l.rise);
    if (Math.max(...rises) - Math.min(...rises) > COVER_DRIFT) return false;
    back += on.length;
  }
  return back >= COVER_RETURN * beyond;
}

/** A side on this many times the edge of another is clearly the better supported. */
const CLEARLY_MORE = 1.2;

/**
 * Whether `other` is the same sheet as `sheet` with the one side in which they differ on more edge:
 * both have three sides on the same lines and the fourth on two edges, `sheet`'s is not whole,
 * and `other`'s runs along clearly more of its length. The whole outline's share favours the quad
 * that cuts a covered corner off along the rim of the mug or the hand over it and an edge printed
 * on the sheet (its sides end where the cover begins), while the sheet's own side, longer and
 * straight, shows along more of its length. The sheet on top of a pile keeps its edge across the
 * sheet beneath.
 */
export function betterFourthSide(other: JudgedSheet, sheet: JudgedSheet, plane?: LumaPlane): boolean {
  const size = Math.sqrt(Math.abs(signedArea(sheet.corners)) / 2);
  const near = ALONG_SIDE * size;
  const j = differingSide(sheet.corners, other.corners, near);
  if (j < 0) return false;
  const k = differingSide(other.corners, sheet.corners, near);
  if (k < 0) return false;
  if (sheet.sides[j]! >= WHOLE_SIDE) return false;
  const supported = (q: JudgedSheet, i: number) => q.sides[i]! * q.lengths[i]!;
  return supported(other, k) > CLEARLY_MORE * supported(sheet, j) && !twoSheetsAround(other, sheet, plane);
}

/**
 * The side of `a` whose ends lie off the corners of `b` but on the lines of `b`'s sides beside the
 * two corners they share (the quads then differ only in that side), else -1.
 */
function differingSide(a: ArrayLike<number>, b: ArrayLike<number>, near: number): number {
  const match = [0, 1, 2, 3].map((i) => {
    for (let m = 0; m < 4; m++) {
      if (Math.hypot(a[2 * i]! - b[2 * m]!, a[2 * i + 1]! - b[2 * m + 1]!) <= near) return m;
    }
    return -1;
  });
  for (let j = 0; j < 4; j++) {
    const k = (j + 1) % 4;
    const p = match[(j + 3) % 4]!;
    const q = match[(j + 2) % 4]!;
    if (match[j]! >= 0 || match[k]! >= 0 || p < 0 || q < 0) continue;
    if ((p + 1) % 4 !== q && (q + 1) % 4 !== p) continue;
    // b's corners beside the shared ones, away from each other.
    const np = (p + 1) % 4 === q ? (p + 3) % 4 : (p + 1) % 4;
    const nq = (q + 1) % 4 === p ? (q + 3) % 4 : (q + 1) % 4;
    if (
      lineDistance(b, p, np, a[2 * j]!, a[2 * j + 1]!) <= near &&
      lineDistance(b, q, nq, a[2 * k]!, a[2 * k + 1]!) <= near
    ) {
      return j;
    }
  }
  return -1;
}

/** The distance of (x, y) from the line through corners i and m of `q`. */
function lineDistance(q: ArrayLike<number>, i: number, m: number, x: number, y: number): number {
  const dx = q[2 * m]! - q[2 * i]!;
  const dy = q[2 * m + 1]! - q[2 * i + 1]!;
  const length = Math.hypot(dx, dy);
  return length > 0
    ? Math.abs(dx * (y - q[2 * i + 1]!) - dy * (x - q[2 * i]!)) / length
    : Number.POSITIVE_INFINITY;
}

function sameQuad(a: ArrayLike<number>, b: ArrayLike<number>, tolerance: number): boolean {
  for (let i = 0; i < 8; i += 2) {
    if (Math.hypot(a[i]! - b[i]!, a[i + 1]! - b[i + 1]!) > tolerance) return false;
  }
  return true;
}
