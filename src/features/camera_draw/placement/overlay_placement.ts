/**
 * Where the picture goes: the preview's cover layout, the AR warp of the picture onto the tracked
 * sheet, and the placement changes that gestures, sliders and reset make. Pure functions only.
 */

import {
  applyHomography,
  computeHomography,
  type DisplayNormPoint,
  homographyToMatrix4,
  type Point,
  type PreviewPoint,
  previewPoint,
  type ScreenPoint,
  screenPoint,
} from '../../../tracking/index.ts';

export interface Size {
  width: number;
  height: number;
}

/** A 2-D offset; the unit depends on the placement it belongs to. */
export interface Offset {
  x: number;
  y: number;
}

export const OPACITY_MIN = 0.1;
export const OPACITY_MAX = 0.9;
export const MANUAL_SCALE_MIN = 0.1;
export const MANUAL_SCALE_MAX = 8.0;
export const AR_SCALE_MIN = 0.15;
export const AR_SCALE_MAX = 2.5;
/** The picture's centre stays within this fraction of the sheet's width and height from its centre. */
export const AR_OFFSET_LIMIT = 0.75;
/** The picture box is this many units wide; its height is that divided by the picture's aspect. */
export const PICTURE_BOX_WIDTH = 400;
/** The outline is this many logical pixels wide on screen. */
export const OUTLINE_SCREEN_WIDTH = 9;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function clampOpacity(opacity: number): number {
  return clamp(opacity, OPACITY_MIN, OPACITY_MAX);
}

/** Manual mode: scale and rotation about the screen's centre, then a shift in logical pixels. */
export interface ManualPlacement {
  scale: number;
  rotation: number;
  offset: Offset;
}

/** AR mode: size relative to the fitted picture, rotation on the sheet, shift in fractions of the sheet. */
export interface ArPlacement {
  scale: number;
  rotation: number;
  offset: Offset;
}

export const INITIAL_MANUAL_PLACEMENT: ManualPlacement = { scale: 1.0, rotation: 0, offset: { x: 0, y: 0 } };
export const INITIAL_AR_PLACEMENT: ArPlacement = { scale: 0.85, rotation: 0, offset: { x: 0, y: 0 } };

/** The upright preview box: the reported size swapped when the sensor is turned a quarter. */
export function uprightPreviewSize(reported: Size, sensorOrientation: number): Size {
  return sensorOrientation === 90 || sensorOrientation === 270
    ? { width: reported.height, height: reported.width }
    : { width: reported.width, height: reported.height };
}

/** Scale from preview units to screen pixels so that the preview covers the whole screen. */
export function coverScale(screen: Size, preview: Size): number {
  return Math.max(screen.width / preview.width, screen.height / preview.height);
}

/**
 * How a camera picture of the other orientation than the screen's is shown: cut to fill the
 * screen, or whole inside it with bars beside it.
 */
export type PreviewFit = 'fill' | 'fit';

/** One of the two is wider than tall and the other is not (a landscape picture on a portrait screen). */
export function crossOriented(screen: Size, preview: Size): boolean {
  return screen.width > screen.height !== preview.width > preview.height;
}

/**
 * Scale from preview units to screen pixels: covering the screen, except a picture of the other
 * orientation with `fit`, which is shown whole inside the screen.
 */
export function previewScaleFor(screen: Size, preview: Size, fit: PreviewFit): number {
  if (fit === 'fit' && crossOriented(screen, preview)) {
    return Math.min(screen.width / preview.width, screen.height / preview.height);
  }
  return coverScale(screen, preview);
}

/** The screen position of the preview box's top-left corner (the box is centred; overflow is cut). */
export function previewOrigin(screen: Size, preview: Size, scale: number): ScreenPoint {
  return screenPoint(
    (screen.width - preview.width * scale) / 2,
    (screen.height - preview.height * scale) / 2,
  );
}

export function previewToScreen(p: PreviewPoint, screen: Size, preview: Size, scale: number): ScreenPoint {
  const origin = previewOrigin(screen, preview, scale);
  return screenPoint(origin.x + p.x * scale, origin.y + p.y * scale);
}

/** The tracked corners (top-left, top-right, bottom-right, bottom-left) in preview units. */
export function quadToPreview(quad: readonly DisplayNormPoint[], preview: Size): PreviewPoint[] {
  return quad.map((p) => previewPoint(p.x * preview.width, p.y * preview.height));
}

/** Mean width (top and bottom sides) and mean height (left and right sides) of a quad. */
export function _paperSize(corners: readonly Point[]): Size {
  const [p0, p1, p2, p3] = corners as [Point, Point, Point, Point];
  const len = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);
  return {
    width: (len(p0, p1) + len(p3, p2)) / 2,
    height: (len(p0, p3) + len(p1, p2)) / 2,
  };
}

/**
 * The picture's corners in paper space (the unit square on the sheet): fitted inside the sheet with
 * its proportions, sized, turned and shifted. The turn is made in units proportional to the sheet's
 * measured sides so that a turned picture keeps its proportions on the sheet.
 */
export function pictureCornersOnPaper(paper: Size, aspect: number, placement: ArPlacement): Point[] {
  const { width: w, height: h } = paper;
  const r = w / h;
  const fx = aspect >= r ? 1 : aspect / r;
  const fy = aspect >= r ? r / aspect : 1;
  const hx = (fx * placement.scale) / 2;
  const hy = (fy * placement.scale) / 2;
  const cx = 0.5 + placement.offset.x;
  const cy = 0.5 + placement.offset.y;
  const cos = Math.cos(placement.rotation);
  const sin = Math.sin(placement.rotation);
  const units: [number, number][] = [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ];
  return units.map(([ux, uy]) => {
    const a = ux * hx * w;
    const b = uy * hy * h;
    return { x: cx + (a * cos - b * sin) / w, y: cy + (a * sin + b * cos) / h };
  });
}

const UNIT_SQUARE: Point[] = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

export interface ArLayout {
  /** Mean width and height of the sheet in preview units, or none for a sheet under one unit. */
  _paperSize: Size | null;
  /** The picture's corners in preview units, or none when the layer is empty. */
  pictureCorners: PreviewPoint[] | null;
  /** The picture box's 4 by 4 transform (column by column) into preview units, or none. */
  matrix: number[] | null;
}

/**
 * Warps the picture onto the tracked sheet: the unit square onto the sheet (H1), the picture's
 * paper-space corners through H1, then the picture box onto those corners (H2).
 */
export function computeArLayout(
  quad: readonly DisplayNormPoint[],
  preview: Size,
  aspect: number,
  placement: ArPlacement,
  mirror: Mirror = NO_MIRROR,
): ArLayout {
  const empty: ArLayout = { _paperSize: null, pictureCorners: null, matrix: null };
  if (quad.length !== 4 || !(aspect > 0)) return empty;
  const sheet = quadToPreview(quad, preview);
  const size = _paperSize(sheet);
  if (!(size.width >= 1) || !(size.height >= 1)) return empty;
  const h1 = computeHomography(UNIT_SQUARE, sheet);
  if (!h1) return { ...empty, _paperSize: size };
  const corners = pictureCornersOnPaper(size, aspect, placement).map((p) =>
    applyHomography<PreviewPoint>(h1, p),
  );
  const boxHeight = PICTURE_BOX_WIDTH / aspect;
  const box: Point[] = [
    { x: 0, y: 0 },
    { x: PICTURE_BOX_WIDTH, y: 0 },
    { x: PICTURE_BOX_WIDTH, y: boxHeight },
    { x: 0, y: boxHeight },
  ];
  const h2 = computeHomography(box, mirroredCorners(corners, mirror));
  if (!h2) return { ...empty, _paperSize: size };
  return { _paperSize: size, pictureCorners: corners, matrix: homographyToMatrix4(h2) };
}

/** The picture flipped on the sheet: left to right (x) and top to bottom (y). */
export interface Mirror {
  x: boolean;
  y: boolean;
}

export const NO_MIRROR: Mirror = { x: false, y: false };

/**
 * The corners the picture box's own corners go to, for a flipped picture: flipping left to right
 * swaps the left and right corners of the outline, top to bottom swaps the top and bottom ones.
 */
export function mirroredCorners<P>(corners: readonly P[], mirror: Mirror): P[] {
  const [tl, tr, br, bl] = corners as [P, P, P, P];
  if (mirror.x && mirror.y) return [br, bl, tl, tr];
  if (mirror.x) return [tr, tl, bl, br];
  if (mirror.y) return [bl, br, tr, tl];
  return [tl, tr, br, bl];
}

/**
 * How far the outline may be moved by a transform from the corners it was drawn at, as a share of
 * the drawn sheet's mean side: beyond it the perspective would visibly bend the line's width.
 */
export const OUTLINE_REDRAW_SHARE = 0.1;

/**
 * The 4 by 4 matrix that moves an outline drawn at `drawn` onto `current` (both in preview units),
 * or none when the sheet has moved too far from where it was drawn and the outline is to be drawn
 * again there.
 */
export function outlineTransform(drawn: readonly Point[], current: readonly Point[]): number[] | null {
  if (drawn.length !== 4 || current.length !== 4) return null;
  let side = 0;
  let moved = 0;
  for (let i = 0; i < 4; i++) {
    const a = drawn[i]!;
    const b = drawn[(i + 1) % 4]!;
    side += Math.hypot(b.x - a.x, b.y - a.y) / 4;
    moved = Math.max(moved, Math.hypot(current[i]!.x - a.x, current[i]!.y - a.y));
  }
  if (!(side > 0) || moved > OUTLINE_REDRAW_SHARE * side) return null;
  const h = computeHomography(drawn, current);
  return h ? homographyToMatrix4(h) : null;
}

/** A CSS `matrix3d` for a column-by-column 4 by 4 matrix. */
export function cssMatrix3d(matrix: readonly number[]): string {
  return `matrix3d(${matrix.join(',')})`;
}

/** What one update of a two-finger gesture reports, relative to the gesture's start. */
export interface ScaleGestureUpdate {
  /** Scale relative to the gesture's start. */
  scale: number;
  /** Rotation in radians relative to the gesture's start. */
  rotation: number;
  /** Movement of the focal point since the previous update, logical pixels. */
  focalDelta: Offset;
}

export interface GestureBase {
  scale: number;
  rotation: number;
}

export function applyManualGesture(
  current: ManualPlacement,
  base: GestureBase,
  update: ScaleGestureUpdate,
): ManualPlacement {
  return {
    scale: clamp(base.scale * update.scale, MANUAL_SCALE_MIN, MANUAL_SCALE_MAX),
    rotation: base.rotation + update.rotation,
    offset: { x: current.offset.x + update.focalDelta.x, y: current.offset.y + update.focalDelta.y },
  };
}

/**
 * AR size and rotation follow the gesture always; the shift only while a sheet is tracked with a
 * measurable size, converted from screen pixels into fractions of the sheet along the screen's axes.
 */
export function applyArGesture(
  current: ArPlacement,
  base: GestureBase,
  update: ScaleGestureUpdate,
  tracked: { previewScale: number; _paperSize: Size } | null,
): ArPlacement {
  let offset = current.offset;
  if (tracked && tracked._paperSize.width > 1 && tracked._paperSize.height > 1) {
    offset = {
      x: clamp(
        current.offset.x + update.focalDelta.x / (tracked.previewScale * tracked._paperSize.width),
        -AR_OFFSET_LIMIT,
        AR_OFFSET_LIMIT,
      ),
      y: clamp(
        current.offset.y + update.focalDelta.y / (tracked.previewScale * tracked._paperSize.height),
        -AR_OFFSET_LIMIT,
        AR_OFFSET_LIMIT,
      ),
    };
  }
  return {
    scale: clamp(base.scale * update.scale, AR_SCALE_MIN, AR_SCALE_MAX),
    rotation: base.rotation + update.rotation,
    offset,
  };
}

/** The manual layer's CSS transform about the screen's centre: scale, then turn, then shift. */
export function manualTransform(placement: ManualPlacement, mirror: Mirror = NO_MIRROR): string {
  const { scale, rotation, offset } = placement;
  const base = `translate(${offset.x}px, ${offset.y}px) rotate(${rotation}rad) scale(${scale})`;
  return mirror.x || mirror.y ? `${base} scale(${mirror.x ? -1 : 1}, ${mirror.y ? -1 : 1})` : base;
}

/** The picture fitted inside the screen with its proportions kept (manual mode's unscaled size). */
export function fitInside(screen: Size, aspect: number): Size {
  const width = Math.min(screen.width, screen.height * aspect);
  return { width, height: width / aspect };
}
