import { CredentialKeys, type CredentialStore } from '../platform/credentials.ts';

/** The part of the signed-in user's record kept on the device beside the token. */
export interface StoredUser {
  id: number;
  name: string;
  email: string;
}

export function storedUserText(user: StoredUser): string {
  return JSON.stringify({ id: user.id, name: user.name, email: user.email });
}

/**
 * The id of the account signed in on this device, as the text local projects are filed under; null
 * when nobody is signed in, or for a session stored before the user record was kept (it then sees
 * what a signed-out device sees). Never fails: an unreadable record counts as none.
 */
export async function signedInAccount(credentials: CredentialStore): Promise<string | null> {
  try {
    const [token, raw] = await Promise.all([
      credentials.read(CredentialKeys.authToken),
      credentials.read(CredentialKeys.userData),
    ]);
    if (token === null || raw === null) return null;
    const id = (JSON.parse(raw) as Partial<StoredUser> | null)?.id;
    return typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : null;
  } catch {
    return null;
  }
}

/** The signed-in user's name and e-mail as stored beside the token, or null. Never fails. */
export async function signedInUser(credentials: CredentialStore): Promise<StoredUser | null> {
  try {
    const [token, raw] = await Promise.all([
      credentials.read(CredentialKeys.authToken),
      credentials.read(CredentialKeys.userData),
    ]);
    if (token === null || raw === null) return null;
    const user = JSON.parse(raw) as Partial<StoredUser> | null;
    if (typeof user?.name !== 'string' || typeof user.email !== 'string') return null;
    return { id: Number(user.id), name: user.name, email: user.email };
  } catch {
    return null;
  }
}
