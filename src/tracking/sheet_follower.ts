/**
 * Following a sheet from one frame to the next: its sides are searched for near where they should
 * be now (the last corners moved on as much as they moved last time), first close by (cheap), then
 * as far as a fast move reaches. Frame pixels throughout.
 */
import type { LumaPlane } from './frame_luma.ts';
import { type RefinedSheet, SheetRefiner } from './sheet_refiner.ts';

/** The sheet being followed, as the last frame left it. */
export interface Track {
  corners: Float64Array;
  /** The corners one detection earlier, for a constant-velocity guess; null after a fresh find. */
  previous: Float64Array | null;
  width: number;
  height: number;
  /** The smallest step that counted as an edge when the sheet was found. */
  minStep: number;
}

/** Least share of every side on a real edge for a followed sheet to be kept. */
const ACCEPT_EVIDENCE = 0.5;
/** Sides are searched this far from where they should be (a share of the frame's larger side). */
const TRACK_RADIUS = 0.02;
/** The first, cheap search around the predicted sides (pixels). */
const NEAR_RADIUS = 10;

export class SheetFollower {
  private readonly _refiner = new SheetRefiner();

  /** The sheet near where `track` says it should be in `plane`, or null when its sides are gone. */
  follow(plane: LumaPlane, track: Track): RefinedSheet | null {
    if (track.width !== plane.width || track.height !== plane.height) return null;
    const predicted = predict(track);
    const wide = Math.max(8, TRACK_RADIUS * Math.max(plane.width, plane.height));
    for (const radius of wide > NEAR_RADIUS ? [NEAR_RADIUS, wide] : [wide]) {
      const sheet = this._refiner.refine(plane, predicted, radius, track.minStep);
      if (sheet && sheet.evidence >= ACCEPT_EVIDENCE) return sheet;
    }
    return null;
  }
}

/** Where the sheet should be now: the last corners moved on as much as they moved last time. */
export function predict(track: Track): Float64Array {
  const out = Float64Array.from(track.corners);
  const previous = track.previous;
  if (previous) for (let i = 0; i < 8; i++) out[i]! += track.corners[i]! - previous[i]!;
  return out;
}
