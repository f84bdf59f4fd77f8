import type { StrokeView } from './stroke_list.ts';
import { StrokePainter } from './stroke_painter.ts';

/** The page as the canvas shows it: logical pixels and device pixels per logical pixel. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/**
 * The drawing as a PNG at the canvas's full resolution (one pixel per device pixel), painted afresh
 * from the strokes so it never depends on what part of the page the screen happens to show.
 */
export async function drawingPng(strokes: StrokeView, page: PageSize): Promise<Blob> {
  const width = Math.max(1, Math.round(page.width * page.scale));
  const height = Math.max(1, Math.round(page.height * page.scale));
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('This browser cannot paint the drawing into a picture');
  const painter = new StrokePainter(ctx);
  painter.setSize(page.width, page.height, page.scale);
  painter.sync(strokes);
  return canvas.convertToBlob({ type: 'image/png' });
}
