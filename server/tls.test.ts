import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, readTlsFiles, SettingsError } from './settings.ts';
import { TestServer } from './testing/http_harness.ts';

const folder = mkdtempSync(join(tmpdir(), 'vellisto-tls-'));
const certFile = join(folder, 'cert.pem');
const keyFile = join(folder, 'key.pem');

/** Answers the status of a GET, or the error that ended it. */
function fetchStatus(get: typeof httpsGet, url: string, ca?: Buffer): Promise<number | string> {
  return new Promise((resolve) => {
    const request = get(url, { ca, timeout: 5000 }, (answer) => {
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    request.on('timeout', () => request.destroy(new Error('timeout')));
  });
}

describe('HTTPS', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The one command the README gives for a certificate of one's own.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    const env = { VELLISTO_TLS_CERT: certFile, VELLISTO_TLS_KEY: keyFile };
    server = await TestServer.start({ https: readTlsFiles(readSettings(env).tls) });
  }, 30_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves the API over TLS with the given certificate, and nothing in plain text', async () => {
    const url = server.origin.replace('http:', 'https:');
    expect(await fetchStatus(httpsGet, `${url}/api/health`, readFileSync(certFile))).toBe(200);
    // A client that does not trust the certificate is refused rather than served.
    expect(await fetchStatus(httpsGet, `${url}/api/health`)).toMatch(/SELF_SIGNED|CERT/);
    expect(await fetchStatus(httpGet as typeof httpsGet, `${server.origin}/api/health`)).not.toBe(200);
  });

  it('tells browsers to keep to HTTPS, and plain HTTP answers do not', async () => {
    const url = server.origin.replace('http:', 'https:');
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      httpsGet(`${url}/api/health`, { ca: readFileSync(certFile) }, (answer) => {
        answer.resume();
        resolve(answer.headers);
      }).on('error', reject);
    });
    expect(headers['strict-transport-security']).toBe('max-age=31536000');
    const plain = await TestServer.start();
    try {
      expect((await plain.request('GET', '/api/health')).headers.get('strict-transport-security')).toBeNull();
    } finally {
      await plain.stop();
    }
  });

  it('closes a connection that never finishes the TLS handshake at the header deadline', async () => {
    const quick = await TestServer.start({
      https: readTlsFiles(readSettings({ VELLISTO_TLS_CERT: certFile, VELLISTO_TLS_KEY: keyFile }).tls),
      connections: { headersMs: 300, checkEveryMs: 100 },
    });
    try {
      const socket = connect(Number(new URL(quick.origin).port), '127.0.0.1');
      const outcome = await new Promise<string>((resolve) => {
        socket.on('close', () => resolve('closed'));
        socket.on('error', () => undefined);
        setTimeout(() => resolve('still open'), 5_000);
      });
      socket.destroy();
      expect(outcome).toBe('closed');
    } finally {
      await quick.stop();
    }
  });

  it.each([
    [{ VELLISTO_TLS_CERT: '/x/cert.pem' }, /both be set.*only VELLISTO_TLS_CERT/],
    [{ VELLISTO_TLS_KEY: '/x/key.pem' }, /both be set.*only VELLISTO_TLS_KEY/],
  ])('refuses half a setting: %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it('names the variable whose file cannot be read', () => {
    const tls = readSettings({
      VELLISTO_TLS_CERT: certFile,
      VELLISTO_TLS_KEY: join(folder, 'missing.pem'),
    }).tls;
    expect(() => readTlsFiles(tls)).toThrow(/VELLISTO_TLS_KEY cannot be read/);
    expect(readSettings({}).tls).toBeUndefined();
  });
});
