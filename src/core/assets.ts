// Pictures shipped with the app (under public/), as every screen refers to them.
import { assetThumbnailPath, compactAssetPath } from './asset_paths.ts';

const address = (path: string) => `${import.meta.env.BASE_URL}${encodeURI(path)}`;

/**
 * Address of a picture shipped with the app, from its asset path ("assets/…", "foto/…"): the WebP
 * copy shipped beside it, the same picture in a fraction of the bytes.
 */
export function assetUrl(path: string): string {
  return address(compactAssetPath(path));
}

/** Address of what a list shows for a picture shipped with the app: its thumbnail where it has one. */
export function assetListUrl(path: string): string {
  const thumbnail = assetThumbnailPath(path);
  return thumbnail ? address(thumbnail) : assetUrl(path);
}

/** Whether a project's picture is one of the app's own images rather than a file on the device. */
export function isAssetPath(path: string): boolean {
  return path.startsWith('assets/');
}
