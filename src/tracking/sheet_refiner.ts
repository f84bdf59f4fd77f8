/**
 * Turns a rough quad (from the coarse grid, or the sheet's place in the previous frame) into the
 * sheet's corners to a fraction of a pixel, and says how well its sides are supported by real
 * edges. Frame pixels throughout, the centre of the top-left pixel at (0, 0).
 *
 * Each side is searched across in the full-resolution luminance, a line is fitted robustly to the
 * steps found, and the corners are where neighbouring lines cross (which also places a corner
 * that lies just outside the frame). A second, narrow search around the fitted lines gives the
 * final fit and the evidence: the share of each side's search lines whose step lies on its line.
 * A side along the frame border has nothing outside it to step from, so it has no evidence.
 */

import { type Bow, fitBow, offsetFromBow, pointOnBow, sagitta, tangentOfBow } from './bowed_side.ts';
import { type EdgeSamples, EdgeSearcher, edgeSamples, type SideSearchOptions } from './edge_search.ts';
import type { LumaPlane } from './frame_luma.ts';
import { crossLines, type FittedLine, fitRobustLine, type LineGuess } from './robust_line.ts';

export interface RefinedSheet {
  /** Corners x0, y0, ... x3, y3 in the order of the rough quad. */
  corners: Float64Array;
  /** The smallest share, over the four sides, of search lines whose step lies on the side. */
  evidence: number;
  /** Mean step height, in grey levels, of the points on the sides. */
  contrast: number;
}

/** A refined sheet with the evidence of its whole outline, as the refiner judges it. */
export interface JudgedSheet extends RefinedSheet {
  /**
   * The share of the whole outline's search lines whose step lies on its side and is about as high
   * as the side's own (a side whose step runs on past its corners counts none).
   */
  outline: number;
  /** Each side's share of such search lines (0 for a side whose step runs on). */
  sides: Float64Array;
  /** Each side's length in pixels. */
  lengths: Float64Array;
  /** The least step, in grey levels, that counted as an edge. */
  minStep: number;
  /** Neighbouring search lines averaged into each one either hand, to find it. */
  along: number;
}

/** The narrow second search: how far from the first fit an edge may lie (pixels). */
const POLISH_RADIUS = 3;
/** The robust fit's inlier distance (pixels). */
const INLIER_DISTANCE = 1.25;
/** A point within this distance of its side's line counts as evidence for it (pixels). */
const EVIDENCE_DISTANCE = 2;
/** Search lines per side, at most and at least. */
const MAX_SAMPLES = 32;
const MIN_SAMPLES = 10;
/** Pixels between search lines. */
const SAMPLE_SPACING = 12;
/** A side needs this share of its search lines inside the frame to be judged at all. */
const MIN_IN_FRAME = 0.25;
/** A side's line is looked along this share of its length beyond each corner. */
const EXTENSION = 0.2;
const EXTENSION_SAMPLES = 8;
/** Search lines beyond a corner, inside the frame, needed to judge whether the side runs on. */
const EXTENSION_MIN_LOOK = 5;
/** Share of the look beyond a corner that must find the same step for the side to run on. */
const EXTENSION_HITS = 0.6;
/**
 * Beyond a corner only a step of at least this share of the side's median step is the side running
 * on. A rim of shadow or light keeps a good part of its height on a darker table; the grain of the
 * table, which a search for faint steps finds all along the side's line, is far lower.
 */
const RUN_ON_STEP = 0.15;
/** A side bows when its parabola's middle lies this far off its chord (pixels)... */
const MIN_BOW = 2;
/**
 * ...and no more than this share of its length: a curled sheet bows its sides by a few
 * hundredths of their length, while the rim of a round glare or a plate, cut into four arcs, bows
 * by a sixth or more.
 */
const MAX_BOW_SHARE = 0.1;
/** A bowed side is searched along this many chords of its curve. */
const BOW_CHORDS = 4;
/** ...and the parabola holds this many more of its points than the straight line does. */
const BOW_GAIN = 0.15;
/** A side supported by less than this share of edge is judged by its bands' brightness too. */
const BRIGHTER_INSIDE_BELOW = 0.5;
/** Places along a side where the bands either side of it are compared. */
const BAND_PLACES = 16;
/** The bands run from this many pixels off the side to this many. */
const BAND_NEAR = 4;
const BAND_FAR = 12;
/** A step counts for the whole outline when at least this share of its side's median step. */
const CONSISTENT_STEP = 0.4;
/**
 * Beyond a corner the step is searched this far across the side's line (pixels), well wider than
 * the evidence distance: a step that runs on is found on the line, while the strongest step of a
 * textured table lies anywhere in the search and seldom on it.
 */
const EXTENSION_RADIUS = 8;
/** The narrow search reaches this many times the median step width of the first search. */
const STEP_WIDTH_REACH = 1;
const MIN_ANGLE_COS = Math.cos((18 * Math.PI) / 180);

export class SheetRefiner {
  private readonly _searcher = new EdgeSearcher();
  private readonly _samples: EdgeSamples[] = [0, 1, 2, 3].map(() => edgeSamples(MAX_SAMPLES));
  private readonly _lines: (FittedLine | null)[] = [null, null, null, null];
  private readonly _corners = new Float64Array(8);
  private readonly _probe: EdgeSamples = edgeSamples(EXTENSION_SAMPLES);
  private readonly _steps = new Float64Array(MAX_SAMPLES);
  /** Each side's parabola where it bows, else null (the straight line holds). */
  private readonly _bows: (Bow | null)[] = [null, null, null, null];
  /** Neighbouring search lines averaged into each one either hand (see `SideSearchOptions`). */
  private _along = 0;
  private _running = 0;

  /**
   * The sides of the last sheet refined whose step ran on past a corner, side j as bit 1 << j:
   * where the sheet lies on a board, book or folder, the edge of what it lies on, running along
   * just outside its side, can outstep the side itself.
   */
  get runningSides(): number {
    return this._running;
  }

  /**
   * Refines `rough` (x0, y0, ... x3, y3, in order around the sheet) with edges at most `radius`
   * pixels from its sides. Null when a side finds no line or the result is not a plausible sheet.
   */
  refine(
    plane: LumaPlane,
    rough: ArrayLike<number>,
    radius: number,
    minStep: number,
    along = 0,
  ): JudgedSheet | null {
    this._along = along;
    this._running = 0;
    const inward = signedArea(rough) >= 0 ? 1 : -1;
    const box = plane.width >= 800 ? 3 : 2;
    const corners = this._corners;
    for (let i = 0; i < 8; i++) corners[i] = rough[i]!;

    // Wide search around the rough sides, then a narrow one around the lines (or, where a side
    // bows, the curve) it gives.
    this._bows.fill(null);
    if (!this._fitSides(plane, corners, inward, radius, box, minStep, false)) return null;
    if (!this._cornersFromLines(corners)) return null;
    if (this._findBows(corners) && !this._cornersFromLines(corners)) return null;
    if (!this._fitSides(plane, corners, inward, POLISH_RADIUS, box, minStep, true)) return null;
    if (!this._cornersFromLines(corners)) return null;
    if (this._refitBows(corners) && !this._cornersFromLines(corners)) return null;
    if (!plausible(corners, plane.width, plane.height)) return null;

    let evidence = 1;
    let strength = 0;
    let supporting = 0;
    const sides = new Float64Array(4);
    const lengths = new Float64Array(4);
    let attempted = 0;
    let onOutline = 0;
    for (let j = 0; j < 4; j++) {
      const s = this._samples[j]!;
      const line = this._lines[j]!;
      const samples = sampleCount(corners, j);
      if (s.attempted < Math.max(4, MIN_IN_FRAME * samples)) return null;
      let on = 0;
      let sideStrength = 0;
      const steps = this._steps;
      const bow = this._bows[j];
      for (let i = 0; i < s.count; i++) {
        const off = bow
          ? offsetFromBow(bow, s.xs[i]!, s.ys[i]!)
          : Math.abs(line.nx * s.xs[i]! + line.ny * s.ys[i]! - line.c);
        if (off <= EVIDENCE_DISTANCE) {
          steps[on++] = s.strength[i]!;
          sideStrength += s.strength[i]!;
        }
      }
      strength += sideStrength;
      supporting += on;
      // The whole outline counts only steps of about the side's own height: the grain of a
      // table that a side runs on over past the sheet's corner is no part of it.
      const median = medianOf(steps, on);
      const typical = CONSISTENT_STEP * median;
      let consistent = 0;
      for (let i = 0; i < on; i++) if (steps[i]! >= typical) consistent++;
      // A rim of light or the bar of a window is straight: a side that bows does not run on.
      const runsOn =
        !bow && this._continues(plane, corners, j, inward, box, Math.max(minStep, RUN_ON_STEP * median));
      if (runsOn) this._running |= 1 << j;
      evidence = Math.min(evidence, runsOn ? 0 : on / s.attempted);
      let share = runsOn ? 0 : consistent / s.attempted;
      // A side with little edge of its own (a binding's coils along it, a soft fold) still counts
      // for half where the sheet is clearly brighter just inside it than just outside.
      if (!runsOn && share < BRIGHTER_INSIDE_BELOW) {
        share = Math.max(share, 0.5 * this._brighterInside(plane, corners, j, inward, minStep));
      }
      sides[j] = share;
      lengths[j] = sideLength(corners, j);
      attempted += s.attempted;
      onOutline += share * s.attempted;
    }
    return {
      corners: Float64Array.from(corners),
      evidence,
      contrast: supporting > 0 ? strength / supporting : 0,
      outline: onOutline / attempted,
      sides,
      lengths,
      minStep,
      along,
    };
  }

  private _fitSides(
    plane: LumaPlane,
    corners: Float64Array,
    inward: 1 | -1,
    radius: number,
    box: number,
    minStep: number,
    polish: boolean,
  ): boolean {
    for (let j = 0; j < 4; j++) {
      const a = 2 * j;
      const b = (2 * j + 2) % 8;
      const s = this._samples[j]!;
      // The narrow search reaches as far as the first search's steps were wide, so a blurred edge
      // is still placed by its whole ramp, while a step must be fixed within the reach to count.
      const reach = polish ? Math.max(radius, STEP_WIDTH_REACH * medianWidth(s, this._steps)) : radius;
      s.count = 0;
      s.attempted = 0;
      const options: SideSearchOptions = {
        radius: reach,
        // The first search only has to give a line to search around: half the lines will do.
        samples: polish ? sampleCount(corners, j) : Math.max(MIN_SAMPLES, sampleCount(corners, j) >> 1),
        box,
        minStep,
        endMargin: polish ? 0.04 : 0.08,
        bounded: polish,
        along: this._along,
      };
      const bow = polish ? this._bows[j] : null;
      if (bow) {
        // Along the curve, chord by chord.
        options.samples = Math.ceil(options.samples / BOW_CHORDS);
        options.endMargin = 0.02;
        for (let k = 0; k < BOW_CHORDS; k++) {
          const p = pointOnBow(bow, k / BOW_CHORDS);
          const q = pointOnBow(bow, (k + 1) / BOW_CHORDS);
          this._searcher.searchSide(plane, p.x, p.y, q.x, q.y, inward, options, s);
        }
      } else {
        this._searcher.searchSide(
          plane,
          corners[a]!,
          corners[a + 1]!,
          corners[b]!,
          corners[b + 1]!,
          inward,
          options,
          s,
        );
      }
      const guess = polish ? this._lines[j] : sideLine(corners, j);
      const line = fitRobustLine(
        s.xs,
        s.ys,
        s.count,
        polish ? INLIER_DISTANCE : 2 * INLIER_DISTANCE,
        guess ?? null,
      );
      if (!line || line.inliers < 3) {
        // A side the narrow search cannot place (a binding's coils over it, a hand along it)
        // keeps the line of the wide search; the evidence then says how much of it shows.
        if (!polish) return false;
        continue;
      }
      this._lines[j] = line;
    }
    return true;
  }

  /**
   * The share of places along side j (inside the frame, with the frame on both hands of the side)
   * where a band just inside the side is brighter than a band just outside by at least `minStep`.
   */
  private _brighterInside(
    plane: LumaPlane,
    corners: Float64Array,
    j: number,
    inward: 1 | -1,
    minStep: number,
  ): number {
    const a = 2 * j;
    const b = (2 * j + 2) % 8;
    const ax = corners[a]!;
    const ay = corners[a + 1]!;
    const dx = corners[b]! - ax;
    const dy = corners[b + 1]! - ay;
    const length = Math.hypot(dx, dy);
    if (!(length > 0)) return 0;
    const nx = (-dy / length) * inward;
    const ny = (dx / length) * inward;
    const { bytes, stride, pixelStride, offset, width, height } = plane;
    const read = (x: number, y: number) =>
      bytes[offset + Math.round(y) * stride + Math.round(x) * pixelStride]!;
    let seen = 0;
    let brighter = 0;
    for (let m = 0; m < BAND_PLACES; m++) {
      const t = 0.1 + (0.8 * (m + 0.5)) / BAND_PLACES;
      const px = ax + t * dx;
      const py = ay + t * dy;
      const far = BAND_FAR;
      if (Math.min(px - far, py - far) < 0 || px + far > width - 1 || py + far > height - 1) continue;
      seen++;
      let inside = 0;
      let outside = 0;
      for (let k = BAND_NEAR; k <= far; k++) {
        inside += read(px + k * nx, py + k * ny);
        outside += read(px - k * nx, py - k * ny);
      }
      if (inside - outside >= minStep * (far - BAND_NEAR + 1)) brighter++;
    }
    return seen >= BAND_PLACES / 4 ? brighter / seen : 0;
  }

  /**
   * Whether the step along side j runs on past both of its corners, over what lies around the
   * sheet: then it is the rim of a shadow or a light falling across the scene, or the bar of a
   * window, not the edge of a sheet, which ends at its corners.
   */
  private _continues(
    plane: LumaPlane,
    corners: Float64Array,
    j: number,
    inward: 1 | -1,
    box: number,
    minStep: number,
  ): boolean {
    const a = 2 * j;
    const b = (2 * j + 2) % 8;
    const ax = corners[a]!;
    const ay = corners[a + 1]!;
    const bx = corners[b]!;
    const by = corners[b + 1]!;
    const length = Math.hypot(bx - ax, by - ay);
    if (!(length > 0)) return false;
    const ux = (bx - ax) / length;
    const uy = (by - ay) / length;
    const gap = 2 * box + 2;
    const reach = Math.max(24, EXTENSION * length);
    const line = this._lines[j]!;
    const probe = this._probe;
    const options: SideSearchOptions = {
      radius: EXTENSION_RADIUS,
      samples: EXTENSION_SAMPLES,
      box,
      minStep,
      endMargin: 0,
      along: this._along,
    };
    let continuing = 0;
    for (const [x0, y0, sign] of [
      [ax, ay, -1],
      [bx, by, 1],
    ] as const) {
      probe.count = 0;
      probe.attempted = 0;
      const sx = x0 + sign * gap * ux;
      const sy = y0 + sign * gap * uy;
      const ex = x0 + sign * (gap + reach) * ux;
      const ey = y0 + sign * (gap + reach) * uy;
      // Searched in the side's own direction, so that its inside stays on the same hand.
      if (sign < 0) this._searcher.searchSide(plane, ex, ey, sx, sy, inward, options, probe);
      else this._searcher.searchSide(plane, sx, sy, ex, ey, inward, options, probe);
      // A short look (the frame ends just beyond the corner) proves nothing either way.
      if (probe.attempted < EXTENSION_MIN_LOOK) continue;
      let on = 0;
      for (let i = 0; i < probe.count; i++) {
        if (Math.abs(line.nx * probe.xs[i]! + line.ny * probe.ys[i]! - line.c) <= EVIDENCE_DISTANCE) on++;
      }
      if (on >= EXTENSION_HITS * probe.attempted) continuing++;
    }
    return continuing > 0;
  }

  /**
   * Finds, from the wide search's points, the sides that bow: a parabola over the side holds
   * clearly more of them than the straight line, and its middle lies off the chord. True when any
   * does.
   */
  private _findBows(corners: Float64Array): boolean {
    let any = false;
    for (let j = 0; j < 4; j++) {
      const s = this._samples[j]!;
      const line = this._lines[j]!;
      const a = 2 * j;
      const b = (2 * j + 2) % 8;
      const bow = fitBow(s.xs, s.ys, s.count, corners[a]!, corners[a + 1]!, corners[b]!, corners[b + 1]!, 2);
      if (!bow || sagitta(bow) < MIN_BOW || sagitta(bow) > MAX_BOW_SHARE * bow.length) continue;
      let straight = 0;
      for (let i = 0; i < s.count; i++) {
        if (Math.abs(line.nx * s.xs[i]! + line.ny * s.ys[i]! - line.c) <= 2) straight++;
      }
      if (bow.inliers < straight + Math.max(3, BOW_GAIN * s.count)) continue;
      this._bows[j] = bow;
      any = true;
    }
    return any;
  }

  /** Fits the bowed sides' curves again to the narrow search's points. True when any bows. */
  private _refitBows(corners: Float64Array): boolean {
    let any = false;
    for (let j = 0; j < 4; j++) {
      if (!this._bows[j]) continue;
      const s = this._samples[j]!;
      const a = 2 * j;
      const b = (2 * j + 2) % 8;
      const bow = fitBow(s.xs, s.ys, s.count, corners[a]!, corners[a + 1]!, corners[b]!, corners[b + 1]!, 2);
      this._bows[j] =
        bow && sagitta(bow) >= MIN_BOW / 2 && sagitta(bow) <= MAX_BOW_SHARE * bow.length ? bow : null;
      if (this._bows[j]) any = true;
    }
    return any;
  }

  /** The line of side j at its start (t 0) or its end (t 1): its tangent there where it bows. */
  private _sideAt(j: number, t: 0 | 1): LineGuess {
    const bow = this._bows[j];
    return bow ? tangentOfBow(bow, t) : this._lines[j]!;
  }

  private _cornersFromLines(corners: Float64Array): boolean {
    for (let j = 0; j < 4; j++) {
      const p = crossLines(this._sideAt((j + 3) % 4, 1), this._sideAt(j, 0));
      if (!p || !Number.isFinite(p.x) || !Number.isFinite(p.y)) return false;
      corners[2 * j] = p.x;
      corners[2 * j + 1] = p.y;
    }
    return true;
  }
}

/** The median of the first `n` values (sorted in place); 0 for none. */
function medianOf(values: Float64Array, n: number): number {
  if (n === 0) return 0;
  const part = values.subarray(0, n).sort();
  return part[n >> 1]!;
}

/** The median step width of the points in `s`, sorted in `scratch` (of at least their count). */
function medianWidth(s: EdgeSamples, scratch: Float64Array): number {
  if (s.count === 0) return 0;
  const widths = scratch.subarray(0, s.count);
  widths.set(s.width.subarray(0, s.count));
  return widths.sort()[s.count >> 1]!;
}

function sideLength(corners: ArrayLike<number>, j: number): number {
  const a = 2 * j;
  const b = (2 * j + 2) % 8;
  return Math.hypot(corners[b]! - corners[a]!, corners[b + 1]! - corners[a + 1]!);
}

function sampleCount(corners: ArrayLike<number>, j: number): number {
  const length = sideLength(corners, j);
  return Math.max(MIN_SAMPLES, Math.min(MAX_SAMPLES, Math.round(length / SAMPLE_SPACING)));
}

function sideLine(corners: ArrayLike<number>, j: number): LineGuess | null {
  const a = 2 * j;
  const b = (2 * j + 2) % 8;
  const dx = corners[b]! - corners[a]!;
  const dy = corners[b + 1]! - corners[a + 1]!;
  const len = Math.hypot(dx, dy);
  if (!(len > 0)) return null;
  const nx = -dy / len;
  const ny = dx / len;
  return { nx, ny, c: nx * corners[a]! + ny * corners[a + 1]! };
}

/**
 * Quad `q` with the sides in `mask` (side j as bit 1 << j) moved `shift` pixels toward its inside,
 * its corners where the sides' lines cross; null where two neighbouring lines no longer cross.
 */
export function movedInward(q: ArrayLike<number>, mask: number, shift: number): Float64Array | null {
  const inward = signedArea(q) >= 0 ? 1 : -1;
  const lines: LineGuess[] = [];
  for (let j = 0; j < 4; j++) {
    const line = sideLine(q, j);
    if (!line) return null;
    // The side's normal (nx, ny) points to its inside when the quad runs clockwise.
    lines.push((mask >> j) & 1 ? { ...line, c: line.c + inward * shift } : line);
  }
  const out = new Float64Array(8);
  for (let j = 0; j < 4; j++) {
    const p = crossLines(lines[(j + 3) % 4]!, lines[j]!);
    if (!p) return null;
    out[2 * j] = p.x;
    out[2 * j + 1] = p.y;
  }
  return out;
}

/** Twice the signed area; positive when the quad runs clockwise on screen (y down). */
export function signedArea(q: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < 4; i++) {
    const j = (i + 1) % 4;
    sum += q[2 * i]! * q[2 * j + 1]! - q[2 * j]! * q[2 * i + 1]!;
  }
  return sum;
}

/**
 * A convex quad with corners between 18 and 162 degrees, at least 3% of the frame, and no corner
 * farther outside the frame than half its size.
 */
export function plausible(q: ArrayLike<number>, width: number, height: number): boolean {
  const area = Math.abs(signedArea(q)) / 2;
  if (!(area >= 0.03 * width * height)) return false;
  const mx = 0.5 * width;
  const my = 0.5 * height;
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const x = q[2 * i]!;
    const y = q[2 * i + 1]!;
    if (x < -mx || y < -my || x > width + mx || y > height + my) return false;
    const px = q[((i + 3) % 4) * 2]!;
    const py = q[((i + 3) % 4) * 2 + 1]!;
    const nx = q[((i + 1) % 4) * 2]!;
    const ny = q[((i + 1) % 4) * 2 + 1]!;
    const ux = px - x;
    const uy = py - y;
    const wx = nx - x;
    const wy = ny - y;
    const lu = Math.hypot(ux, uy);
    const lw = Math.hypot(wx, wy);
    if (!(lu > 0 && lw > 0)) return false;
    if (Math.abs((ux * wx + uy * wy) / (lu * lw)) > MIN_ANGLE_COS) return false;
    const turn = Math.sign(wx * uy - wy * ux);
    if (turn === 0 || (sign !== 0 && turn !== sign)) return false;
    sign = turn;
  }
  return true;
}
