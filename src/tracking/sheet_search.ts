/**
 * The whole-frame sheet search behind `PaperDetector.detect`: follow the sheet found in the last
 * frame when its sides are still there (cheap), else search the whole frame: rough candidates from
 * a coarse grid, the best few refined against full-resolution edges, kept only on evidence.
 * Keeps the last sheet between calls; the same frames in the same order give the same quads.
 */
import type { CameraFrame } from './camera_frame.ts';
import {
  halvedView,
  type LumaPlane,
  lumaPlaneOf,
  noiseLevel,
  reducedPlane,
  workingFactor,
} from './frame_luma.ts';
import { averagedLines, FullSearch } from './full_search.ts';
import { type FramePoint, framePoint } from './geometry.ts';
import { SheetFollower, type Track } from './sheet_follower.ts';
import type { FrameQuad } from './sheet_quad.ts';
import { type RefinedSheet, SheetRefiner, signedArea } from './sheet_refiner.ts';

/** Smallest step, in grey levels, that counts as an edge in a clean frame. */
const MIN_STEP = 6;
/** In a noisy frame a step must stand this many noise deviations (of a mean of 3 pixels) high. */
const STEP_OVER_NOISE = 2.5;
/**
 * A frame whose sheet is not found at its working size is searched again at half that size when
 * its shorter side still has this many pixels there: edges too soft for the search's windows (out
 * of focus, or a small photo enlarged) are sharp enough at half the size.
 */
const MIN_HALVED_SIDE = 360;
/**
 * While frame after frame shows no sheet, the dearer searches (of a noisy frame with averaged
 * search lines, of the straight edges with pooled votes, and at half the size) run on one of this
 * many of them, so that a camera pointed away from the sheet costs little more than one search a
 * frame.
 */
const HALVED_EVERY = 4;

export class SheetSearch {
  private readonly _follower = new SheetFollower();
  private readonly _full = new FullSearch(new SheetRefiner());
  private _track: Track | null = null;
  private readonly _histogram = new Int32Array(256);
  private _reduced: Uint8Array | undefined;
  /** Whether the sheet being followed lives in the working plane halved. */
  private _trackHalved = false;
  /** Frames in a row without a sheet since the last one found or the last reset. */
  private _misses = 0;

  /** Whether the last call found a sheet (the next call then tries to follow it first). */
  get tracking(): boolean {
    return this._track !== null;
  }

  /** Forgets the sheet, so that the next call searches the whole frame. */
  reset(): void {
    this._track = null;
    this._misses = 0;
  }

  detect(frame: CameraFrame): FrameQuad | null {
    const full = lumaPlaneOf(frame);
    if (!full || full.width < 16 || full.height < 16) {
      this._track = null;
      return null;
    }
    // A frame larger than the working size is searched (and followed) on a reduced copy, so that
    // the edges, windows and costs are those of a camera frame; the corners are mapped back.
    const factor = workingFactor(full);
    const working = factor > 1 ? this._reduce(full, factor) : full;
    const track = this._track;
    let halved = track !== null && this._trackHalved;
    let plane = halved ? halvedView(working) : working;
    let found: RefinedSheet | null = track ? this._follower.follow(plane, track) : null;
    const followed = found !== null;
    // While following, the noise level of the frame that found the sheet still holds.
    let minStep = track?.minStep ?? 0;
    let along = track?.along ?? 0;
    if (!found) {
      halved = false;
      plane = working;
      const noiseStep = this._noiseStep(plane);
      const dearer = this._misses % HALVED_EVERY === 0;
      let searched = this._full.search(plane, MIN_STEP, noiseStep, false, dearer);
      // A noisy frame's straight edges again, with search lines averaged along the sides.
      if (!searched && dearer && averagedLines(noiseStep) > 0) {
        searched = this._full.search(plane, MIN_STEP, noiseStep, true);
      }
      const halvable = Math.min(working.width, working.height) >= 2 * MIN_HALVED_SIDE;
      if (!searched && halvable && dearer) {
        halved = true;
        plane = halvedView(working);
        searched = this._full.search(plane, MIN_STEP, this._noiseStep(plane));
      }
      if (searched) {
        minStep = searched.minStep;
        along = searched.along;
      }
      found = searched;
    }
    if (!found) {
      this._track = null;
      this._misses++;
      return null;
    }
    this._misses = 0;
    this._track = {
      corners: found.corners,
      previous: followed && track ? track.corners : null,
      width: plane.width,
      height: plane.height,
      minStep,
      along,
    };
    this._trackHalved = halved;
    return frameQuadOf(found.corners, factor, halved);
  }

  /** The least step that stands clear of the plane's noise on one search line. */
  private _noiseStep(plane: LumaPlane): number {
    return STEP_OVER_NOISE * noiseLevel(plane, this._histogram) * Math.sqrt(2 / 3);
  }

  private _reduce(full: LumaPlane, factor: number): LumaPlane {
    const plane = reducedPlane(full, factor, this._reduced);
    this._reduced = plane.bytes;
    return plane;
  }
}

/**
 * Corners in the working plane (the frame reduced by `factor`), or in its halved view, in frame
 * pixels.
 */
function frameQuadOf(c: Float64Array, factor: number, halved: boolean): FrameQuad {
  const corners: FramePoint[] = [];
  const at = (v: number) => ((halved ? 2 * v : v) + 0.5) * factor - 0.5;
  for (let i = 0; i < 4; i++) corners.push(framePoint(at(c[2 * i]!), at(c[2 * i + 1]!)));
  if (signedArea(c) < 0) corners.reverse();
  return { corners };
}
