import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../testing/http_harness.ts';
import { APP_CONTENT_SECURITY_POLICY } from './security_headers.ts';

describe('security headers and the data folder', () => {
  let server: TestServer;
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vellisto-headers-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vellisto</title>');
    writeFileSync(join(dist, 'assets', 'index-B7x_k2Qa.js'), 'console.log(1);');
    server = await TestServer.start({ staticDir: dist, dataDir: join(root, 'data', 'nested') });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['the app page', '/', 'app'],
    ['a deep link', '/camera-draw', 'app'],
    ['a bundle', '/assets/index-B7x_k2Qa.js', 'app'],
    ['an API answer', '/api/health', 'api'],
    ['an API refusal', '/api/projects', 'api'],
  ])('sends them with %s', async (_label, path, kind) => {
    const response = await fetch(server.origin + path);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    if (kind === 'app') {
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(policy).toContain('frame-src https:');
      expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    } else {
      expect(policy).toContain("default-src 'none'");
    }
  });

  it("allows each of the entry page's inline scripts by its hash, and no other inline script", () => {
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? '');
    expect(inline.length).toBeGreaterThan(0);
    const allowed = APP_CONTENT_SECURITY_POLICY.match(/'sha256-[^']+'/g) ?? [];
    const hashes = inline.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    expect([...allowed].sort()).toEqual([...hashes].sort());
  });

  it('sends a token answer with no-store as well', async () => {
    const answer = await server.request('POST', '/api/register', {
      body: {
        name: 'H',
        email: 'headers@example.com',
        password: 'abcdefgh',
        password_confirmation: 'abcdefgh',
      },
    });
    expect(answer.status).toBe(201);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('makes the data folder readable by its owner only', () => {
    expect(statSync(join(root, 'data', 'nested')).mode & 0o777).toBe(0o700);
  });
});
