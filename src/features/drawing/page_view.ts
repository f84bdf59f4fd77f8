// How the drawing page is shown: zoomed by a two-finger pinch and moved by a two-finger pan. The
// strokes stay in page coordinates (logical pixels of the unzoomed page); only the view changes.

/** Screen offset of the page's top-left corner (logical pixels) and its zoom. */
export interface PageView {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export const IDENTITY_VIEW: PageView = { x: 0, y: 0, scale: 1 };
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;

interface Point {
  readonly x: number;
  readonly y: number;
}

/** The two fingers as they were when the gesture started, with the view then. */
export interface PinchStart {
  readonly a: Point;
  readonly b: Point;
  readonly view: PageView;
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The view while two fingers move from `start` to `a` and `b` (points relative to the page's box):
 * the zoom follows the change of their distance, and the page point that was under their midpoint
 * stays under it. The page never shrinks below its box and never leaves a gap at an edge.
 */
export function pinchView(
  start: PinchStart,
  a: Point,
  b: Point,
  box: { width: number; height: number },
): PageView {
  const d0 = distance(start.a, start.b);
  const ratio = d0 > 0 ? distance(a, b) / d0 : 1;
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, start.view.scale * ratio));
  const m0 = mid(start.a, start.b);
  const m = mid(a, b);
  // The page point under the first midpoint.
  const px = (m0.x - start.view.x) / start.view.scale;
  const py = (m0.y - start.view.y) / start.view.scale;
  return clampView({ x: m.x - px * scale, y: m.y - py * scale, scale }, box);
}

/** Keeps the zoomed page covering its box. */
export function clampView(view: PageView, box: { width: number; height: number }): PageView {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, view.scale));
  const minX = box.width - box.width * scale;
  const minY = box.height - box.height * scale;
  return {
    scale,
    x: Math.min(0, Math.max(minX, view.x)),
    y: Math.min(0, Math.max(minY, view.y)),
  };
}

/** A point relative to the page's box, in page coordinates under the view. */
export function toPage(view: PageView, point: Point): Point {
  return { x: (point.x - view.x) / view.scale, y: (point.y - view.y) / view.scale };
}
