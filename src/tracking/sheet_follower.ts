/**
 * Following a sheet from one frame to the next, in frame pixels. Each side is searched for near
 * where it should be now (the last corners moved on as much as they moved last time), so this
 * costs a fraction of a full search.
 *
 * The followed sheet is preferred while its sides still support it. A side is whole when most of
 * it still lies on an edge where the sheet should be; then it is fitted afresh. While a hand, a mug
 * or a sleeve lies over the sheet, one or two sides are only partly seen, and a fit to what is left
 * of them would tilt towards the fingers' or the rim's edges: such a side is carried on from the
 * last frame, turned and moved as the whole sides turned and moved, and set on what is left of its
 * own edge. Where the only whole sides are opposite ones (an arm laid across the sheet), each other
 * side is set on what is left of its own edge near where it should be. Otherwise the sheet is looked
 * for farther away, and failing that the whole frame is searched again.
 */
import { type EdgeSamples, EdgeSearcher, edgeSamples } from './edge_search.ts';
import type { LumaPlane } from './frame_luma.ts';
import { crossLines, type FittedLine, fitRobustLine, type LineGuess } from './robust_line.ts';
import { plausible, type RefinedSheet, SheetRefiner, signedArea } from './sheet_refiner.ts';

/** The sheet being followed, as the last frame left it. */
export interface Track {
  corners: Float64Array;
  /** The corners one detection earlier, for a constant-velocity guess; null after a fresh find. */
  previous: Float64Array | null;
  width: number;
  height: number;
  /** The smallest step that counted as an edge when the sheet was found. */
  minStep: number;
  /** Neighbouring search lines averaged into each one either hand when it was found (0: none). */
  along: number;
}

/** Least share of every side on a real edge for a sheet found afresh near its last place. */
const ACCEPT_EVIDENCE = 0.5;
/** Sides are searched this far from where they should be (a share of the frame's larger side). */
const TRACK_RADIUS = 0.02;
/** The first, cheap search around the predicted sides (pixels). */
const NEAR_RADIUS = 10;
/** A side with this share of its search lines on an edge where it should be is whole. */
const WHOLE_SIDE = 0.8;
/** A partly seen side is set on what is left of its edge when this share of it is seen. */
const GLIMPSED_SIDE = 0.15;
/** Least mean share over the four sides for the sheet to be held. */
const HOLD_EVIDENCE = 0.45;
/** A step this near the side's predicted line lies where the side should be (pixels). */
const ON_EDGE = 2;
/** The robust fit's inlier distance, and how near a partly seen side's remaining edge lies (pixels). */
const INLIER_DISTANCE = 1.25;
const MAX_SAMPLES = 32;
const MIN_SAMPLES = 10;
const SAMPLE_SPACING = 12;

export class SheetFollower {
  private readonly _refiner = new SheetRefiner();
  private readonly _searcher = new EdgeSearcher();
  private readonly _samples: EdgeSamples[] = [0, 1, 2, 3].map(() => edgeSamples(MAX_SAMPLES));
  private readonly _lines: (FittedLine | null)[] = [null, null, null, null];
  private readonly _shares = new Float64Array(4);

  /** The sheet near where `track` says it should be in `plane`, or null when its sides are gone. */
  follow(plane: LumaPlane, track: Track): RefinedSheet | null {
    if (track.width !== plane.width || track.height !== plane.height) return null;
    const predicted = predict(track);
    // Two whole sides at least: the sheet may be where it should be, covered or not.
    if (this._searchSides(plane, track, predicted) >= 2) {
      const held = this._hold(plane, track, predicted);
      if (held) return held;
    }
    // Not where it should be: moved faster than foreseen, or gone.
    const wide = Math.max(8, TRACK_RADIUS * Math.max(plane.width, plane.height));
    const far = this._refiner.refine(
      plane,
      predicted,
      Math.max(wide, NEAR_RADIUS),
      track.minStep,
      track.along,
    );
    return far && far.evidence >= ACCEPT_EVIDENCE ? far : null;
  }

  /**
   * Searches across each predicted side, fits a line to the steps found, and measures the share of
   * its search lines whose step lies on the predicted line. Gives the number of whole sides.
   */
  private _searchSides(plane: LumaPlane, track: Track, predicted: Float64Array): number {
    const inward = signedArea(predicted) >= 0 ? 1 : -1;
    const box = plane.width >= 800 ? 3 : 2;
    let whole = 0;
    for (let j = 0; j < 4; j++) {
      const a = 2 * j;
      const b = (2 * j + 2) % 8;
      const s = this._samples[j]!;
      s.count = 0;
      s.attempted = 0;
      this._lines[j] = null;
      this._shares[j] = 0;
      const guess = sideLine(predicted, j);
      if (!guess) continue;
      this._searcher.searchSide(
        plane,
        predicted[a]!,
        predicted[a + 1]!,
        predicted[b]!,
        predicted[b + 1]!,
        inward,
        {
          radius: NEAR_RADIUS,
          samples: sampleCount(predicted, j),
          box,
          minStep: track.minStep,
          endMargin: 0.04,
          bounded: true,
          along: track.along,
        },
        s,
      );
      if (s.attempted < 4) continue;
      this._lines[j] = fitRobustLine(s.xs, s.ys, s.count, INLIER_DISTANCE, guess);
      const share = near(s, guess, ON_EDGE).length / s.attempted;
      this._shares[j] = share;
      if (share >= WHOLE_SIDE && this._lines[j]) whole++;
    }
    return whole;
  }

  /**
   * The sheet where its whole sides are, fitted afresh; while something covers part of it, the
   * other sides carried on from the last frame as the whole sides moved. Null when the sides hold
   * too little evidence or the result strays from where the sheet should be.
   */
  private _hold(plane: LumaPlane, track: Track, predicted: Float64Array): RefinedSheet | null {
    const shares = this._shares;
    if ((shares[0]! + shares[1]! + shares[2]! + shares[3]!) / 4 < HOLD_EVIDENCE) return null;
    const lines = this._lines;
    const isWhole = (j: number) => shares[j]! >= WHOLE_SIDE && lines[j] !== null;
    // Two whole sides that meet show how the sheet moved. Opposite ones do not (a sheet sliding
    // along them leaves them where they were): then each of the other sides must show where it is
    // by what is left of its own edge, near where it should be, or the sheet is looked for afresh.
    const motion = wholeMotion(track.corners, lines, isWhole);
    const final: LineGuess[] = [];
    for (let j = 0; j < 4; j++) {
      if (isWhole(j)) {
        final.push(lines[j]!);
        continue;
      }
      const samples = this._samples[j]!;
      if (!motion) {
        const found = settle(sideLine(predicted, j)!, samples);
        if (!found) return null;
        final.push(found);
        continue;
      }
      const carried = moveLine(sideLine(track.corners, j)!, motion);
      final.push((shares[j]! >= GLIMPSED_SIDE && settle(carried, samples)) || carried);
    }
    const corners = new Float64Array(8);
    for (let j = 0; j < 4; j++) {
      const p = crossLines(final[(j + 3) % 4]!, final[j]!);
      if (!p || !Number.isFinite(p.x) || !Number.isFinite(p.y)) return null;
      if (Math.hypot(p.x - predicted[2 * j]!, p.y - predicted[2 * j + 1]!) > NEAR_RADIUS) return null;
      corners[2 * j] = p.x;
      corners[2 * j + 1] = p.y;
    }
    if (!plausible(corners, plane.width, plane.height)) return null;
    let strength = 0;
    let supporting = 0;
    for (let j = 0; j < 4; j++) {
      const s = this._samples[j]!;
      const on = near(s, final[j]!, ON_EDGE);
      for (const i of on) strength += s.strength[i]!;
      supporting += on.length;
    }
    return {
      corners,
      evidence: Math.min(shares[0]!, shares[1]!, shares[2]!, shares[3]!),
      contrast: supporting > 0 ? strength / supporting : 0,
    };
  }
}

/** Where the sheet should be now: the last corners moved on as much as they moved last time. */
export function predict(track: Track): Float64Array {
  const out = Float64Array.from(track.corners);
  const previous = track.previous;
  if (previous) for (let i = 0; i < 8; i++) out[i]! += track.corners[i]! - previous[i]!;
  return out;
}

/** A turn by `angle` (radians) about the point `from`, which moves to `to`. */
interface Motion {
  angle: number;
  fromX: number;
  fromY: number;
  toX: number;
  toY: number;
}

/**
 * How the sheet moved since the last frame, as its whole sides show it: the mean turn of the whole
 * sides, and the move of the corners where two whole sides meet. Null without such a corner.
 */
function wholeMotion(
  last: Float64Array,
  lines: readonly (FittedLine | null)[],
  isWhole: (j: number) => boolean,
): Motion | null {
  let angle = 0;
  let turned = 0;
  let fromX = 0;
  let fromY = 0;
  let toX = 0;
  let toY = 0;
  let meetings = 0;
  for (let j = 0; j < 4; j++) {
    if (!isWhole(j)) continue;
    const was = sideLine(last, j)!;
    const now = lines[j]!;
    // The fit may give the normal either way round.
    const sense = was.nx * now.nx + was.ny * now.ny >= 0 ? 1 : -1;
    angle += Math.asin(Math.max(-1, Math.min(1, sense * (was.nx * now.ny - was.ny * now.nx))));
    turned++;
    const before = (j + 3) % 4;
    if (!isWhole(before)) continue;
    const p = crossLines(lines[before]!, now);
    if (!p) continue;
    fromX += last[2 * j]!;
    fromY += last[2 * j + 1]!;
    toX += p.x;
    toY += p.y;
    meetings++;
  }
  if (meetings === 0) return null;
  return {
    angle: angle / turned,
    fromX: fromX / meetings,
    fromY: fromY / meetings,
    toX: toX / meetings,
    toY: toY / meetings,
  };
}

function moveLine(line: LineGuess, m: Motion): LineGuess {
  const cos = Math.cos(m.angle);
  const sin = Math.sin(m.angle);
  // The point of the line nearest the turning point, taken from it, turned and moved with it.
  const d = line.nx * m.fromX + line.ny * m.fromY - line.c;
  const px = -d * line.nx;
  const py = -d * line.ny;
  const nx = line.nx * cos - line.ny * sin;
  const ny = line.nx * sin + line.ny * cos;
  const qx = m.toX + px * cos - py * sin;
  const qy = m.toY + px * sin + py * cos;
  return { nx, ny, c: nx * qx + ny * qy };
}

/** Indices of the edge points within `distance` of the line. */
function near(s: EdgeSamples, line: LineGuess, distance: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < s.count; i++) {
    if (Math.abs(line.nx * s.xs[i]! + line.ny * s.ys[i]! - line.c) <= distance) out.push(i);
  }
  return out;
}

/**
 * The line moved across itself onto the median of the edge points that lie close to it (what is
 * left of a partly hidden side's edge), or null when fewer than three do.
 */
function settle(line: LineGuess, s: EdgeSamples): LineGuess | null {
  const offsets = near(s, line, INLIER_DISTANCE).map((i) => line.nx * s.xs[i]! + line.ny * s.ys[i]! - line.c);
  if (offsets.length < 3) return null;
  offsets.sort((a, b) => a - b);
  return { nx: line.nx, ny: line.ny, c: line.c + offsets[offsets.length >> 1]! };
}

function sampleCount(corners: ArrayLike<number>, j: number): number {
  const a = 2 * j;
  const b = (2 * j + 2) % 8;
  const length = Math.hypot(corners[b]! - corners[a]!, corners[b + 1]! - corners[a + 1]!);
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
