/**
 * The labelled photos of real sheets that the tracker's tests and benchmarks measure against. They
 * live outside the repository, in `shared/photos` beside the checkout (or where VELLISTO_PHOTOS
 * says), and are read as they are: decoded to 8-bit luminance, one camera frame per photo.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { CameraFrame } from '../camera_frame.ts';
import { type FramePoint, framePoint } from '../geometry.ts';

export interface LabelledPhoto {
  file: string;
  frame: CameraFrame;
  /** The sheet's corners in frame pixels, clockwise from the one nearest the top-left. */
  corners: FramePoint[];
  notes: string;
  /**
   * Which half of the photos it belongs to: the tracker is tuned on 'tuning' and judged on
   * 'held-out', which no threshold may be chosen for. The split alternates through each folder's
   * photos sorted by file name, fixed before any result on them was looked at.
   */
  half: PhotoHalf;
}

export type PhotoHalf = 'tuning' | 'held-out';

interface LabelFile {
  photos: { file: string; width: number; height: number; corners: [number, number][]; notes: string }[];
}

/** The photo folder, or null when this checkout has none beside it. */
export function photoFolder(): string | null {
  const fromEnv = process.env.VELLISTO_PHOTOS;
  if (fromEnv) return existsSync(join(fromEnv, 'labels.json')) ? fromEnv : null;
  // From the repository root: ../shared/photos for the main checkout, ../../shared/photos for a
  // worktree one level further down.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
  for (const up of ['..', '../..']) {
    const folder = resolve(root, up, 'shared/photos');
    if (existsSync(join(folder, 'labels.json'))) return folder;
  }
  return null;
}

/** Every labelled photo as a YUV-like frame of its luminance. */
export async function loadLabelledPhotos(folder: string): Promise<LabelledPhoto[]> {
  const labels = JSON.parse(readFileSync(join(folder, 'labels.json'), 'utf8')) as LabelFile;
  const out: LabelledPhoto[] = [];
  const byName = labels.photos.map((photo) => photo.file).sort();
  for (const photo of labels.photos) {
    const { data, info } = await sharp(join(folder, photo.file))
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    out.push({
      file: photo.file,
      frame: {
        width: info.width,
        height: info.height,
        formatGroup: 'yuv420',
        planes: [{ bytes: new Uint8Array(data), bytesPerRow: info.width, bytesPerPixel: 1 }],
      },
      corners: photo.corners.map(([x, y]) => framePoint(x, y)),
      notes: photo.notes,
      half: byName.indexOf(photo.file) % 2 === 0 ? 'tuning' : 'held-out',
    });
  }
  return out;
}

/** The labelled photos of both folders in one half, or null when this checkout has none beside it. */
export async function labelledPhotosOfHalf(half: PhotoHalf): Promise<LabelledPhoto[] | null> {
  const folder = photoFolder();
  if (!folder) return null;
  const photos: LabelledPhoto[] = [];
  for (const sub of [folder, join(folder, 'set2')]) {
    if (existsSync(join(sub, 'labels.json'))) photos.push(...(await loadLabelledPhotos(sub)));
  }
  return photos.filter((p) => p.half === half);
}
