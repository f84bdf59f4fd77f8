/**
 * The camera screen recording a time-lapse at 1080p: a fake camera filming a 1080 by 1920 clip of a
 * drawing on a sheet, the picture loaded and the sheet tracked, in headless Chromium. Prints the
 * share of display frames longer than 25 ms over 10 seconds, first without and then while recording
 * (the picture drawn into the recording too), and how many frames the recording kept.
 *
 *   npm run bench camera_screen
 */
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { chromiumLaunchOptions, fakeCameraArgs } from '../e2e/chromium.ts';
import { buildServer } from '../server/app.ts';
import { renderDrawingScene, rgbaToI420 } from '../src/features/camera_draw/testing/drawing_scene.ts';
import { y4mFrame, y4mHeader } from '../src/tracking/testing/synthetic_frame.ts';
import { builtApp } from './built_app.ts';

const SECONDS = 10;
const LONG_FRAME_MS = 25;
// Landscape, as a phone's camera delivers its frames; the screen turns them upright.
const WIDTH = 1920;
const HEIGHT = 1080;

/** A 1080p clip: the drawing scene, turning a little back and forth over a fifth of a second. */
function clip1080(): string {
  const dir = resolve('.tmp/clips');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'drawing_1920x1080.y4m');
  if (existsSync(path)) return path;
  const parts: Uint8Array[] = [y4mHeader(WIDTH, HEIGHT, 30)];
  const frames = 6;
  for (let i = 0; i < frames; i++) {
    const turn = 5 + Math.sin((2 * Math.PI * i) / frames);
    const rgba = renderDrawingScene({
      width: WIDTH,
      height: HEIGHT,
      tiltDeg: 24,
      turnDeg: turn,
      focal: 1300,
    });
    parts.push(y4mFrame(rgbaToI420(rgba, WIDTH, HEIGHT)));
  }
  const temporary = `${path}.${process.pid}.part`;
  writeFileSync(temporary, Buffer.concat(parts));
  renameSync(temporary, path);
  return path;
}

/** Display-frame intervals over `seconds`, from a requestAnimationFrame loop in the page. */
async function displayFrames(page: Page, seconds: number) {
  return page.evaluate(
    async ({ seconds, longMs }) => {
      const intervals: number[] = [];
      const start = performance.now();
      await new Promise<void>((done) => {
        let last = start;
        const step = (now: number) => {
          intervals.push(now - last);
          last = now;
          if (now - start < seconds * 1000) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      });
      return {
        count: intervals.length,
        long: intervals.filter((d) => d > longMs).length,
        worst: Math.max(...intervals),
        elapsed: (performance.now() - start) / 1000,
      };
    },
    { seconds, longMs: LONG_FRAME_MS },
  );
}

function report(label: string, r: Awaited<ReturnType<typeof displayFrames>>) {
  const share = (100 * r.long) / r.count;
  console.log(
    `${label}: ${r.count} display frames in ${r.elapsed.toFixed(1)} s (${(r.count / r.elapsed).toFixed(1)} per second); ` +
      `longer than ${LONG_FRAME_MS} ms: ${r.long} = ${share.toFixed(2)}%, worst ${r.worst.toFixed(1)} ms   (goal: under 1%) ${share < 1 ? 'ok' : 'OVER GOAL'}`,
  );
}

const clip = clip1080();
const dir = await builtApp('camera');
const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-bench-recording-'));
const server = await buildServer({ staticDir: dir, dataDir });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const browser = await chromium.launch(chromiumLaunchOptions(fakeCameraArgs(clip)));
let failed = false;
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript({ content: 'window.__name = (f) => f; window.vellistoBenchmark = true;' });
  await page.addInitScript(() => {
    const store = { kept: [] as number[], long: [] as number[] };
    (window as unknown as { __recordingBench: typeof store }).__recordingBench = store;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'timelapse-frame') store.kept.push(entry.duration);
      }
    }).observe({ type: 'measure' });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) store.long.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await page.goto(`http://127.0.0.1:${port}/camera-draw`);
  const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#e0245e' } })
    .png()
    .toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Load Image' }).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
  await page.getByText('Paper locked').waitFor({ timeout: 30_000 });
  const size = await page.evaluate(() => {
    const video = document.querySelector('video');
    return `${video?.videoWidth} by ${video?.videoHeight}`;
  });
  console.log(`camera frames: ${size}`);
  await page.waitForTimeout(1000);
  report('not recording', await displayFrames(page, SECONDS));

  for (const withPicture of [true, false]) {
    await page.getByRole('button', { name: 'Tools' }).click();
    const choice = page.getByRole('switch', { name: 'Record the picture too' });
    if ((await choice.isChecked()) !== withPicture) await choice.click();
    await page.getByRole('button', { name: 'Record time-lapse' }).click();
    await page.getByText(/frames? recorded/).waitFor();
    await page.getByRole('button', { name: 'Close tools' }).click();
    await page.evaluate(() => {
      const store = (window as unknown as { __recordingBench: { kept: number[]; long: number[] } })
        .__recordingBench;
      store.kept.length = 0;
      store.long.length = 0;
    });
    report(
      withPicture ? 'recording with the picture' : 'recording the camera image',
      await displayFrames(page, SECONDS),
    );
    const costs = await page.evaluate(
      () => (window as unknown as { __recordingBench: { kept: number[]; long: number[] } }).__recordingBench,
    );
    console.log(
      `  main thread per kept frame: ${costs.kept.map((d) => d.toFixed(1)).join(', ')} ms; ` +
        `long tasks: ${costs.long.length} (${costs.long.map((d) => d.toFixed(0)).join(', ')} ms)`,
    );
    await page.getByRole('button', { name: 'Tools' }).click();
    const kept = await page.getByText(/frames? recorded/).textContent();
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await page.getByText('Time-lapse saved').waitFor({ timeout: 20_000 });
    console.log(`  time-lapse: ${kept} (one camera frame in 40 at 30 fps), saved`);
    await page.getByRole('button', { name: 'Close tools' }).click();
  }
} catch (error) {
  console.log(`the benchmark could not run: ${(error as Error).message}`);
  failed = true;
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
