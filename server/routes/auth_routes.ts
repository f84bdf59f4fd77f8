import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LoginThrottle, type ThrottleRule } from '../auth/login_throttle.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/passwords.ts';
import { bearerToken, newToken, tokenHash } from '../auth/tokens.ts';
import { type FieldErrors, HttpError, unauthenticated, validationError } from '../http/errors.ts';
import type { Store, UserRecord } from '../storage/store.ts';

export interface LoginThrottleOptions {
  perEmail?: ThrottleRule;
  perClient?: ThrottleRule;
  now?: () => number;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;
const DEFAULT_PER_EMAIL: ThrottleRule = { maxFailures: 5, windowMs: FIFTEEN_MINUTES };
const DEFAULT_PER_CLIENT: ThrottleRule = { maxFailures: 30, windowMs: FIFTEEN_MINUTES };

const MIN_PASSWORD_LENGTH = 8;
const MAX_EMAIL_LENGTH = 254;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;
const WRONG_CREDENTIALS = 'These credentials do not match our records.';

/** Lookup form of an e-mail address: addresses are unique regardless of case. */
export const emailKey = (email: string) => email.trim().toLowerCase();

function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw validationError({ body: ['The request body must be a JSON object.'] });
  }
  return body as Record<string, unknown>;
}

function requireString(input: Record<string, unknown>, key: string, errors: FieldErrors): string {
  const value = input[key];
  if (typeof value === 'string') return value;
  errors[key] = [value == null ? `The ${key} field is required.` : `The ${key} field must be a string.`];
  return '';
}

function checkEmail(email: string, errors: FieldErrors): void {
  if (errors.email) return;
  if (email === '') errors.email = ['The email field is required.'];
  else if (email.length > MAX_EMAIL_LENGTH || !EMAIL_SHAPE.test(email)) {
    errors.email = ['The email field must be a valid email address.'];
  }
}

/** The signed-in answer of register and login; the token also rides inside the user object. */
function authAnswer(user: UserRecord, token: string, message: string) {
  return {
    user: { id: user.id, name: user.name, email: user.email, avatar: user.avatar, token },
    token,
    message,
  };
}

export function authRoutes(store: Store, throttleOptions: LoginThrottleOptions = {}) {
  const now = throttleOptions.now ?? Date.now;
  const perEmail = new LoginThrottle(throttleOptions.perEmail ?? DEFAULT_PER_EMAIL, now);
  const perClient = new LoginThrottle(throttleOptions.perClient ?? DEFAULT_PER_CLIENT, now);

  async function issueToken(user: UserRecord): Promise<string> {
    const token = newToken();
    await store.saveToken(tokenHash(token), user.id);
    return token;
  }

  function refuseWhenThrottled(key: string, request: FastifyRequest): void {
    const waitMs = Math.max(perEmail.retryAfterMs(key), perClient.retryAfterMs(request.ip));
    if (waitMs <= 0) return;
    const seconds = Math.ceil(waitMs / 1000);
    throw new HttpError(429, `Too many sign-in attempts. Try again in ${seconds} seconds.`, undefined, {
      'Retry-After': String(seconds),
    });
  }

  return async (api: FastifyInstance) => {
    api.post('/register', async (request, reply) => {
      const input = bodyObject(request.body);
      const errors: FieldErrors = {};
      const name = requireString(input, 'name', errors).trim();
      const email = requireString(input, 'email', errors).trim();
      const password = requireString(input, 'password', errors);
      const confirmation = requireString(input, 'password_confirmation', errors);
      checkEmail(email, errors);
      if (!errors.password && password.length < MIN_PASSWORD_LENGTH) {
        errors.password = [`The password field must be at least ${MIN_PASSWORD_LENGTH} characters.`];
      }
      if (!errors.password && !errors.password_confirmation && password !== confirmation) {
        errors.password_confirmation = ['The password confirmation does not match.'];
      }
      if (Object.keys(errors).length > 0) throw validationError(errors);

      const created = await store.createUser({
        name,
        email,
        emailKey: emailKey(email),
        passwordHash: await hashPassword(password),
      });
      if (created === 'email-taken') throw validationError({ email: ['The email has already been taken.'] });
      const token = await issueToken(created);
      reply.code(201);
      return authAnswer(created, token, 'Registration successful.');
    });

    api.post('/login', async (request) => {
      const input = bodyObject(request.body);
      const errors: FieldErrors = {};
      const email = requireString(input, 'email', errors).trim();
      const password = requireString(input, 'password', errors);
      if (!errors.email && email === '') errors.email = ['The email field is required.'];
      if (!errors.password && password === '') errors.password = ['The password field is required.'];
      if (Object.keys(errors).length > 0) throw validationError(errors);

      const key = emailKey(email);
      refuseWhenThrottled(key, request);
      const user = await store.findUserByEmailKey(key);
      const ok = user
        ? await verifyPassword(password, user.passwordHash)
        : await verifyAgainstNothing(password);
      if (!user || !ok) {
        perEmail.recordFailure(key);
        perClient.recordFailure(request.ip);
        throw new HttpError(422, WRONG_CREDENTIALS, { email: [WRONG_CREDENTIALS] });
      }
      perEmail.reset(key);
      const token = await issueToken(user);
      return authAnswer(user, token, 'Login successful.');
    });

    // Sign-out must work whatever the client put in the body, so this scope accepts and ignores any.
    await api.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_request, _body, done) =>
        done(null, undefined),
      );
      scope.post('/logout', async (request) => {
        const token = bearerToken(request.headers.authorization);
        if (!token) throw unauthenticated();
        // An unknown or already revoked token is signed out already.
        await store.deleteToken(tokenHash(token));
        return { message: 'Logged out.' };
      });
    });
  };
}
