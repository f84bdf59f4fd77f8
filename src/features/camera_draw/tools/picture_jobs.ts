/**
 * The camera screen's picture jobs, on canvases: filtering the picture to trace (lines only,
 * contrast). They run in the picture worker, or on the main thread where no worker can start; the
 * same code either way, since `OffscreenCanvas` and `createImageBitmap` exist in both.
 */
import type { Point } from '../../../tracking/index.ts';
import { scanSheet } from '../capture/sheet_scan.ts';
import { filterPicture, type PictureFilter } from './picture_filter.ts';

/** Pictures are filtered at up to this many pixels on their long side. */
export const FILTER_MAX_SIDE = 2048;

export interface FilterJob {
  kind: 'filter';
  picture: Blob;
  /**
   * Names this picture among the jobs sent (the same key, the same picture), so that a worker that
   * keeps the last picture's pixels can skip decoding it again while a slider moves.
   */
  pictureKey?: string;
  filter: PictureFilter;
}

/** A flat scan of the sheet from one camera frame. */
export interface ScanJob {
  kind: 'scan';
  frame: ImageBitmap;
  /** The sheet's corners in the frame's pixels: top-left, top-right, bottom-right, bottom-left. */
  corners: Point[];
}

export type PictureJob = FilterJob | ScanJob;

/** What a job hands over to the worker rather than copying. */
export function transferablesOf(job: PictureJob): Transferable[] {
  return job.kind === 'scan' ? [job.frame] : [];
}

function context2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No 2-D canvas is available for the picture');
  return ctx;
}

/**
 * What a worker keeps between filter jobs: the last picture's pixels (by its key; while it is being
 * decoded, the decoding, which a job coming meanwhile waits for) and a result buffer of its size, so
 * the next setting of the same picture is neither decoded nor given fresh memory again.
 */
export class FilterJobCache {
  key: string | null = null;
  source: Promise<ImageData> | null = null;
  result: ImageData | null = null;
}

async function decodeForFilter(picture: Blob): Promise<ImageData> {
  const bitmap = await createImageBitmap(picture);
  const scale = Math.min(1, FILTER_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const ctx = context2d(width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return ctx.getImageData(0, 0, width, height);
}

/** The picture's pixels and a result buffer of their size, from the cache where it has them. */
async function filterBuffers(
  picture: Blob,
  pictureKey: string | undefined,
  cache?: FilterJobCache,
): Promise<{ source: ImageData; result: ImageData }> {
  let decoding: Promise<ImageData>;
  if (cache?.source && pictureKey !== undefined && cache.key === pictureKey) {
    decoding = cache.source;
  } else {
    decoding = decodeForFilter(picture);
    if (cache) {
      cache.key = pictureKey ?? null;
      cache.source = pictureKey !== undefined ? decoding : null;
    }
  }
  let source: ImageData;
  try {
    source = await decoding;
  } catch (error) {
    // A picture that could not be decoded is not kept: the next job tries again.
    if (cache?.source === decoding) {
      cache.key = null;
      cache.source = null;
    }
    throw error;
  }
  const { width, height } = source;
  let result = cache?.result;
  if (!result || result.width !== width || result.height !== height) {
    result = new ImageData(width, height);
    if (cache) cache.result = result;
  }
  return { source, result };
}

/** The filtered picture as a PNG (it keeps its transparency). */
export async function runFilterJob(job: FilterJob, cache?: FilterJobCache): Promise<Blob> {
  const { source, result } = await filterBuffers(job.picture, job.pictureKey, cache);
  const { width, height } = source;
  filterPicture(source.data, result.data, width, height, job.filter);
  const ctx = context2d(width, height);
  ctx.putImageData(result, 0, 0);
  return (ctx.canvas as OffscreenCanvas).convertToBlob({ type: 'image/png' });
}

/**
 * Gets a picture ready to be filtered before anyone asks: decoded into the cache, and filtered once
 * with lines on (the result is dropped), so the engine has optimised the filter and the result
 * buffer is in use by the time the first real job comes.
 */
export async function prepareFilter(picture: Blob, pictureKey: string, cache: FilterJobCache): Promise<void> {
  // A picture kept already has been (or is being) filtered here: the sheet opened once more.
  if (cache.key === pictureKey && cache.source) return;
  const { source, result } = await filterBuffers(picture, pictureKey, cache);
  filterPicture(source.data, result.data, source.width, source.height, {
    lines: true,
    lineStrength: 0.5,
    contrast: 1,
  });
}

/** The scan as a JPEG; fails with a readable reason when the corners make no sheet. */
export async function runScanJob(job: ScanJob): Promise<Blob> {
  const { frame } = job;
  const ctx = context2d(frame.width, frame.height);
  ctx.drawImage(frame, 0, 0);
  frame.close();
  const source = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height);
  const scan = scanSheet(source.data, source.width, source.height, job.corners);
  if (!scan) throw new Error('The sheet could not be made out in the picture');
  const out = context2d(scan.width, scan.height);
  out.putImageData(
    new ImageData(scan.pixels as Uint8ClampedArray<ArrayBuffer>, scan.width, scan.height),
    0,
    0,
  );
  return (out.canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

export function runPictureJob(job: PictureJob, cache?: FilterJobCache): Promise<Blob> {
  return job.kind === 'scan' ? runScanJob(job) : runFilterJob(job, cache);
}
