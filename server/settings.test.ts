import { describe, expect, it } from 'vitest';
import { parseTrustProxy, SettingsError } from './settings.ts';
import { TestServer } from './testing/http_harness.ts';

describe('VELLISTO_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('reads %j as %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  it.each(['true', 'yes', '11', '-1', '10.0.0.5; rm -rf /'])(
    'refuses %j with a message naming the variable',
    (value) => {
      expect(() => parseTrustProxy(value)).toThrow(SettingsError);
      expect(() => parseTrustProxy(value)).toThrow(/VELLISTO_TRUST_PROXY/);
    },
  );

  it('counts sign-in attempts against the address the trusted proxy saw, not one the client wrote', async () => {
    const server = await TestServer.start({
      trustProxy: parseTrustProxy('1'),
      loginThrottle: { perClient: { maxAttempts: 2, windowMs: 60_000 } },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const answer = await server.request('POST', '/api/login', {
          body: { email: `spoof-${i}@example.com`, password: 'not the password' },
          headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([422, 422, 429]);
    } finally {
      await server.stop();
    }
  });
});
