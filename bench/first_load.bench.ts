// The first screen on a phone's connection: how much JavaScript it loads (gzipped) and how long it
// takes from navigation until the splash title is painted, in headless Chromium on a throttled network;
// what the offline precache downloads; and Lighthouse's four category scores for the first screen
// (mobile profile, its simulated slow 4G), run on the system Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { buildServer } from '../server/app.ts';
import { builtApp } from './built_app.ts';
import { runLighthouse } from './lighthouse_run.ts';
import { precacheBytes } from './precache_size.ts';

const staticDir = await builtApp('first-load');
const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-bench-load-'));
const server = await buildServer({ dataDir, staticDir });
const address = await server.listen({ port: 0, host: '127.0.0.1' });

// Chromium's "Slow 4G" preset: 150 ms round trip, about 1.6 Mbit/s down and 750 kbit/s up.
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
try {
  const runs: { gzipKb: number; paintMs: number }[] = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
    const scripts: Promise<number>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.push(
        response
          .body()
          .then((body) => gzipSync(body).length)
          .catch(() => 0),
      );
    });
    await page.goto(address, { waitUntil: 'commit' });
    // The splash title is the first heading of the page at "/".
    await page.locator('[data-path="/"] h1').first().waitFor({ state: 'visible', timeout: 60_000 });
    const paintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
        ),
    );
    await page.waitForLoadState('networkidle');
    const bytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    runs.push({ gzipKb: bytes / 1024, paintMs });
    await context.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(
    `JavaScript loaded by the first screen: ${median(runs.map((r) => r.gzipKb)).toFixed(1)} KB gzipped (goal <= 150 KB)`,
  );
  console.log(
    `navigation to splash title painted, Slow 4G: ${median(runs.map((r) => r.paintMs)).toFixed(0)} ms median of ${runs.length}`,
  );
  const precache = precacheBytes(staticDir);
  console.log(
    `precache: ${(precache.bytes / 1024 / 1024).toFixed(2)} MB sent for ${precache.files} files (goal < 2 MB)`,
  );
} finally {
  await browser.close();
}

try {
  // Lighthouse treats localhost as a secure origin, as browsers do.
  const { port } = new URL(address);
  const scores = await runLighthouse(`http://localhost:${port}/`);
  const goals: Record<string, number> = {
    performance: 98,
    accessibility: 100,
    'best-practices': 100,
    seo: 100,
  };
  for (const [category, goal] of Object.entries(goals)) {
    console.log(`Lighthouse ${category}: ${scores.categories[category] ?? 'n/a'} (goal >= ${goal})`);
  }
  console.log(
    `Lighthouse first contentful paint ${scores.fcpMs.toFixed(0)} ms, largest ${scores.lcpMs.toFixed(0)} ms, total blocking ${scores.tbtMs.toFixed(0)} ms`,
  );
  for (const failed of scores.failedAudits) console.log(`  below full marks: ${failed}`);
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
