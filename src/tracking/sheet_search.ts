/**
 * The whole-frame sheet search behind `PaperDetector.detect`: follow the sheet found in the last
 * frame when its sides are still there (cheap), else search the whole frame: rough candidates from
 * a coarse grid, the best few refined against full-resolution edges, kept only on evidence.
 * Keeps the last sheet between calls; the same frames in the same order give the same quads.
 */
import type { CameraFrame } from './camera_frame.ts';
import { type LumaPlane, lumaPlaneOf, noiseLevel, sampleGrid } from './frame_luma.ts';
import { type FramePoint, framePoint } from './geometry.ts';
import { CandidateFinder, SEGMENTATIONS } from './sheet_candidates.ts';
import { SheetFollower, type Track } from './sheet_follower.ts';
import type { FrameQuad } from './sheet_quad.ts';
import { type RefinedSheet, SheetRefiner, signedArea } from './sheet_refiner.ts';

/** The coarse grid is about this many cells across. */
const GRID_COLUMNS = 160;
/** Smallest step, in grey levels, that counts as an edge in a clean frame. */
const MIN_STEP = 6;
/** In a noisy frame a step must stand this many noise deviations (of a mean of 3 pixels) high. */
const STEP_OVER_NOISE = 2.5;
/** Least share of every side on a real edge for a sheet to be reported. */
const ACCEPT_EVIDENCE = 0.5;
/** Evidence at which the search stops trying further splits of the grid. */
const CONCLUSIVE_EVIDENCE = 0.8;
/** Candidates refined per split of the grid. */
const CANDIDATES_PER_SPLIT = 2;
/** A rough corner from the grid is off by about this many cells. */
const COARSE_RADIUS_CELLS = 2.5;

export class SheetSearch {
  private readonly _refiner = new SheetRefiner();
  private readonly _follower = new SheetFollower();
  private readonly _finder = new CandidateFinder();
  private _gridPixels: Uint8Array | undefined;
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
    let found: RefinedSheet | null = track ? this._follower.follow(plane, track) : null;
    const followed = found !== null;
    // While following, the noise level of the frame that found the sheet still holds.
    let minStep = track?.minStep ?? 0;
    if (!found) {
      minStep = Math.max(MIN_STEP, STEP_OVER_NOISE * noiseLevel(plane, this._histogram) * Math.sqrt(2 / 3));
      found = this._fullSearch(plane, minStep);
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

  private _fullSearch(plane: LumaPlane, minStep: number): RefinedSheet | null {
    const step = Math.max(1, Math.round(plane.width / GRID_COLUMNS));
    const grid = sampleGrid(plane, step, this._gridPixels);
    this._gridPixels = grid.pixels;
    if (grid.width < 16 || grid.height < 16) return null;
    this._finder.prepare(grid);
    const radius = COARSE_RADIUS_CELLS * step + 4;
    const tried: Float64Array[] = [];
    let best: RefinedSheet | null = null;
    let bestRank = 0;
    for (let split = 0; split < SEGMENTATIONS; split++) {
      let refined = 0;
      for (const candidate of this._finder.find(split)) {
        if (refined >= CANDIDATES_PER_SPLIT) break;
        if (tried.some((t) => sameQuad(t, candidate.corners, 1.5))) continue;
        tried.push(candidate.corners);
        refined++;
        const rough = candidate.corners.map((v) => v * step);
        const sheet = this._refiner.refine(plane, rough, radius, minStep);
        if (!sheet || sheet.evidence < ACCEPT_EVIDENCE) continue;
        const rank = sheet.evidence * sheet.contrast;
        if (rank > bestRank) {
          best = sheet;
          bestRank = rank;
        }
        // Candidates come best first: a sheet this well supported ends the search.
        if (best && best.evidence >= CONCLUSIVE_EVIDENCE) return best;
      }
    }
    return best;
  }
}

function sameQuad(a: ArrayLike<number>, b: ArrayLike<number>, tolerance: number): boolean {
  for (let i = 0; i < 8; i += 2) {
    if (Math.hypot(a[i]! - b[i]!, a[i + 1]! - b[i + 1]!) > tolerance) return false;
  }
  return true;
}

function frameQuadOf(c: Float64Array): FrameQuad {
  const corners: FramePoint[] = [];
  for (let i = 0; i < 4; i++) corners.push(framePoint(c[2 * i]!, c[2 * i + 1]!));
  if (signedArea(c) < 0) corners.reverse();
  return { corners };
}
