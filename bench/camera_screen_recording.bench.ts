/**
 * The camera screen on a mid-range phone: a fake camera filming a 1080 by 1920 clip of a real photo
 * of a sheet (held a little unsteadily), the picture loaded with Lines on and the sheet tracked, in
 * headless Chromium at 1x, 4x and 6x CPU throttling, and at 6x with the workers blocked (detection,
 * picture filter and time-lapse all fall back to the interface thread). For each it prints the share
 * of display frames longer than 25 ms over 10 seconds while tracking and while recording a
 * time-lapse with the picture, the worst frame, the share of frames with the sheet locked, and per
 * kept frame the interface thread's share and the time-lapse worker's drawing and encoding.
 *
 *   npm run bench camera_screen
 */
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { chromiumLaunchOptions, fakeCameraArgs } from '../e2e/chromium.ts';
import { buildServer } from '../server/app.ts';
import { rgbaToI420 } from '../src/features/camera_draw/testing/drawing_scene.ts';
import { y4mFrame, y4mHeader } from '../src/tracking/testing/synthetic_frame.ts';
import { builtApp } from './built_app.ts';

const SECONDS = 10;
const LONG_FRAME_MS = 25;
const WIDTH = 1080;
const HEIGHT = 1920;
/** A portrait photo whose sheet fits a 9:16 crop of it, and where that crop starts. */
const PHOTO = '/work/shared/photos/pink-sheet-fabric.jpg';
const CROP = { left: 116, top: 10, width: 529, height: 940 };

/** A 1080 by 1920 clip of the photo, shifting a few pixels from frame to frame as a hand would. */
async function photoClip(): Promise<string> {
  const dir = resolve('.tmp/clips');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'photo_1080x1920.y4m');
  if (existsSync(path)) return path;
  const shifts = [0, 3, 5, 3, 0, -3, -5, -3];
  const parts: Uint8Array[] = [y4mHeader(WIDTH, HEIGHT, 30)];
  for (const [i, dx] of shifts.entries()) {
    const dy = shifts[(i + 2) % shifts.length]!;
    const { data } = await sharp(PHOTO)
      .extract({ ...CROP, left: CROP.left + dx, top: CROP.top + dy })
      .resize(WIDTH, HEIGHT)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    parts.push(y4mFrame(rgbaToI420(new Uint8ClampedArray(data), WIDTH, HEIGHT)));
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
      let locked = 0;
      const start = performance.now();
      await new Promise<void>((done) => {
        let last = start;
        const step = (now: number) => {
          intervals.push(now - last);
          last = now;
          if (
            document
              .querySelector('[data-testid="paper-outline"]')
              ?.getAttribute('style')
              ?.includes('visible')
          )
            locked++;
          if (now - start < seconds * 1000) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      });
      return {
        count: intervals.length,
        long: intervals.filter((d) => d > longMs).length,
        worst: Math.max(...intervals),
        locked,
        elapsed: (performance.now() - start) / 1000,
      };
    },
    { seconds, longMs: LONG_FRAME_MS },
  );
}

type Frames = Awaited<ReturnType<typeof displayFrames>>;

function line(label: string, r: Frames, goal: boolean): string {
  const share = (100 * r.long) / r.count;
  const verdict = goal ? `   (goal: under 1%) ${share < 1 ? 'ok' : 'OVER GOAL'}` : '';
  return (
    `  ${label}: ${r.count} display frames in ${r.elapsed.toFixed(1)} s (${(r.count / r.elapsed).toFixed(1)}/s), ` +
    `over ${LONG_FRAME_MS} ms: ${r.long} = ${share.toFixed(2)}%, worst ${r.worst.toFixed(1)} ms, ` +
    `sheet locked on ${((100 * r.locked) / r.count).toFixed(0)}%${verdict}`
  );
}

const fmt = (values: number[]) =>
  values.length === 0
    ? 'none'
    : `median ${[...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!.toFixed(1)} ms, ` +
      `max ${Math.max(...values).toFixed(1)} ms over ${values.length}`;

async function run(browser: Browser, port: number, rate: number, blocked: boolean): Promise<boolean> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    // The app's service worker would answer the worker scripts past the route that blocks them.
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    if (blocked) await page.route('**/*_worker_entry*', (route) => route.abort());
    await page.addInitScript({ content: 'window.__name = (f) => f; window.vellistoBenchmark = true;' });
    await page.addInitScript(() => {
      const store = { main: [] as number[], worker: [] as number[], long: [] as number[] };
      (window as unknown as { __recordingBench: typeof store }).__recordingBench = store;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name === 'timelapse-frame') store.main.push(entry.duration);
          if (entry.name === 'timelapse-compose') store.worker.push(entry.duration);
        }
      }).observe({ type: 'measure' });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) store.long.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    await page.goto(`http://127.0.0.1:${port}/camera-draw`);
    const picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#e0245e' } })
      .composite([
        {
          input: Buffer.from(
            '<svg width="600" height="400"><circle cx="300" cy="200" r="150" fill="none" stroke="#000" stroke-width="12"/></svg>',
          ),
        },
      ])
      .png()
      .toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Load Image' }).click();
    await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
    await page.getByText('Paper locked').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Tools' }).click();
    await page.getByRole('switch', { name: 'Lines' }).check();
    await page.getByRole('button', { name: 'Close tools' }).click();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.waitForTimeout(2000);
    console.log(`${rate}x CPU${blocked ? ', workers blocked (everything on the interface thread)' : ''}:`);
    console.log(line('tracking', await displayFrames(page, SECONDS), false));

    await page.getByRole('button', { name: 'Tools' }).click();
    await page.getByRole('button', { name: 'Record time-lapse' }).click();
    // Measured once the recording runs: its first frames start the encoder.
    await page.getByText('2 frames recorded').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Close tools' }).click();
    await page.evaluate(() => {
      const store = (
        window as unknown as { __recordingBench: { main: number[]; worker: number[]; long: number[] } }
      ).__recordingBench;
      store.main.length = 0;
      store.worker.length = 0;
      store.long.length = 0;
    });
    console.log(line('recording with Lines on', await displayFrames(page, SECONDS), true));
    const costs = await page.evaluate(
      () =>
        (window as unknown as { __recordingBench: { main: number[]; worker: number[]; long: number[] } })
          .__recordingBench,
    );
    console.log(`    per kept frame, interface thread: ${fmt(costs.main)}`);
    console.log(`    per kept frame, time-lapse worker (drawing and encoding): ${fmt(costs.worker)}`);
    console.log(
      `    interface thread tasks over 50 ms: ${costs.long.length}` +
        (costs.long.length ? ` (${costs.long.map((d) => d.toFixed(0)).join(', ')} ms)` : ''),
    );
    await page.getByRole('button', { name: 'Tools' }).click();
    const kept = await page.getByText(/frames? recorded/).textContent();
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await page.getByText('Time-lapse saved').waitFor({ timeout: 60_000 });
    console.log(`    ${kept}, saved`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return true;
  } catch (error) {
    console.log(`  the run could not finish: ${(error as Error).message}`);
    return false;
  } finally {
    await context.close();
  }
}

const clip = await photoClip();
const dir = await builtApp('camera');
const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-bench-recording-'));
const server = await buildServer({ staticDir: dir, dataDir });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const browser = await chromium.launch(chromiumLaunchOptions(fakeCameraArgs(clip)));
let failed = false;
try {
  console.log(`camera frames: ${WIDTH} by ${HEIGHT}, a photo of a sheet (${PHOTO.split('/').pop()})`);
  // CAMERA_BENCH_RATES=6,6b runs only those: a rate, "b" for the workers blocked.
  for (const run_ of (process.env.CAMERA_BENCH_RATES ?? '1,4,6,6b').split(',')) {
    const [rate, blocked] = [Number.parseFloat(run_), run_.endsWith('b')];
    if (!(await run(browser, port, rate, blocked))) failed = true;
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
