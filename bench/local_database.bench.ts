// Saving one project and listing 1,000 of them, in headless Chromium on the private file system.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { serveStoragePage } from '../e2e/storage_page/serve.ts';

const served = await serveStoragePage();
// A profile on disk, as an installed app has: a throw-away context keeps its private files in memory,
// where every write is far slower than on a device.
const profile = mkdtempSync(join(tmpdir(), 'vellisto-bench-profile-'));
const browser = await chromium.launchPersistentContext(profile, {
  ...chromiumLaunchOptions(),
  headless: true,
});
try {
  const page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');

  const figures = await page.evaluate(() => window.storage.measureDatabase(1000, 50));

  console.log(`first open (create file and schema): ${figures.openMs.toFixed(1)} ms`);
  console.log(`insert one project, median of 1000:    ${figures.insertMedian.toFixed(2)} ms (goal <= 5 ms)`);
  console.log(
    `list ${figures.count} projects, median of 50:  ${figures.listMedian.toFixed(2)} ms (goal <= 10 ms)`,
  );
} finally {
  await browser.close();
  await served.close();
  rmSync(profile, { recursive: true, force: true });
}
