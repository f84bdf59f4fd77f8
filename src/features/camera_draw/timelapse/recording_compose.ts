/**
 * Draws one time-lapse frame on a 2-D canvas: the camera image as the screen shows it and, when the
 * user chose so, the picture placed as on screen (warped onto the sheet in AR mode, floating in
 * manual mode) with its grid. The canvas is in preview units scaled to its size.
 */
import type { GridDivisions } from '../../../models/tool_settings.ts';
import { applyHomography, computeHomography, type Point } from '../../../tracking/index.ts';
import {
  clampOpacity,
  fitInside,
  type ManualPlacement,
  type Mirror,
  mirroredCorners,
  previewOrigin,
  type Size,
} from '../placement/overlay_placement.ts';

/** A 2-D canvas context, on the page or in a worker. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface RecordedPicture {
  image: CanvasImageSource & { width: number; height: number };
  opacity: number;
  grid: GridDivisions;
  mirror: Mirror;
  /** AR mode: the picture's corners on the sheet in preview units; manual mode: none. */
  arCorners: Point[] | null;
  /** Manual mode: the placement, and the screen and cover scale it is measured against. */
  manual: { placement: ManualPlacement; screen: Size; previewScale: number; aspect: number } | null;
}

/** Cells per side in which a warped picture is drawn as affine pieces. */
const PIECES = 8;

const GRID_COLOUR = 'rgba(124, 58, 237, 0.9)';

/** Draws the triangle (s0, s1, s2) of the source image onto (d0, d1, d2) with one affine map. */
function drawTriangle(
  ctx: Context2D,
  image: CanvasImageSource,
  s: [Point, Point, Point],
  d: [Point, Point, Point],
): void {
  const [s0, s1, s2] = s;
  const [d0, d1, d2] = d;
  const den = (s1.x - s0.x) * (s2.y - s0.y) - (s2.x - s0.x) * (s1.y - s0.y);
  if (Math.abs(den) < 1e-9) return;
  const a = ((d1.x - d0.x) * (s2.y - s0.y) - (d2.x - d0.x) * (s1.y - s0.y)) / den;
  const b = ((d1.y - d0.y) * (s2.y - s0.y) - (d2.y - d0.y) * (s1.y - s0.y)) / den;
  const c = ((d2.x - d0.x) * (s1.x - s0.x) - (d1.x - d0.x) * (s2.x - s0.x)) / den;
  const e = ((d2.y - d0.y) * (s1.x - s0.x) - (d1.y - d0.y) * (s2.x - s0.x)) / den;
  ctx.save();
  ctx.beginPath();
  // A hair wider than the triangle, so neighbouring pieces leave no seam.
  const cx = (d0.x + d1.x + d2.x) / 3;
  const cy = (d0.y + d1.y + d2.y) / 3;
  for (const [i, p] of [d0, d1, d2].entries()) {
    const len = Math.hypot(p.x - cx, p.y - cy) || 1;
    const x = p.x + ((p.x - cx) / len) * 0.6;
    const y = p.y + ((p.y - cy) / len) * 0.6;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
  ctx.clip();
  ctx.transform(a, b, c, e, d0.x - a * s0.x - c * s0.y, d0.y - b * s0.x - e * s0.y);
  ctx.drawImage(image, 0, 0);
  ctx.restore();
}

function* drawWarped(ctx: Context2D, picture: RecordedPicture, corners: Point[]): Generator<void> {
  const { image } = picture;
  const w = image.width;
  const h = image.height;
  const box = [
    { x: 0, y: 0 },
    { x: w, y: 0 },
    { x: w, y: h },
    { x: 0, y: h },
  ];
  const homography = computeHomography(box, mirroredCorners(corners, picture.mirror));
  if (!homography) return;
  const at = (u: number, v: number) => applyHomography(homography, { x: u * w, y: v * h });
  for (let j = 0; j < PIECES; j++) {
    for (let i = 0; i < PIECES; i++) {
      const u0 = i / PIECES;
      const u1 = (i + 1) / PIECES;
      const v0 = j / PIECES;
      const v1 = (j + 1) / PIECES;
      const s00 = { x: u0 * w, y: v0 * h };
      const s10 = { x: u1 * w, y: v0 * h };
      const s11 = { x: u1 * w, y: v1 * h };
      const s01 = { x: u0 * w, y: v1 * h };
      const d00 = at(u0, v0);
      const d10 = at(u1, v0);
      const d11 = at(u1, v1);
      const d01 = at(u0, v1);
      drawTriangle(ctx, image, [s00, s10, s11], [d00, d10, d11]);
      drawTriangle(ctx, image, [s00, s11, s01], [d00, d11, d01]);
      yield;
    }
  }
  if (picture.grid !== 0) strokeGrid(ctx, picture.grid, (u, v) => at(u, v), Math.max(1.5, w / 300));
}

function strokeGrid(
  ctx: Context2D,
  divisions: number,
  at: (u: number, v: number) => Point,
  width: number,
): void {
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.strokeStyle = GRID_COLOUR;
  ctx.lineWidth = width;
  ctx.beginPath();
  for (let k = 0; k <= divisions; k++) {
    const t = k / divisions;
    // Lines are straight under a homography, so their ends are enough.
    const a = at(t, 0);
    const b = at(t, 1);
    const c = at(0, t);
    const d = at(1, t);
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.moveTo(c.x, c.y);
    ctx.lineTo(d.x, d.y);
  }
  ctx.stroke();
  ctx.restore();
}

function drawManual(ctx: Context2D, picture: RecordedPicture, preview: Size): void {
  const manual = picture.manual!;
  const { placement, screen, previewScale } = manual;
  const fitted = fitInside(screen, manual.aspect);
  const origin = previewOrigin(screen, preview, previewScale);
  ctx.save();
  // Screen pixels into preview units, then the screen transform about the screen's centre.
  ctx.scale(1 / previewScale, 1 / previewScale);
  ctx.translate(-origin.x, -origin.y);
  ctx.translate(screen.width / 2 + placement.offset.x, screen.height / 2 + placement.offset.y);
  ctx.rotate(placement.rotation);
  ctx.scale(placement.scale * (picture.mirror.x ? -1 : 1), placement.scale * (picture.mirror.y ? -1 : 1));
  ctx.drawImage(picture.image, -fitted.width / 2, -fitted.height / 2, fitted.width, fitted.height);
  if (picture.grid !== 0) {
    strokeGrid(
      ctx,
      picture.grid,
      (u, v) => ({ x: -fitted.width / 2 + u * fitted.width, y: -fitted.height / 2 + v * fitted.height }),
      1.5 / placement.scale,
    );
  }
  ctx.restore();
}

/**
 * One frame: `video` (mirrored for a front camera, as the preview shows it) filling the canvas, whose
 * `width` by `height` pixels stand for the `preview` box, then the picture if there is one. A
 * generator: it pauses after the camera image and after each piece of the picture, so the caller
 * can spread the drawing over several tasks and never hold up a display frame.
 */
export function* composeRecordingFrame(
  ctx: Context2D,
  width: number,
  height: number,
  video: CanvasImageSource,
  preview: Size,
  mirrored: boolean,
  picture: RecordedPicture | null,
): Generator<void> {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  if (mirrored) ctx.setTransform(-1, 0, 0, 1, width, 0);
  ctx.drawImage(video, 0, 0, width, height);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (!picture) return;
  yield;
  // Each step sets its own transform, since the caller's other work may run in between.
  const toPreview = () => {
    ctx.setTransform(width / preview.width, 0, 0, height / preview.height, 0, 0);
    ctx.globalAlpha = clampOpacity(picture.opacity);
  };
  toPreview();
  if (picture.arCorners) {
    for (const _ of drawWarped(ctx, picture, picture.arCorners)) {
      yield;
      toPreview();
    }
  } else if (picture.manual) {
    drawManual(ctx, picture, preview);
  }
  ctx.globalAlpha = 1;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}
