import { describe, expect, it } from 'vitest';
import type { ServerOptions } from './app.ts';
import { parseTrustProxy, readSettings, SettingsError } from './settings.ts';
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

describe('file store settings', () => {
  it('reads the store, the bucket and the limits, and leaves credentials to the AWS SDK', () => {
    const settings = readSettings({
      VELLISTO_FILE_STORE: 's3',
      VELLISTO_S3_BUCKET: 'pictures',
      VELLISTO_S3_ENDPOINT: 'http://127.0.0.1:9000',
      VELLISTO_FILE_ACCOUNT_MB: '2048',
      VELLISTO_FILE_GRACE_HOURS: '48',
      AWS_SECRET_ACCESS_KEY: 'never read here',
    });
    expect(settings.fileStore).toBe('s3');
    expect(settings.s3).toEqual({ bucket: 'pictures', endpoint: 'http://127.0.0.1:9000', region: undefined });
    expect(settings.files).toEqual({
      maxPictureBytes: 10 * 1024 * 1024,
      maxVideoBytes: 100 * 1024 * 1024,
      maxAccountBytes: 2048 * 1024 * 1024,
      graceMs: 48 * 60 * 60 * 1000,
    });
    expect(JSON.stringify(settings)).not.toContain('never read here');
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ VELLISTO_FILE_STORE: 'disk' }, /VELLISTO_FILE_STORE/],
    [{ VELLISTO_S3_BUCKET: 'b', VELLISTO_S3_ENDPOINT: 'minio:9000' }, /VELLISTO_S3_ENDPOINT/],
    [{ VELLISTO_FILE_VIDEO_MB: '0' }, /VELLISTO_FILE_VIDEO_MB/],
  ])('refuses %j with a message naming the variable', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each<[ServerOptions, RegExp]>([
    [{ fileStore: 's3' }, /VELLISTO_S3_BUCKET/],
    [{ fileStore: 'postgres' }, /DATABASE_URL/],
  ])('stops a server whose file store cannot work (%j)', async (options, message) => {
    await expect(TestServer.start(options)).rejects.toThrow(message);
  });
});
