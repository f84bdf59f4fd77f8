import { type FrameNormPoint, type FramePoint, frameNormPoint } from './geometry.ts';

/**
 * Four corners in pixels of the frame as given (sensor orientation, x right, y down, the centre of
 * the top-left pixel at 0,0), clockwise as seen with y down.
 */
export interface FrameQuad {
  corners: FramePoint[];
}

/**
 * A sheet as the detection worker reports it: four corners in frame-normalised coordinates (0 to 1
 * across the frame, sensor orientation, the frame's outer edges at 0 and 1), clockwise with y down.
 */
export interface SheetQuad {
  corners: FrameNormPoint[];
}

/** A frame quad of a `width` by `height` frame in frame-normalised coordinates. */
export function sheetQuadOf(quad: FrameQuad, width: number, height: number): SheetQuad {
  return { corners: quad.corners.map((p) => frameNormPoint((p.x + 0.5) / width, (p.y + 0.5) / height)) };
}
