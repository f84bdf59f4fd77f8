// Small copies of saved pictures for lists: about 320 px on the longer side, WebP where the browser
// encodes it, JPEG otherwise, written beside the picture in the documents folder.
import { type FileStore, nameFromPath } from './files.ts';
import { thumbnailSize } from './thumbnail_size.ts';

export { THUMBNAIL_SIZE, thumbnailSize } from './thumbnail_size.ts';

/** Makes and stores the thumbnail of a picture in the documents folder; gives the thumbnail's path. */
export type ThumbnailWriter = (picturePath: string) => Promise<string>;

/** Encodes a picture's thumbnail in the browser: decoded shrunk, drawn once, encoded once. */
export async function encodeThumbnail(picture: Blob): Promise<Blob> {
  const full = await createImageBitmap(picture);
  const size = thumbnailSize(full.width, full.height);
  full.close();
  const bitmap = await createImageBitmap(picture, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2-D context to draw a thumbnail');
    // Pictures with transparency (drawings saved as PNG) sit on white, as the lists show them.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0);
    const webp = await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 });
    if (webp.type === 'image/webp') return webp;
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
  } finally {
    bitmap.close();
  }
}

/** Stores thumbnails as "<picture name>.thumb.webp" (or ".jpg") beside the picture. */
export function fileThumbnailWriter(
  files: FileStore,
  encode: (picture: Blob) => Promise<Blob> = encodeThumbnail,
): ThumbnailWriter {
  return async (picturePath) => {
    const name = nameFromPath(picturePath);
    const thumbnail = await encode(await files.read(picturePath));
    const extension = thumbnail.type === 'image/webp' ? 'webp' : 'jpg';
    return files.write(`${name}.thumb.${extension}`, thumbnail);
  };
}
