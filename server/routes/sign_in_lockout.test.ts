import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.ts';
import { type Answer, TestServer } from '../testing/http_harness.ts';
import { PgCluster } from '../testing/pg_cluster.ts';

let cluster: PgCluster | undefined;
const BACKENDS: [string, () => Promise<ServerOptions>][] = [
  ['SQLite', async () => ({})],
  [
    'PostgreSQL',
    async () => {
      cluster ??= await PgCluster.start();
      return { databaseUrl: await cluster.createDatabase() };
    },
  ],
];
afterAll(() => cluster?.stop());

const PASSWORD = 'the owner knows it';

for (const [name, backend] of BACKENDS) {
  describe(`sign-in lock-outs (${name})`, { timeout: 60_000 }, () => {
    let server: TestServer;
    afterEach(() => server?.stop());

    /** One proxy in front: X-Forwarded-For names the client address. */
    const start = async (loginThrottle: ServerOptions['loginThrottle']) => {
      server = await TestServer.start({ ...(await backend()), trustProxy: 1, loginThrottle });
    };
    const login = (from: string, password: string, token?: string): Promise<Answer> =>
      server.request('POST', '/api/login', {
        body: { email: 'owner@example.com', password },
        headers: { 'x-forwarded-for': from },
        ...(token ? { token } : {}),
      });
    const signUp = () =>
      server.request('POST', '/api/register', {
        body: { name: 'O', email: 'owner@example.com', password: PASSWORD, password_confirmation: PASSWORD },
        headers: { 'x-forwarded-for': '198.51.100.1' },
      });

    it("counts a guesser's failures against the guesser's address, not the owner's", async () => {
      await start({});
      await signUp();
      const guesses = [];
      for (let i = 0; i < 8; i++) guesses.push((await login('203.0.113.9', `guess ${i}`)).status);
      expect(guesses).toEqual([422, 422, 422, 422, 422, 429, 429, 429]);
      expect((await login('203.0.113.9', PASSWORD)).status).toBe(429);
      // The owner, from an address that never signed in and never failed, is let in.
      expect((await login('192.0.2.44', PASSWORD)).status).toBe(200);
    });

    it('past the limit per e-mail alone, lets in only clients that signed in before', async () => {
      await start({ perEmail: { maxAttempts: 6, windowMs: 60_000 } });
      const token = (await signUp()).body.token as string;
      // Known from here on: this address signs in once.
      expect((await login('198.51.100.7', PASSWORD)).status).toBe(200);
      // Guesses spread over many addresses, each below its own limit, use up the e-mail's.
      const spread = [];
      for (let i = 0; i < 8; i++) spread.push((await login(`203.0.113.${10 + i}`, `guess ${i}`)).status);
      expect(spread.filter((status) => status === 422)).toHaveLength(6);
      expect(spread.slice(-2)).toEqual([429, 429]);
      const stranger = await login('192.0.2.50', PASSWORD);
      expect(stranger.status).toBe(429);
      expect(Number(stranger.headers.get('retry-after'))).toBeGreaterThan(0);
      // The address that signed in before, the one that registered, and a device holding its token.
      expect((await login('198.51.100.7', PASSWORD)).status).toBe(200);
      expect((await login('198.51.100.1', PASSWORD)).status).toBe(200);
      expect((await login('192.0.2.51', PASSWORD, token)).status).toBe(200);
      // A known address still has its own limit on wrong passwords.
      const known = [];
      for (let i = 0; i < 6; i++) known.push((await login('198.51.100.7', `typo ${i}`)).status);
      expect(known).toEqual([422, 422, 422, 422, 422, 429]);
    });
  });
}
