/**
 * The camera screen's picture jobs, on canvases: filtering the picture to trace (lines only,
 * contrast). They run in the picture worker, or on the main thread where no worker can start; the
 * same code either way, since `OffscreenCanvas` and `createImageBitmap` exist in both.
 */
import { filterPicture, type PictureFilter } from './picture_filter.ts';

/** Pictures are filtered at up to this many pixels on their long side. */
export const FILTER_MAX_SIDE = 2048;

export interface FilterJob {
  kind: 'filter';
  picture: Blob;
  filter: PictureFilter;
}

export type PictureJob = FilterJob;

function context2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2-D canvas is available for the picture');
  return ctx;
}

/** The filtered picture as a PNG (it keeps its transparency). */
export async function runFilterJob(job: FilterJob): Promise<Blob> {
  const bitmap = await createImageBitmap(job.picture);
  const scale = Math.min(1, FILTER_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const ctx = context2d(width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const source = ctx.getImageData(0, 0, width, height);
  const result = new ImageData(width, height);
  filterPicture(source.data, result.data, width, height, job.filter);
  ctx.putImageData(result, 0, 0);
  return (ctx.canvas as OffscreenCanvas).convertToBlob({ type: 'image/png' });
}

export function runPictureJob(job: PictureJob): Promise<Blob> {
  return runFilterJob(job);
}
