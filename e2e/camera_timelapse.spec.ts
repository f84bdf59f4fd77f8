import { expect, type Locator, type Page } from '@playwright/test';
import { STILL_SHEET } from '../scripts/make_camera_clips.ts';
import {
  openTools,
  saveReloadAndReopen,
  statusChip,
  cameraTest as test,
  traceFromHome,
} from './camera_page.ts';
import { webmVideoFrameTimes } from './webm_frames.ts';

/**
 * Waits until the video element shows a picture: the file is playable. Polled, since a looping
 * clip drops back to having only its metadata each time it seeks to its start.
 */
async function expectPlayable(video: Locator): Promise<void> {
  await expect
    .poll(() => video.evaluate((el: HTMLVideoElement) => el.readyState >= 2 && el.videoWidth > 0), {
      timeout: 15_000,
    })
    .toBe(true);
}

/** The bytes of the one time-lapse file in the documents folder. */
async function storedTimelapse(page: Page): Promise<Uint8Array> {
  const base64 = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.endsWith('.webm') || name.endsWith('.mp4')) names.push(name);
    }
    if (names.length !== 1) throw new Error(`expected one video, found ${names.join(', ')}`);
    const bytes = new Uint8Array(
      await (await (await folder.getFileHandle(names[0]!)).getFile()).arrayBuffer(),
    );
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/** The centre of the still clip's sheet, in the clip's (and so the recording's) pixels. */
function sheetCentre() {
  const n = STILL_SHEET.length;
  return {
    x: STILL_SHEET.reduce((sum, p) => sum + p.x, 0) / n,
    y: STILL_SHEET.reduce((sum, p) => sum + p.y, 0) / n,
  };
}

/** The colour of the video's first frame around `at`, in the video's own pixels. */
async function firstFrameAt(video: Locator, at: { x: number; y: number }) {
  return video.evaluate(async (el: HTMLVideoElement, at) => {
    el.pause();
    await new Promise((resolve) => {
      el.addEventListener('seeked', resolve, { once: true });
      el.currentTime = 0;
    });
    const canvas = document.createElement('canvas');
    canvas.width = el.videoWidth;
    canvas.height = el.videoHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    const d = ctx.getImageData(Math.round(at.x) - 4, Math.round(at.y) - 4, 8, 8).data;
    const mean = (k: number) => {
      let sum = 0;
      for (let i = k; i < d.length; i += 4) sum += d[i]!;
      return sum / (d.length / 4);
    };
    return { r: mean(0), g: mean(1), b: mean(2) };
  }, at);
}

test('a short time-lapse is a playable file of its kept frames, 1/30 s apart, that survives a reload', async ({
  page,
}) => {
  await traceFromHome(page);
  await expect(statusChip(page)).toHaveText('Paper locked');
  let tools = await openTools(page);
  await expect(tools.getByRole('switch', { name: 'Record the picture too' })).toBeChecked();
  await tools.getByRole('button', { name: 'Record time-lapse' }).click();
  // The 15 fps clip keeps one frame in 20: one every 1.3 s.
  const progress = tools.getByRole('status');
  await expect(progress).toHaveText('4 frames recorded', { timeout: 15_000 });
  await tools.getByRole('button', { name: 'Stop recording' }).click();
  await expect(page.getByText('Time-lapse saved')).toBeVisible();

  await tools.getByRole('button', { name: 'Play time-lapse' }).click();
  const player = page.getByRole('dialog', { name: 'Time-lapse' });
  const video = player.getByLabel('Time-lapse video');
  await expectPlayable(video);
  const times = webmVideoFrameTimes(await storedTimelapse(page));
  // A frame kept just as Stop was pressed may make a fifth; on a busy machine a frame due while the
  // previous one is still being drawn is skipped.
  expect([3, 4, 5], `frame times ${times.join(', ')}`).toContain(times.length);
  // It plays by itself, over and over, and knows its length: the last frame's time plus one frame.
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => !el.paused && el.loop)).toBe(true);
  const duration = await video.evaluate((el: HTMLVideoElement) => el.duration);
  // Chromium ends the file at its last frame; within a frame of that either way.
  expect(Math.abs(duration * 1000 - times[times.length - 1]!)).toBeLessThan(1000 / 30 + 1);
  await expect(
    player.getByText(`${(Math.round(duration * 10) / 10).toFixed(1)} s long, played in a loop`),
  ).toBeVisible();
  // Its first frame already shows the picture (a flat crimson at half opacity) on the sheet.
  const middle = await firstFrameAt(video, sheetCentre());
  expect(middle.r - middle.g, `first frame at the sheet's centre: ${JSON.stringify(middle)}`).toBeGreaterThan(
    60,
  );
  // Sped up: the kept frames, 1.3 s apart in the session, follow each other at 30 per second.
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  for (const gap of gaps)
    expect(Math.abs(gap - 1000 / 30), `frame times ${times.join(', ')}`).toBeLessThan(1);
  await expect(player.getByRole('link', { name: 'Download' })).toHaveAttribute('download', /\.webm$/);
  await player.getByRole('button', { name: 'Close' }).click();

  await tools.getByRole('button', { name: 'Close tools' }).click();
  await saveReloadAndReopen(page);
  tools = await openTools(page);
  await tools.getByRole('button', { name: 'Play time-lapse' }).click();
  await expectPlayable(page.getByRole('dialog', { name: 'Time-lapse' }).getByLabel('Time-lapse video'));
  const reopened = await storedTimelapse(page);
  expect(webmVideoFrameTimes(reopened)).toHaveLength(times.length);
  // Drawn and encoded by the time-lapse worker, whose file names the app as its writer.
  expect(Buffer.from(reopened).includes('Vellisto')).toBe(true);
});

test('where the time-lapse worker cannot start, the page records the time-lapse itself', async ({ page }) => {
  await page.route('**/recording_worker_entry*', (route) => route.abort());
  await traceFromHome(page);
  await expect(statusChip(page)).toHaveText('Paper locked');
  const tools = await openTools(page);
  await tools.getByRole('button', { name: 'Record time-lapse' }).click();
  await expect(tools.getByRole('status')).toHaveText('4 frames recorded', { timeout: 15_000 });
  await tools.getByRole('button', { name: 'Stop recording' }).click();
  await expect(page.getByText('Time-lapse saved')).toBeVisible();
  await tools.getByRole('button', { name: 'Play time-lapse' }).click();
  await expectPlayable(page.getByRole('dialog', { name: 'Time-lapse' }).getByLabel('Time-lapse video'));
  // MediaRecorder may drop a kept frame on a busy machine; the file still holds the recording.
  const file = await storedTimelapse(page);
  expect(webmVideoFrameTimes(file).length).toBeGreaterThan(0);
  // The browser's recorder wrote it, not the worker's encoder (whose file names the app).
  expect(Buffer.from(file).includes('Vellisto')).toBe(false);
});
