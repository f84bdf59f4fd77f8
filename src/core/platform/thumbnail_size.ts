// The size of list thumbnails, shared by the app's own and those made for the bundled pictures.

/** The longer side of a thumbnail, in pixels. A smaller picture keeps its size. */
export const THUMBNAIL_SIZE = 320;

/** The size a picture of `width` by `height` is shrunk to, keeping its proportions. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= THUMBNAIL_SIZE) return { width, height };
  const ratio = THUMBNAIL_SIZE / longer;
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}
