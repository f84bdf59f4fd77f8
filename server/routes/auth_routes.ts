import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AttemptKey, AttemptLimiter, AttemptRule } from '../auth/attempt_limiter.ts';
import { HashPoolBusy } from '../auth/hash_pool.ts';
import type { PasswordHasher } from '../auth/passwords.ts';
import { bearerToken, DEFAULT_TOKEN_LIFETIME_MS, newToken, tokenHash } from '../auth/tokens.ts';
import { authAnswerSchema, BEARER, documented, messageSchema, textBody } from '../http/api_docs.ts';
import { requireUser, userOf } from '../http/authenticate.ts';
import { type FieldErrors, HttpError, unauthenticated, validationError } from '../http/errors.ts';
import { checkText, type TextRule } from '../http/text_fields.ts';
import { retryAfterSeconds, tryAgainIn } from '../http/wait_text.ts';
import type { Store, UserRecord } from '../storage/store.ts';

/** Limits on password checks per window; every one is counted before its hash runs. */
export interface LoginThrottleOptions {
  /** Sign-in attempts per e-mail address from one client address (default 5 in 15 minutes); a success clears them. */
  perEmailAndClient?: AttemptRule;
  /**
   * Sign-in attempts per e-mail address from clients not known to the account (default 100 in 15
   * minutes); successes are given back. Known clients are not held by it: those that signed in to
   * the account before from their address, or that send a valid token of the account.
   */
  perEmail?: AttemptRule;
  /** Sign-in attempts per client address (default 30 in 15 minutes); successes are given back. */
  perClient?: AttemptRule;
  /** How long an address that signed in (or signed up) stays known to the account; default 30 days. */
  knownClientMs?: number;
  /** Registrations per client address (default 30 in 15 minutes), successful ones included. */
  registerPerClient?: AttemptRule;
  /** Clock of the in-process limiter (tests). */
  now?: () => number;
}

const FIFTEEN_MINUTES = 15 * 60 * 1000;
const DEFAULT_PER_EMAIL_AND_CLIENT: AttemptRule = { maxAttempts: 5, windowMs: FIFTEEN_MINUTES };
const DEFAULT_PER_EMAIL: AttemptRule = { maxAttempts: 100, windowMs: FIFTEEN_MINUTES };
export const DEFAULT_KNOWN_CLIENT_MS = 30 * 24 * 60 * 60 * 1000;
const DEFAULT_PER_CLIENT: AttemptRule = { maxAttempts: 30, windowMs: FIFTEEN_MINUTES };
const DEFAULT_REGISTER_PER_CLIENT: AttemptRule = { maxAttempts: 30, windowMs: FIFTEEN_MINUTES };

const MIN_PASSWORD_LENGTH = 8;
const MAX_EMAIL_LENGTH = 254;
/** Far beyond any typed password, short enough that hashing it costs nothing extra. */
const MAX_PASSWORD_LENGTH = 1024;
// The app sends a name of only spaces as an empty name, so an empty name stays allowed.
const NAME_RULE: TextRule = { maxLength: 255, trim: true, allowEmpty: true };
const EMAIL_RULE: TextRule = { maxLength: MAX_EMAIL_LENGTH, trim: true, allowEmpty: true };
const PASSWORD_RULE: TextRule = { maxLength: MAX_PASSWORD_LENGTH, allowEmpty: true, allowControl: true };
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

function tooMany(what: string, waitMs: number): HttpError {
  return new HttpError(429, `Too many ${what}. ${tryAgainIn(waitMs)}`, undefined, {
    'Retry-After': retryAfterSeconds(waitMs),
  });
}

const busy = () =>
  new HttpError(503, 'The server is busy. Try again in a moment.', undefined, { 'Retry-After': '1' });

/**
 * Runs a password hash for attempts already counted in `limiter`. When the hash pool is full nothing
 * was checked, so the attempts are given back and the client is told to come back shortly.
 */
async function hashing<T>(limiter: AttemptLimiter, keys: readonly AttemptKey[], work: () => Promise<T>) {
  try {
    return await work();
  } catch (error) {
    await limiter.refund(keys.map((k) => k.key));
    if (error instanceof HashPoolBusy) {
      throw new HttpError(503, 'The server is busy. Try again in a moment.', undefined, {
        'Retry-After': '1',
      });
    }
    throw error;
  }
}

export function authRoutes(
  store: Store,
  hasher: PasswordHasher,
  limiter: AttemptLimiter,
  rules: LoginThrottleOptions = {},
  tokenLifetimeMs = DEFAULT_TOKEN_LIFETIME_MS,
) {
  const perEmailAndClient = rules.perEmailAndClient ?? DEFAULT_PER_EMAIL_AND_CLIENT;
  const perEmail = rules.perEmail ?? DEFAULT_PER_EMAIL;
  const knownClientMs = rules.knownClientMs ?? DEFAULT_KNOWN_CLIENT_MS;
  const perClient = rules.perClient ?? DEFAULT_PER_CLIENT;
  const registerPerClient = rules.registerPerClient ?? DEFAULT_REGISTER_PER_CLIENT;

  return async (api: FastifyInstance) => {
    const clock = () => (api.hasDecorator('clock') ? api.clock() : Date.now());

    /** A new token for the user; the answer that carries it must never be stored by a cache. */
    async function issueToken(user: UserRecord, reply: FastifyReply): Promise<string> {
      const token = newToken();
      await store.saveToken(tokenHash(token), user.id, new Date(clock() + tokenLifetimeMs));
      reply.header('Cache-Control', 'no-store');
      return token;
    }

    /**
     * Whether the client is one the account knows: it sends a valid token of the account, or its
     * address signed in to the account lately. A guesser elsewhere cannot lock such a client out.
     */
    async function knownClient(user: UserRecord, request: FastifyRequest): Promise<boolean> {
      const token = bearerToken(request.headers.authorization);
      if (token && (await store.findUserByToken(tokenHash(token), new Date(clock())))?.id === user.id)
        return true;
      return store.signedInFrom(user.id, request.ip, new Date(clock() - knownClientMs));
    }

    /**
     * Checks a password against the user's hash, counted like a sign-in: per e-mail and address (so
     * a guesser's failures hold back the guesser's address only), per address, and, for clients the
     * account does not know, per e-mail alone with a much higher limit.
     */
    async function checkPassword(
      key: string,
      request: FastifyRequest,
      password: string,
      user: UserRecord | undefined,
      known: boolean,
    ) {
      if (hasher.full) throw busy(); // refused before anything is counted or looked up
      const ip = request.ip;
      const pairAttempt = { key: `email-client:${ip} ${key}`, rule: perEmailAndClient };
      const clientAttempt = { key: `client:${ip}`, rule: perClient };
      const emailAttempt = { key: `email:${key}`, rule: perEmail };
      const keys = known ? [pairAttempt, clientAttempt] : [pairAttempt, clientAttempt, emailAttempt];
      const waitMs = await limiter.reserve(keys);
      if (waitMs > 0) throw tooMany('sign-in attempts', waitMs);
      // A failed check stays counted for the rest of the window; only a success gives it back.
      const ok = await hashing(limiter, keys, () =>
        user ? hasher.verify(password, user.passwordHash) : hasher.verifyAgainstNothing(password),
      );
      if (!user || !ok) return false;
      await limiter.clear([pairAttempt.key]);
      await limiter.refund(keys.slice(1).map((k) => k.key));
      await store.recordSignIn(user.id, ip, new Date(clock()));
      return true;
    }

    const registerDoc = documented({
      summary: 'Create an account and sign in',
      tags: ['accounts'],
      body: textBody({
        name: 'Shown name; may be empty',
        email: 'Unique regardless of letter case',
        password: 'At least 8 characters',
        password_confirmation: 'The password again',
      }),
      response: { 201: authAnswerSchema },
    });
    api.post('/register', registerDoc, async (request, reply) => {
      const input = bodyObject(request.body);
      const errors: FieldErrors = {};
      const name = checkText('name', requireString(input, 'name', errors), NAME_RULE, errors);
      const email = checkText('email', requireString(input, 'email', errors), EMAIL_RULE, errors);
      const password = checkText('password', requireString(input, 'password', errors), PASSWORD_RULE, errors);
      const confirmation = requireString(input, 'password_confirmation', errors);
      checkEmail(email, errors);
      if (!errors.password && password.length < MIN_PASSWORD_LENGTH) {
        errors.password = [`The password field must be at least ${MIN_PASSWORD_LENGTH} characters.`];
      }
      if (!errors.password && !errors.password_confirmation && password !== confirmation) {
        errors.password_confirmation = ['The password confirmation does not match.'];
      }
      if (Object.keys(errors).length > 0) throw validationError(errors);

      if (hasher.full) throw busy();
      const keys = [{ key: `register:${request.ip}`, rule: registerPerClient }];
      const waitMs = await limiter.reserve(keys);
      if (waitMs > 0) throw tooMany('registrations', waitMs);
      const passwordHash = await hashing(limiter, keys, () => hasher.hash(password));
      const created = await store.createUser({ name, email, emailKey: emailKey(email), passwordHash });
      if (created === 'email-taken') throw validationError({ email: ['The email has already been taken.'] });
      const token = await issueToken(created, reply);
      await store.recordSignIn(created.id, request.ip, new Date(clock()));
      reply.code(201);
      return authAnswer(created, token, 'Registration successful.');
    });

    const loginDoc = documented({
      summary: 'Sign in; a new token for every sign-in',
      tags: ['accounts'],
      body: textBody({ email: 'The address signed up with', password: 'The password' }),
      response: { 200: authAnswerSchema },
    });
    api.post('/login', loginDoc, async (request, reply) => {
      const input = bodyObject(request.body);
      const errors: FieldErrors = {};
      const email = checkText('email', requireString(input, 'email', errors), EMAIL_RULE, errors);
      const password = checkText('password', requireString(input, 'password', errors), PASSWORD_RULE, errors);
      if (!errors.email && email === '') errors.email = ['The email field is required.'];
      if (!errors.password && password === '') errors.password = ['The password field is required.'];
      if (Object.keys(errors).length > 0) throw validationError(errors);

      if (hasher.full) throw busy(); // refused before anything is looked up
      const key = emailKey(email);
      const user = await store.findUserByEmailKey(key);
      const known = user !== undefined && (await knownClient(user, request));
      if (!(await checkPassword(key, request, password, user, known)) || !user) {
        throw new HttpError(422, WRONG_CREDENTIALS, { email: [WRONG_CREDENTIALS] });
      }
      const token = await issueToken(user, reply);
      return authAnswer(user, token, 'Login successful.');
    });

    // A new password ends every session of the account; the answer carries the one new token.
    await api.register(async (scope) => {
      requireUser(scope, store);
      const passwordDoc = documented({
        summary: 'Change the password; every other token of the account is revoked',
        tags: ['accounts'],
        security: BEARER,
        body: textBody({
          current_password: 'The password now',
          password: 'The new password, at least 8 characters',
          password_confirmation: 'The new password again',
        }),
        response: { 200: authAnswerSchema },
      });
      scope.post('/password', passwordDoc, async (request, reply) => {
        const user = userOf(request);
        const input = bodyObject(request.body);
        const errors: FieldErrors = {};
        const current = requireString(input, 'current_password', errors);
        const password = checkText(
          'password',
          requireString(input, 'password', errors),
          PASSWORD_RULE,
          errors,
        );
        const confirmation = requireString(input, 'password_confirmation', errors);
        if (!errors.password && password.length < MIN_PASSWORD_LENGTH) {
          errors.password = [`The password field must be at least ${MIN_PASSWORD_LENGTH} characters.`];
        }
        if (!errors.password && !errors.password_confirmation && password !== confirmation) {
          errors.password_confirmation = ['The password confirmation does not match.'];
        }
        if (Object.keys(errors).length > 0) throw validationError(errors);
        // Signed in with the account's token: a known client.
        if (!(await checkPassword(emailKey(user.email), request, current, user, true))) {
          throw validationError({ current_password: ['The current password is not correct.'] });
        }
        const passwordHash = await hashing(limiter, [], () => hasher.hash(password));
        await store.changePassword(user.id, passwordHash);
        const token = await issueToken(user, reply);
        return authAnswer(user, token, 'Password changed.');
      });
    });

    // Sign-out must work whatever the client put in the body, so this scope accepts and ignores any.
    await api.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 16 * 1024 }, (_request, _body, done) =>
        done(null, undefined),
      );
      const logoutDoc = (summary: string) =>
        documented({ summary, tags: ['accounts'], security: BEARER, response: { 200: messageSchema } });
      scope.post('/logout', logoutDoc('Revoke the token of this request'), async (request) => {
        const token = bearerToken(request.headers.authorization);
        if (!token) throw unauthenticated();
        // An unknown or already revoked token is signed out already.
        await store.deleteToken(tokenHash(token));
        return { message: 'Logged out.' };
      });
      scope.post('/logout-all', logoutDoc('Revoke every token of the account'), async (request) => {
        const token = bearerToken(request.headers.authorization);
        const user = token && (await store.findUserByToken(tokenHash(token), new Date(clock())));
        if (!user) throw unauthenticated();
        await store.deleteUserTokens(user.id);
        return { message: 'Logged out everywhere.' };
      });
    });
  };
}
