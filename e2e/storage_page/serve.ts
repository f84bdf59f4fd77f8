// Builds the storage test page with Vite and serves it on a loopback port (used by browser tests and
// benchmarks, never by the app).
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

export async function serveStoragePage(): Promise<ServedPage> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'vellisto-storage-page-'));
  await build({
    configFile: false,
    logLevel: 'error',
    root,
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(resolve(outDir)) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((done) =>
        server.close(() => {
          rmSync(outDir, { recursive: true, force: true });
          done();
        }),
      ),
  };
}

/**
 * Serves the storage test page for the test file that calls this (once per worker) and gives the
 * function that opens it in a page and waits until its modules are ready.
 */
export function storagePageForThisFile(): (page: Page) => Promise<void> {
  let served: ServedPage | undefined;
  test.beforeAll(async () => {
    served = await serveStoragePage();
  });
  test.afterAll(async () => {
    await served?.close();
  });
  return async (page) => {
    if (!served) throw new Error('The storage test page is not being served.');
    await page.goto(served.url);
    await expect(page.locator('#state')).toHaveText('ready');
  };
}
