// The WebP copies the app loads in place of the bundled pictures, and the templates' list thumbnails.
// They are made from the same rendering as the committed JPEG or PNG, never from those files.
import sharp from 'sharp';
import { thumbnailSize } from '../../src/core/platform/thumbnail_size.ts';

/**
 * Grey levels kept in a line drawing: black, white and six shades for the anti-aliased edges. On a
 * phone's screen the edges look as smooth as with 256 levels, and the drawing packs into a lossless
 * WebP less than half the size of a JPEG, without a JPEG's ringing along the lines.
 */
export const LINE_ART_LEVELS = 8;

/** Rounds every value to the nearest of `levels` evenly spaced levels from 0 to 255. */
export function quantize(values: Uint8Array, levels: number): Uint8Array {
  if (!Number.isInteger(levels) || levels < 2 || levels > 256) {
    throw new RangeError(`Grey levels must be a whole number from 2 to 256, not ${levels}`);
  }
  const step = 255 / (levels - 1);
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = Math.round(Math.round(v / step) * step);
  return values.map((v) => table[v]!);
}

/**
 * A black-on-white line drawing as a lossless WebP of `LINE_ART_LEVELS` greys, at its own size or
 * shrunk to a list thumbnail (320 px on the longer side, as the app's own thumbnails).
 */
export async function lineArtWebp(picture: Buffer, size: 'full' | 'thumbnail' = 'full'): Promise<Buffer> {
  let image = sharp(picture).flatten({ background: '#ffffff' });
  if (size === 'thumbnail') {
    const meta = await sharp(picture).metadata();
    const shrunk = thumbnailSize(meta.width ?? 1, meta.height ?? 1);
    image = image.resize(shrunk.width, shrunk.height, { kernel: 'lanczos3' });
  }
  const { data, info } = await image.greyscale().raw().toBuffer({ resolveWithObject: true });
  return sharp(quantize(data, LINE_ART_LEVELS), {
    raw: { width: info.width, height: info.height, channels: info.channels },
  })
    .webp({ lossless: true, effort: 6 })
    .toBuffer();
}

/**
 * A scene as WebP: lossless where it has transparency (lossy WebP with an alpha plane comes out
 * larger for these flat illustrations), otherwise at quality 86, where the colour gradients show no
 * banding.
 */
export async function sceneWebp(picture: Buffer, transparent: boolean): Promise<Buffer> {
  const image = sharp(picture);
  if (transparent) return image.webp({ lossless: true, effort: 6 }).toBuffer();
  return image
    .flatten({ background: '#ffffff' })
    .webp({ quality: 86, effort: 6, smartSubsample: true })
    .toBuffer();
}
