// Pictures shipped with the app (under public/), as every screen refers to them.

/** Address of a picture shipped with the app, from its asset path ("assets/…", "foto/…"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${encodeURI(path)}`;
}

/** Whether a project's picture is one of the app's own images rather than a file on the device. */
export function isAssetPath(path: string): boolean {
  return path.startsWith('assets/');
}
