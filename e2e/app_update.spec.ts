import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';

test.use({ serviceWorkers: 'allow' });

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

let server: FastifyInstance;
let origin: string;
let site: string;

test.beforeAll(async () => {
  // A copy of the build that this test can change, as a new release would.
  site = mkdtempSync(join(tmpdir(), 'vellisto-release-'));
  cpSync(resolve(root, process.env.E2E_STATIC_DIR ?? 'dist'), join(site, 'dist'), { recursive: true });
  server = await buildServer({ staticDir: join(site, 'dist'), dataDir: join(site, 'data') });
  origin = await server.listen({ port: 0, host: '127.0.0.1' });
});

test.afterAll(async () => {
  await server.close();
  rmSync(site, { recursive: true, force: true });
});

test('a new version waits and announces itself; it applies only when the user taps Update', async ({
  page,
}) => {
  await page.goto(`${origin}/no-such-page`);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The next start runs under the installed version.
  await page.reload();
  await page.evaluate(() => {
    (window as unknown as { session: string }).session = 'still here';
  });

  // Release a new version: a changed service worker (its compressed copies would still be the old one).
  const dist = join(site, 'dist');
  rmSync(join(dist, 'sw.js.br'), { force: true });
  rmSync(join(dist, 'sw.js.gz'), { force: true });
  appendFileSync(join(dist, 'sw.js'), '\n// next release\n');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });

  await expect(page.getByText('A new version of Vellisto is ready.')).toBeVisible();
  // Nothing was reloaded under the user's feet.
  expect(await page.evaluate(() => (window as unknown as { session?: string }).session)).toBe('still here');

  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Update' }).click();
  await reloaded;
  expect(await page.evaluate(() => (window as unknown as { session?: string }).session)).toBeUndefined();
  await expect(page.getByRole('heading', { name: 'Page Not Found' })).toBeVisible();
});
