// What the build says about itself; a run outside a build (the unit tests) gets placeholders.

/** The app's version, "0.1.0". */
export const appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'development';

/** The commit the app was built from, or null when the build did not know it. */
export const appCommit: string | null =
  typeof __APP_COMMIT__ === 'string' && __APP_COMMIT__ !== '' ? __APP_COMMIT__ : null;

/** "Version 0.1.0 (3f2a9c1d0e)" or "Version 0.1.0". */
export function versionLine(version: string = appVersion, commit: string | null = appCommit): string {
  return commit ? `Version ${version} (${commit})` : `Version ${version}`;
}
