import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, tokenHash } from '../auth/tokens.ts';
import type { Store, UserRecord } from '../storage/store.ts';
import { unauthenticated } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every request inside a scope guarded by `requireUser`. */
    signedInUser: UserRecord | null;
  }
  interface FastifyInstance {
    /** The server's clock for token expiry, in milliseconds since 1970 (a fake one in tests). */
    clock: () => number;
  }
}

/**
 * Guards every route of `scope`: the bearer token is checked before the body is read, so an
 * unauthenticated caller gets 401 and nothing else, and a route reads the caller with `userOf`.
 */
export function requireUser(scope: FastifyInstance, store: Store): void {
  if (!scope.hasRequestDecorator('signedInUser')) scope.decorateRequest('signedInUser', null);
  scope.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw unauthenticated();
    const now = scope.hasDecorator('clock') ? scope.clock() : Date.now();
    const user = await store.findUserByToken(tokenHash(token), new Date(now));
    if (!user) throw unauthenticated();
    request.signedInUser = user;
  });
}

export function userOf(request: FastifyRequest): UserRecord {
  if (!request.signedInUser) throw unauthenticated();
  return request.signedInUser;
}
