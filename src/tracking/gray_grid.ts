import type { GridNormPoint } from './geometry.ts';

/** Grey levels 0..255, row by row from the top, each row left to right. */
export interface GrayGrid {
  pixels: Uint8Array;
  width: number;
  height: number;
}

/**
 * A detected sheet: four corners in grid-normalised coordinates (sensor orientation), clockwise as
 * seen in the frame with y pointing down. Which corner comes first is not fixed.
 */
export interface PaperQuad {
  corners: GridNormPoint[];
}
