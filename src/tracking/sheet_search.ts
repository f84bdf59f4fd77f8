/**
 * The whole-frame sheet search behind `PaperDetector.detect`: follow the sheet found in the last
 * frame when its sides are still there (cheap), else search the whole frame: rough candidates from
 * a coarse grid, the best few refined against full-resolution edges, kept only on evidence.
 * Keeps the last sheet between calls; the same frames in the same order give the same quads.
 */
import type { CameraFrame } from './camera_frame.ts';
import { lumaPlaneOf, noiseLevel } from './frame_luma.ts';
import { FullSearch } from './full_search.ts';
import { type FramePoint, framePoint } from './geometry.ts';
import type { FrameQuad } from './sheet_quad.ts';
import { type RefinedSheet, SheetRefiner, signedArea } from './sheet_refiner.ts';

/** Smallest step, in grey levels, that counts as an edge in a clean frame. */
const MIN_STEP = 6;
/** In a noisy frame a step must stand this many noise deviations (of a mean of 3 pixels) high. */
const STEP_OVER_NOISE = 2.5;
/** Least share of every side on a real edge for a sheet to be reported. */
const ACCEPT_EVIDENCE = 0.5;
/** While following a sheet, its sides are searched this far (a share of the frame's larger side). */
const TRACK_RADIUS = 0.02;
/** The first, cheap search around the predicted sides (pixels). */
const NEAR_RADIUS = 10;

interface Track {
  corners: Float64Array;
  /** The corners one detection earlier, for a constant-velocity guess; null after a fresh find. */
  previous: Float64Array | null;
  width: number;
  height: number;
  /** The smallest step that counted as an edge when the sheet was found. */
  minStep: number;
}

export class SheetSearch {
  private readonly _refiner = new SheetRefiner();
  private readonly _full = new FullSearch(this._refiner);
  private _track: Track | null = null;
  private readonly _histogram = new Int32Array(256);

  /** Whether the last call found a sheet (the next call then tries to follow it first). */
  get tracking(): boolean {
    return this._track !== null;
  }

  /** Forgets the sheet, so that the next call searches the whole frame. */
  reset(): void {
    this._track = null;
  }

  detect(frame: CameraFrame): FrameQuad | null {
    const plane = lumaPlaneOf(frame);
    if (!plane || plane.width < 16 || plane.height < 16) {
      this._track = null;
      return null;
    }
    const track = this._track;
    let found: RefinedSheet | null = null;
    let followed = false;
    // While following, the noise level of the frame that found the sheet still holds.
    let minStep = track?.minStep ?? 0;
    if (track && track.width === plane.width && track.height === plane.height) {
      const predicted = predict(track);
      const wide = Math.max(8, TRACK_RADIUS * Math.max(plane.width, plane.height));
      // Near the predicted place first (cheap), then the whole reach of a fast move.
      for (const radius of wide > NEAR_RADIUS ? [NEAR_RADIUS, wide] : [wide]) {
        const followedSheet = this._refiner.refine(plane, predicted, radius, minStep);
        if (followedSheet && followedSheet.evidence >= ACCEPT_EVIDENCE) {
          found = followedSheet;
          followed = true;
          break;
        }
      }
    }
    if (!found) {
      minStep = Math.max(MIN_STEP, STEP_OVER_NOISE * noiseLevel(plane, this._histogram) * Math.sqrt(2 / 3));
      found = this._full.search(plane, minStep);
    }
    if (!found) {
      this._track = null;
      return null;
    }
    this._track = {
      corners: found.corners,
      previous: followed && track ? track.corners : null,
      width: plane.width,
      height: plane.height,
      minStep,
    };
    return frameQuadOf(found.corners);
  }
}

/** Where the sheet should be now: the last corners moved on as much as they moved last time. */
function predict(track: Track): Float64Array {
  const out = Float64Array.from(track.corners);
  const previous = track.previous;
  if (previous) for (let i = 0; i < 8; i++) out[i]! += track.corners[i]! - previous[i]!;
  return out;
}

function frameQuadOf(c: Float64Array): FrameQuad {
  const corners: FramePoint[] = [];
  for (let i = 0; i < 4; i++) corners.push(framePoint(c[2 * i]!, c[2 * i + 1]!));
  if (signedArea(c) < 0) corners.reverse();
  return { corners };
}
