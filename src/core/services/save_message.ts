export const SAVED_TEXT = 'Artwork saved to Gallery!';

/**
 * Where a saved project has got to: acknowledged by the account's backend, queued on the device
 * until it can be sent, or kept on the device only (nobody signed in).
 */
export type SaveReach = 'sent' | 'queued' | 'device';

/** What a screen says after a save, telling where the work is. */
export function savedText(reach: SaveReach): string {
  switch (reach) {
    case 'sent':
      return SAVED_TEXT;
    case 'queued':
      return `${SAVED_TEXT} It is kept on this device; it will sync when you are online.`;
    case 'device':
      return `${SAVED_TEXT} It is kept on this device only: sign in to keep it in your account too.`;
  }
}
