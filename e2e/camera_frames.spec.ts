import { expect } from '@playwright/test';
import { clips, loadPicture, statusChip, cameraTest as test } from './camera_page.ts';
import { fakeCameraArgs } from './chromium.ts';

test.use({ cameraArgs: fakeCameraArgs(clips.sheet_still) });

test('camera frames reach the detection worker whole: the interface thread copies no pixels', async ({
  page,
}) => {
  // The screen's timing entries, made for benchmarks, say how the worker read each frame.
  await page.addInitScript({ content: 'window.vellistoBenchmark = true;' });
  await page.addInitScript(() => {
    const seen = { copyTo: 0, getImageData: 0, answers: [] as string[] };
    (window as unknown as { frameCopies: typeof seen }).frameCopies = seen;
    // Count every pixel read the interface thread could make of a camera frame.
    const copyTo = VideoFrame.prototype.copyTo;
    VideoFrame.prototype.copyTo = function (this: VideoFrame, ...args: Parameters<VideoFrame['copyTo']>) {
      seen.copyTo++;
      return copyTo.apply(this, args);
    };
    for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
      const getImageData = proto.getImageData;
      proto.getImageData = function (
        this: CanvasRenderingContext2D,
        ...args: [number, number, number, number]
      ) {
        seen.getImageData++;
        return getImageData.apply(this, args);
      } as typeof proto.getImageData;
    }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'camera-worker-answer') {
          seen.answers.push(String((entry as PerformanceMark).detail?.source));
        }
      }
    }).observe({ type: 'mark' });
  });
  await page.goto('/camera-draw');
  await loadPicture(page);
  await expect(statusChip(page)).toHaveText('Paper locked');
  const frames = () =>
    page.evaluate(
      () =>
        (window as unknown as { frameCopies: { copyTo: number; getImageData: number; answers: string[] } })
          .frameCopies,
    );
  await expect.poll(async () => (await frames()).answers.length).toBeGreaterThanOrEqual(10);
  const seen = await frames();
  expect(new Set(seen.answers)).toEqual(new Set(['video-frame']));
  expect(seen.copyTo).toBe(0);
  expect(seen.getImageData).toBe(0);
});
