import { createHash, randomBytes } from 'node:crypto';

/** How long a token stays valid after it is issued, whatever its use: 30 days unless configured. */
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** A new bearer token: 32 random bytes as base64url text (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The form a token is stored and looked up in. Tokens carry 256 bits of randomness, so a plain
 * SHA-256 is enough: a leaked table cannot be turned back into usable tokens.
 */
export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** The token of an "Authorization: Bearer <token>" header, or undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1];
}
