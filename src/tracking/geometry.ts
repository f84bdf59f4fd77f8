/**
 * Points and the coordinate spaces of the tracking engine.
 *
 * Every point is a plain `{ x, y }` record at run time. The space a point lives in is carried by a
 * compile-time brand that the space's constructor (`framePoint`, `displayNormPoint`, ...) gives it:
 * a port that wants points of one space takes neither a point of another space nor a plain
 * `{ x, y }`. Routines that work in any space take `Point`.
 *
 * - frame: pixels of a camera frame as given (sensor orientation, x right, y down), the centre of
 *   the top-left pixel at (0, 0).
 * - frame-normalised: 0 to 1 across the frame in sensor orientation, the frame's outer edges at 0
 *   and 1: a frame pixel (x, y) of a W by H frame is ((x + 0.5) / W, (y + 0.5) / H).
 * - grid: cell coordinates of a `GrayGrid` (x = column, y = row), sensor orientation.
 * - grid-normalised: grid coordinates divided by (width - 1, height - 1); the centre of the top-left
 *   cell is (0, 0), that of the bottom-right cell (1, 1). Sensor orientation.
 * - display-normalised: 0 to 1 across the upright camera frame as shown, x right, y down.
 * - preview units: logical pixels of the camera preview box.
 * - screen: logical pixels of the page.
 */

/** A 2-D point with double-precision coordinates. */
export interface Point {
  x: number;
  y: number;
}

declare const coordinateSpace: unique symbol;

/** A point tagged with the coordinate space it belongs to. */
export type SpacePoint<Space extends string> = Point & { readonly [coordinateSpace]: Space };

export type FramePoint = SpacePoint<'frame'>;
export type FrameNormPoint = SpacePoint<'frame-normalised'>;
export type GridPoint = SpacePoint<'grid'>;
export type GridNormPoint = SpacePoint<'grid-normalised'>;
export type DisplayNormPoint = SpacePoint<'display-normalised'>;
export type PreviewPoint = SpacePoint<'preview'>;
export type ScreenPoint = SpacePoint<'screen'>;

export function framePoint(x: number, y: number): FramePoint {
  return { x, y } as FramePoint;
}

export function frameNormPoint(x: number, y: number): FrameNormPoint {
  return { x, y } as FrameNormPoint;
}

export function gridPoint(x: number, y: number): GridPoint {
  return { x, y } as GridPoint;
}

export function gridNormPoint(x: number, y: number): GridNormPoint {
  return { x, y } as GridNormPoint;
}

export function displayNormPoint(x: number, y: number): DisplayNormPoint {
  return { x, y } as DisplayNormPoint;
}

export function previewPoint(x: number, y: number): PreviewPoint {
  return { x, y } as PreviewPoint;
}

export function screenPoint(x: number, y: number): ScreenPoint {
  return { x, y } as ScreenPoint;
}

/** Euclidean distance between two points of the same space. */
export function distance<P extends Point>(a: P, b: P): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
