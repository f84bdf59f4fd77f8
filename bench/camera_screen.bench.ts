/**
 * The camera screen on a fake camera (a slowly moving sheet) in headless Chromium, with a picture
 * loaded and the sheet tracked. Prints:
 * - the main thread's cost per admitted frame (grid extraction and hand-over to the worker), from
 *   the screen's "camera-frame" user timing measures;
 * - the share of display frames longer than 25 ms over 10 seconds, from a requestAnimationFrame
 *   loop the benchmark runs in the page;
 * - the detection rate, from the screen's "camera-detect" measures.
 *
 *   npm run bench camera_screen             (builds the app into .tmp/dist-bench-camera)
 *   BENCH_STATIC_DIR=dist npm run bench camera_screen   (uses an existing build)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { chromiumLaunchOptions, fakeCameraArgs } from '../e2e/chromium.ts';
import { makeCameraClips } from '../scripts/make_camera_clips.ts';
import { buildServer } from '../server/app.ts';
import { builtApp } from './built_app.ts';

const SECONDS = 10;
const LONG_FRAME_MS = 25;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const clips = makeCameraClips();
const dir = await builtApp('camera');
const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-bench-camera-'));
const server = await buildServer({ staticDir: dir, dataDir });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const browser = await chromium.launch(chromiumLaunchOptions(fakeCameraArgs(clips.sheet_moving)));
let failed = false;
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f; window.vellistoBenchmark = true;' });
  // The benchmark's own observer: it sees every measure the screen makes as it is made.
  await page.addInitScript(() => {
    const store = { frame: [] as number[], detect: [] as { end: number; found: boolean }[] };
    (window as unknown as { __cameraBench: typeof store }).__cameraBench = store;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'camera-frame') store.frame.push(entry.duration);
        if (entry.name === 'camera-detect') {
          const found = Boolean((entry as PerformanceMeasure).detail?.found);
          store.detect.push({ end: entry.startTime + entry.duration, found });
        }
      }
    }).observe({ type: 'measure' });
  });
  await page.goto(`http://127.0.0.1:${port}/camera-draw`);
  const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#e0245e' } })
    .png()
    .toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Load Image' }).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
  await page.getByText('Paper locked').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1000);

  const result = await page.evaluate(
    async ({ seconds, longMs }) => {
      const store = (
        window as unknown as { __cameraBench: { frame: number[]; detect: { end: number; found: boolean }[] } }
      ).__cameraBench;
      store.frame.length = 0;
      const start = performance.now();
      const intervals: number[] = [];
      let lockedFrames = 0;
      await new Promise<void>((done) => {
        let last = start;
        const step = (now: number) => {
          intervals.push(now - last);
          last = now;
          if (document.body.textContent?.includes('Paper locked')) lockedFrames++;
          if (now - start < seconds * 1000) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      });
      const end = performance.now();
      const answers = store.detect.filter((d) => d.end >= start && d.end <= end);
      return {
        intervals,
        long: intervals.filter((d) => d > longMs).length,
        lockedFrames,
        frameCosts: [...store.frame],
        answers: answers.length,
        found: answers.filter((a) => a.found).length,
        elapsed: (end - start) / 1000,
      };
    },
    { seconds: SECONDS, longMs: LONG_FRAME_MS },
  );

  const medianCost = median(result.frameCosts);
  const longShare = (100 * result.long) / result.intervals.length;
  const fps = result.intervals.length / result.elapsed;
  const rate = result.answers / result.elapsed;
  console.log(
    `display frames: ${result.intervals.length} in ${result.elapsed.toFixed(1)} s (${fps.toFixed(1)} per second)`,
  );
  console.log(
    `main-thread cost per admitted frame: median ${medianCost.toFixed(3)} ms, p95 ${percentile(result.frameCosts, 95).toFixed(3)} ms over ${result.frameCosts.length} frames   (goal: median at most 1 ms)`,
  );
  console.log(
    `display frames longer than ${LONG_FRAME_MS} ms: ${result.long} of ${result.intervals.length} = ${longShare.toFixed(2)}%   (goal: under 1%)`,
  );
  console.log(
    `detection rate: ${rate.toFixed(1)} answers per second, ${result.found} of ${result.answers} found the sheet; locked on ${((100 * result.lockedFrames) / result.intervals.length).toFixed(1)}% of display frames`,
  );
  if (result.frameCosts.length === 0) {
    console.log('no admitted frames were measured');
    failed = true;
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
