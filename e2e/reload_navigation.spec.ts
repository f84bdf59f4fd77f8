import { fileURLToPath } from 'node:url';
import { test as base, chromium, expect, type Page } from '@playwright/test';
import { makeCameraClips } from '../scripts/make_camera_clips.ts';
import { chromiumLaunchOptions, fakeCameraArgs } from './chromium.ts';

const clips = makeCameraClips(fileURLToPath(new URL('../.tmp/clips', import.meta.url)));

// A fake camera is a browser flag, so these tests get a browser of their own.
const test = base.extend({
  page: async ({ baseURL }, use) => {
    const browser = await chromium.launch(chromiumLaunchOptions(fakeCameraArgs(clips.sheet_still)));
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    // Every camera track the page opens, so a test can count the ones still live.
    await context.addInitScript(() => {
      const tracks: MediaStreamTrack[] = [];
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        tracks.push(...stream.getVideoTracks());
        return stream;
      };
    });
    await use(await context.newPage());
    await browser.close();
  },
});

const liveCameraTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.filter(
        (t) => t.readyState === 'live',
      ).length,
  );

async function openCameraFromHome(page: Page) {
  await page.goto('/home');
  await page.getByRole('button', { name: /AR Trace/ }).click();
  await expect(page).toHaveURL(/\/camera-draw$/);
  await expect.poll(() => liveCameraTracks(page)).toBe(1);
}

test('after a reload on the camera, the browser back shows Home alone and the camera is off', async ({
  page,
}) => {
  await openCameraFromHome(page);
  await page.reload();
  await expect.poll(() => liveCameraTracks(page)).toBe(1);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: /AR Trace/ })).toBeVisible();
  // The camera page left the stack: nothing of it stays mounted, its stream is stopped.
  await expect(page.getByRole('button', { name: 'Flip Camera', includeHidden: true })).toHaveCount(0);
  await expect.poll(() => liveCameraTracks(page)).toBe(0);
  // Opening the camera again runs one stream, not two.
  await page.getByRole('button', { name: /AR Trace/ }).click();
  await expect.poll(() => liveCameraTracks(page)).toBe(1);
});

test("after a reload, a pushed screen's own back button returns to the page below", async ({ page }) => {
  await openCameraFromHome(page);
  await page.reload();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(() => liveCameraTracks(page)).toBe(0);

  await page.getByRole('button', { name: /Drawing/ }).click();
  await expect(page).toHaveURL(/\/drawing$/);
  await page.reload();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: /AR Trace/ })).toBeVisible();
});

test('the web view keeps its title and address over a reload, and its menu still leaves', async ({
  page,
}) => {
  await page.route(/^https:\/\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><h1>Experiment</h1>' }),
  );
  await page.goto('/simulation');
  await page
    .getByRole('article', { name: 'Blob Opera', exact: true })
    .getByRole('button', { name: 'Launch Interactive Studio' })
    .click();
  await expect(page).toHaveURL(/\/webview$/);
  const frame = page.locator('iframe');
  await expect(frame).toHaveAttribute('title', 'Blob Opera');
  const address = await frame.getAttribute('src');
  expect(address).toMatch(/^https:/);
  await page.reload();
  await expect(frame).toHaveAttribute('title', 'Blob Opera');
  await expect(frame).toHaveAttribute('src', address!);
  await page.getByRole('button', { name: 'Studio Controls' }).click();
  await page.getByRole('button', { name: 'Exit Studio' }).click();
  await expect(page).toHaveURL(/\/simulation$/);
  await expect(page.getByRole('heading', { name: 'Simulation Studio' })).toBeVisible();
});
