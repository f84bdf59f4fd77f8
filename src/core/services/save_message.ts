import { CredentialKeys, type CredentialStore } from '../platform/credentials.ts';

export const SAVED_TEXT = 'Artwork saved to Gallery!';

/**
 * What a screen says after a save, naming where the work went: the Gallery on this device, and the
 * account too when someone is signed in (the project then goes to the backend as well).
 */
export async function savedMessage(credentials: CredentialStore): Promise<string> {
  const token = await credentials.read(CredentialKeys.authToken).catch(() => null);
  return token !== null
    ? `${SAVED_TEXT} It is kept on this device and syncs to your account.`
    : `${SAVED_TEXT} It is kept on this device only: sign in to keep it in your account too.`;
}
