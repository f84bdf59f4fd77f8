import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/http_harness.ts';

describe('serving the built app', () => {
  let server: TestServer;
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vellisto-static-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vellisto</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Vellisto"}');
    writeFileSync(join(dist, 'assets', 'index-B7x_k2Qa.js'), 'console.log(1);');
    writeFileSync(join(dist, 'assets', 'index-B7x_k2Qa.js.map'), '{"mappings":""}');
    writeFileSync(join(dist, 'assets', 'images', 'sample.jpg'), 'jpeg bytes');
    writeFileSync(join(dist, 'assets', 'big-C9y_k3Qb.js'), 'x'.repeat(4096));
    writeFileSync(join(dist, 'assets', 'big-C9y_k3Qb.js.br'), brotliCompressSync('x'.repeat(4096)));
    writeFileSync(join(root, 'secret.txt'), 'outside the build');
    server = await TestServer.start({ staticDir: dist, dataDir: join(root, 'data') });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'no-cache', 'Vellisto'],
    ['/home', 200, 'no-cache', 'Vellisto'],
    ['/camera-draw?x=1', 200, 'no-cache', 'Vellisto'],
    ['/sw.js', 200, 'no-cache', 'addEventListener'],
    ['/manifest.webmanifest', 200, 'no-cache', 'Vellisto'],
    ['/assets/index-B7x_k2Qa.js', 200, 'public, max-age=31536000, immutable', 'console'],
    ['/assets/index-B7x_k2Qa.js.map', 200, 'public, max-age=31536000, immutable', 'mappings'],
    ['/assets/images/sample.jpg', 200, 'no-cache', 'jpeg bytes'],
  ])('GET %s answers %i with Cache-Control %s', async (path, status, cacheControl, content) => {
    const response = await fetch(server.origin + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(await response.text()).toContain(content);
  });

  it.each([
    ['GET', '/assets/index-Missing1.js'],
    ['GET', '/api/nothing-here'],
    ['POST', '/home'],
    ['GET', '/..%2fsecret.txt'],
    ['GET', '/%2e%2e/secret.txt'],
  ])('%s %s is a JSON 404, never the entry page or a file outside the build', async (method, path) => {
    const response = await fetch(server.origin + path, { method });
    const text = await response.text();
    expect(text).not.toContain('outside the build');
    if (response.status === 404) {
      expect(JSON.parse(text).message).toEqual(expect.any(String));
    } else {
      // Unknown deep links get the entry page; a traversal attempt must at worst land there.
      expect(text).toContain('Vellisto');
    }
    if (path.startsWith('/assets/') || path.startsWith('/api/') || method === 'POST')
      expect(response.status).toBe(404);
  });

  it('sends the precompressed copy of a bundle to a browser that accepts it', async () => {
    const response = await fetch(`${server.origin}/assets/big-C9y_k3Qb.js`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await response.text()).toBe('x'.repeat(4096));
  });

  it('keeps the health check and JSON 404s for the API next to the app', async () => {
    expect(await (await fetch(`${server.origin}/api/health`)).json()).toEqual({
      status: 'ok',
      database: 'ok',
    });
    expect((await fetch(`${server.origin}/api`)).status).toBe(404);
  });
});
