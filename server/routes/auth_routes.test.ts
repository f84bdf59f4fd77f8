import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/http_harness.ts';

describe('accounts over HTTP', () => {
  let server: TestServer;
  const logLines: string[] = [];
  let clock = 1_000_000;

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    server = await TestServer.start({
      logger: { stream, level: 'trace' },
      loginThrottle: { perEmailAndClient: { maxAttempts: 3, windowMs: 60_000 }, now: () => clock },
    });
  });
  afterAll(() => server.stop());

  it('registers, signs in with any letter case and answers the shape the app decodes', async () => {
    const registered = await server.request('POST', '/api/register', {
      body: { name: '', email: 'Ada@Example.com', password: 'abcdefgh', password_confirmation: 'abcdefgh' },
    });
    expect(registered.status).toBe(201);
    expect(Object.keys(registered.body)).toEqual(['user', 'token', 'message']);
    expect(registered.body.user).toEqual({
      id: expect.any(Number),
      name: '',
      email: 'Ada@Example.com',
      avatar: null,
      token: registered.body.token,
    });
    expect(registered.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const login = await server.request('POST', '/api/login', {
      body: { email: 'ada@EXAMPLE.com', password: 'abcdefgh' },
    });
    expect(login.status).toBe(200);
    expect(login.body.user.id).toBe(registered.body.user.id);
    expect(login.body.token).not.toBe(registered.body.token);
    // Both sessions stay valid side by side.
    for (const token of [registered.body.token, login.body.token]) {
      expect((await server.request('GET', '/api/projects', { token })).status).toBe(200);
    }
  });

  it.each([
    ['short password', { password: 'abcdefg', password_confirmation: 'abcdefg' }, 'password'],
    ['confirmation differs', { password_confirmation: 'abcdefgX' }, 'password_confirmation'],
    ['address without @', { email: 'nobody' }, 'email'],
    ['empty address', { email: '   ' }, 'email'],
    ['name not text', { name: 42 }, 'name'],
    ['password missing', { password: undefined }, 'password'],
  ])('refuses a registration with %s (422, field named)', async (_label, change, field) => {
    const body = {
      name: 'N',
      email: 'fresh@example.com',
      password: 'abcdefgh',
      password_confirmation: 'abcdefgh',
      ...change,
    };
    const answer = await server.request('POST', '/api/register', { body });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(Object.keys(answer.body.errors)).toContain(field);
  });

  it('refuses a second account for the same address in another letter case', async () => {
    await server.signUp('twice@example.com');
    const again = await server.request('POST', '/api/register', {
      body: {
        name: 'B',
        email: 'TWICE@example.com',
        password: 'abcdefgh',
        password_confirmation: 'abcdefgh',
      },
    });
    expect(again.status).toBe(422);
    expect(again.body.errors.email).toEqual(['The email has already been taken.']);
  });

  it('refuses wrong credentials with 422, never 401, alike for unknown addresses', async () => {
    await server.signUp('wrong@example.com', 'right password');
    const wrongPassword = await server.request('POST', '/api/login', {
      body: { email: 'wrong@example.com', password: 'not it at all' },
    });
    const unknownAddress = await server.request('POST', '/api/login', {
      body: { email: 'ghost@example.com', password: 'not it at all' },
    });
    for (const answer of [wrongPassword, unknownAddress]) {
      expect(answer.status).toBe(422);
      expect(answer.body.token).toBeUndefined();
    }
    expect(wrongPassword.body.message).toBe(unknownAddress.body.message);
  });

  it('refuses further attempts for an address after repeated failures, until the window passes', async () => {
    await server.signUp('slow@example.com', 'the real one');
    for (let i = 0; i < 3; i++) {
      const failed = await server.request('POST', '/api/login', {
        body: { email: 'slow@example.com', password: `guess ${i}` },
      });
      expect(failed.status).toBe(422);
    }
    const blocked = await server.request('POST', '/api/login', {
      body: { email: 'SLOW@example.com', password: 'the real one' },
    });
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(blocked.body.message).toMatch(/Too many/);

    clock += 60_000;
    const later = await server.request('POST', '/api/login', {
      body: { email: 'slow@example.com', password: 'the real one' },
    });
    expect(later.status).toBe(200);
  });

  it('logout revokes exactly the token it was called with, and is fine with unknown ones', async () => {
    const { token } = await server.signUp('leave@example.com');
    const other = (
      await server.request('POST', '/api/login', {
        body: { email: 'leave@example.com', password: 'correct horse' },
      })
    ).body.token;

    const out = await server.request('POST', '/api/logout', { token });
    expect(out.status).toBe(200);
    expect((await server.request('GET', '/api/projects', { token })).status).toBe(401);
    expect((await server.request('GET', '/api/projects', { token: other })).status).toBe(200);

    expect((await server.request('POST', '/api/logout', { token })).status).toBe(200);
    expect((await server.request('POST', '/api/logout', { token: 'never-issued' })).status).toBe(200);
    // Whatever body a client sends with it.
    expect((await server.request('POST', '/api/logout', { token: other, body: '' })).status).toBe(200);
    expect((await server.request('POST', '/api/logout')).status).toBe(401);
  });

  it.each([
    ['no header', undefined],
    ['an empty token', 'Bearer '],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an unknown token', 'Bearer xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx'],
  ])('answers 401 with a message for %s', async (_label, authorization) => {
    const answer = await server.request('GET', '/api/projects', {
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(answer.status).toBe(401);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('keeps tokens, passwords and the Authorization header out of the log', async () => {
    const secret = 'very secret password';
    const { token } = await server.signUp('logged@example.com', secret);
    await server.request('GET', '/api/projects', { token });
    await server.request('POST', '/api/login', {
      body: { email: 'logged@example.com', password: 'wrong one here' },
    });
    const log = logLines.join('');
    expect(log).toContain('/api/projects');
    expect(log).not.toContain(token);
    expect(log).not.toContain(secret);
    expect(log).not.toContain('wrong one here');
    expect(log.toLowerCase()).not.toContain('bearer');
  });
});

describe('password checks under load', () => {
  const login = (server: TestServer, email: string, password: string) =>
    server.request('POST', '/api/login', { body: { email, password } });

  it.each([
    ['one address', 1, 5],
    ['many addresses from one client', 60, 30],
  ])('checks at most the limit for %s when 300 guesses arrive at once', async (_label, addresses, limit) => {
    // 300 connections from one address: past the default per-client connection cap.
    const server = await TestServer.start({ connections: { maxConnectionsPerClient: 0 } });
    try {
      await server.signUp('target-0@example.com', 'the right password');
      const guesses = Array.from({ length: 300 }, (_, i) =>
        login(server, `target-${i % addresses}@example.com`, i === 299 ? 'the right password' : `guess ${i}`),
      );
      const statuses = (await Promise.all(guesses)).map((answer) => answer.status);
      const checked = statuses.filter((status) => status === 422 || status === 200).length;
      expect(checked).toBeLessThanOrEqual(limit);
      expect(checked + statuses.filter((status) => status === 429).length).toBe(300);
    } finally {
      await server.stop();
    }
  });

  it('answers 503 with Retry-After once the hashing pool and its waiting room are full', async () => {
    const server = await TestServer.start({ hashing: { threads: 1, maxWaiting: 1 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          server.request('POST', '/api/register', {
            body: {
              name: 'N',
              email: `burst-${i}@example.com`,
              password: 'abcdefgh',
              password_confirmation: 'abcdefgh',
            },
          }),
        ),
      );
      const busy = answers.filter((answer) => answer.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(busy.every((answer) => answer.headers.get('retry-after') === '1' && answer.body.message)).toBe(
        true,
      );
      expect(answers.every((answer) => answer.status === 201 || answer.status === 503)).toBe(true);
    } finally {
      await server.stop();
    }
  });

  it('limits registrations per client, counting the successful ones', async () => {
    const server = await TestServer.start({
      loginThrottle: { registerPerClient: { maxAttempts: 2, windowMs: 60_000 } },
    });
    try {
      await server.signUp('first@example.com');
      await server.signUp('second@example.com');
      const third = await server.request('POST', '/api/register', {
        body: {
          name: 'N',
          email: 'third@example.com',
          password: 'abcdefgh',
          password_confirmation: 'abcdefgh',
        },
      });
      expect(third.status).toBe(429);
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await server.stop();
    }
  });
});

describe('token lifetime and revocation', () => {
  let server: TestServer;
  let clock = Date.parse('2026-06-01T00:00:00Z');
  beforeAll(async () => {
    server = await TestServer.start({ tokens: { lifetimeMs: 60_000, now: () => clock } });
  });
  afterAll(() => server.stop());

  const projects = async (token: string) => (await server.request('GET', '/api/projects', { token })).status;
  const login = (email: string, password: string) =>
    server.request('POST', '/api/login', { body: { email, password } });

  it('refuses a token once its lifetime is over, however recently it was used', async () => {
    const { token } = await server.signUp('expiry@example.com');
    clock += 59_000;
    expect(await projects(token)).toBe(200);
    clock += 1_000;
    const expired = await server.request('GET', '/api/projects', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.message).toEqual(expect.any(String));
    expect((await login('expiry@example.com', 'correct horse')).status).toBe(200);
  });

  it('never lets a cache keep an answer that carries a token', async () => {
    await server.signUp('nostore@example.com');
    const answer = await login('nostore@example.com', 'correct horse');
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('revokes every session on a password change and hands out one new token', async () => {
    const { token } = await server.signUp('change@example.com', 'old password 1');
    const second = (await login('change@example.com', 'old password 1')).body.token;
    const change = (body: object) => server.request('POST', '/api/password', { token, body });

    const wrong = await change({
      current_password: 'not it',
      password: 'new password 2',
      password_confirmation: 'new password 2',
    });
    expect(wrong.status).toBe(422);
    expect(Object.keys(wrong.body.errors)).toEqual(['current_password']);

    const changed = await change({
      current_password: 'old password 1',
      password: 'new password 2',
      password_confirmation: 'new password 2',
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('cache-control')).toBe('no-store');
    expect([await projects(token), await projects(second), await projects(changed.body.token)]).toEqual([
      401, 401, 200,
    ]);
    expect((await login('change@example.com', 'old password 1')).status).toBe(422);
    expect((await login('change@example.com', 'new password 2')).status).toBe(200);
  });

  it('signs out everywhere', async () => {
    const { token } = await server.signUp('everywhere@example.com');
    const second = (await login('everywhere@example.com', 'correct horse')).body.token;
    expect((await server.request('POST', '/api/logout-all', { token: second })).status).toBe(200);
    expect([await projects(token), await projects(second)]).toEqual([401, 401]);
    expect((await server.request('POST', '/api/logout-all', { token: second })).status).toBe(401);
  });
});
