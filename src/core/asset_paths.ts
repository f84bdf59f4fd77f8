// Names of the copies made of the bundled pictures. Projects, the server and the screens name a
// picture by its asset path ("assets/images/….jpg", "foto/….png"); beside each the app ships a WebP
// copy of the same drawing, which is what it loads, and beside each template a small one for lists.

const BUNDLED_PICTURE = /^((?:assets\/images|foto)\/.+)\.(?:jpe?g|png)$/;
const TEMPLATE_PICTURE = /^(assets\/images\/.+)\.(?:jpe?g|png)$/;

/** The copy loaded in place of a bundled picture; any other path is its own. */
export function compactAssetPath(path: string): string {
  const match = BUNDLED_PICTURE.exec(path);
  return match ? `${match[1]}.webp` : path;
}

/** The list thumbnail of a template picture ("assets/images/…"), or null where none is shipped. */
export function assetThumbnailPath(path: string): string | null {
  const match = TEMPLATE_PICTURE.exec(path);
  return match ? `${match[1]}.thumb.webp` : null;
}
