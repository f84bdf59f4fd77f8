// Pictures that come from outside the app (shared to it, pasted, dropped, opened with it) are kept at
// most 2048 px on their longer side: a 48-megapixel photo would otherwise cost about 190 MB of memory
// each time the camera screen decodes it. Runs in the page and in the service worker alike.

/** The longest side, in pixels, of a picture kept from outside. */
export const KEPT_PICTURE_MAX_SIDE = 2048;

/** Target size that fits within the limits, keeping proportions; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = Number.POSITIVE_INFINITY,
  maxHeight = Number.POSITIVE_INFINITY,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (!(scale > 0)) throw new Error('The picture size limits must be positive');
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The bytes given are not a picture the browser can decode. */
export class UndecodablePictureError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The file could not be read as a picture', options);
    this.name = 'UndecodablePictureError';
  }
}

/**
 * The encoding a scaled copy is written in: PNG and WebP keep their transparency, everything else
 * (photos) becomes JPEG.
 */
function scaledType(type: string): string {
  return type === 'image/png' || type === 'image/webp' ? type : 'image/jpeg';
}

/**
 * Decodes the picture upright (its EXIF orientation applied) and, when its longer side is over
 * `maxSide` pixels, draws it once at the fitting size and encodes that. A picture that already fits
 * is kept byte for byte, its orientation tag and colour profile with it. Fails with
 * `UndecodablePictureError` for anything the browser cannot decode.
 */
export async function scaleDownPicture(picture: Blob, maxSide = KEPT_PICTURE_MAX_SIDE): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    // The colour profile is applied by the decoder ('default' conversion), so the copy, drawn on an
    // sRGB canvas, shows the same colours as the original.
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new UndecodablePictureError({ cause: error });
  }
  try {
    if (!(bitmap.width > 0 && bitmap.height > 0)) throw new UndecodablePictureError();
    const size = fitWithin(bitmap.width, bitmap.height, maxSide, maxSide);
    if (size.width === bitmap.width && size.height === bitmap.height) return picture;
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('This browser cannot scale pictures down (no 2-D canvas)');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: scaledType(picture.type), quality: 0.92 });
  } finally {
    bitmap.close();
  }
}
