import { expect, type Locator, type Page } from '@playwright/test';
import {
  openTools,
  saveReloadAndReopen,
  statusChip,
  cameraTest as test,
  traceFromHome,
} from './camera_page.ts';
import { webmVideoFrameTimes } from './webm_frames.ts';

/** Waits until the video element can show its first frame: the file is playable. */
async function expectPlayable(video: Locator): Promise<void> {
  await video.evaluate(async (el: HTMLVideoElement) => {
    if (el.readyState < 2)
      await new Promise((resolve) => el.addEventListener('loadeddata', resolve, { once: true }));
    if (!el.videoWidth) throw new Error('the video shows no picture');
  });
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
  await expectPlayable(player.getByLabel('Time-lapse video'));
  const times = webmVideoFrameTimes(await storedTimelapse(page));
  // A frame kept just as Stop was pressed may make a fifth; on a machine too busy to hand a kept
  // frame to the recorder within two display frames, one may be missing.
  expect([3, 4, 5], `frame times ${times.join(', ')}`).toContain(times.length);
  // Sped up: the kept frames, 1.3 s apart in the session, follow each other at about 30 per second.
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  for (const gap of gaps) expect(gap).toBeLessThan(80);
  await expect(player.getByRole('link', { name: 'Download' })).toHaveAttribute('download', /\.webm$/);
  await player.getByRole('button', { name: 'Close' }).click();

  await tools.getByRole('button', { name: 'Close tools' }).click();
  await saveReloadAndReopen(page);
  tools = await openTools(page);
  await tools.getByRole('button', { name: 'Play time-lapse' }).click();
  await expectPlayable(page.getByRole('dialog', { name: 'Time-lapse' }).getByLabel('Time-lapse video'));
  expect(webmVideoFrameTimes(await storedTimelapse(page))).toHaveLength(times.length);
});
