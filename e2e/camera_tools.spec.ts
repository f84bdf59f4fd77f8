import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import {
  AR_PICTURE,
  boxCornersOnScreen,
  expectedPictureCorners,
  loadPicture,
  maxDistance,
  openTools,
  saveReloadAndReopen,
  statusChip,
  cameraTest as test,
  traceFromHome,
} from './camera_page.ts';

test('mirror flips the picture on the sheet and the grid follows the sheet in its perspective', async ({
  page,
}) => {
  await page.goto('/camera-draw');
  await loadPicture(page);
  await expect(statusChip(page)).toHaveText('Paper locked');
  const outline = expectedPictureCorners();
  await expect
    .poll(async () => maxDistance(await boxCornersOnScreen(page, AR_PICTURE), outline))
    .toBeLessThan(4);

  const tools = await openTools(page);
  await tools.getByRole('switch', { name: 'Mirror left to right' }).check();
  // The picture's own top-left corner now sits on the outline's top-right one, and so on.
  const flipped = [outline[1]!, outline[0]!, outline[3]!, outline[2]!];
  await expect
    .poll(async () => maxDistance(await boxCornersOnScreen(page, AR_PICTURE), flipped))
    .toBeLessThan(4);

  await tools.getByRole('radio', { name: '3 × 3' }).check();
  const grid = page.getByTestId('proportion-grid');
  await expect(grid).toHaveAttribute('data-divisions', '3');
  await expect(grid.locator('line')).toHaveCount(4);
  // The grid shares the picture's warp (mirrored too, which a symmetric grid does not show).
  await expect
    .poll(async () => maxDistance(await boxCornersOnScreen(page, '[data-testid="proportion-grid"]'), flipped))
    .toBeLessThan(4);
  await tools.getByRole('radio', { name: '4 × 4' }).check();
  await expect(grid.locator('line')).toHaveCount(6);

  // Manual mode keeps both: the picture flipped about its centre and a grid over it.
  await page.getByRole('button', { name: 'AR mode' }).click();
  await expect(page.getByRole('img', { name: 'Tracing template' })).toHaveAttribute(
    'style',
    /scale\(-1, 1\)/,
  );
  await expect(page.getByTestId('proportion-grid')).toBeVisible();
  await tools.getByRole('radio', { name: 'No grid' }).check();
  await expect(page.getByTestId('proportion-grid')).toHaveCount(0);
});

test('the tools are kept with a saved project and come back when it is reopened', async ({ page }) => {
  await traceFromHome(page);
  let tools = await openTools(page);
  await tools.getByRole('switch', { name: 'Mirror top to bottom' }).check();
  await tools.getByRole('radio', { name: '4 × 4' }).check();
  await tools.getByRole('slider', { name: 'Contrast' }).fill('1.5');
  await tools.getByRole('button', { name: 'Close tools' }).click();
  await expect(tools).toHaveCount(0);
  await saveReloadAndReopen(page);
  tools = await openTools(page);
  await expect(tools.getByRole('switch', { name: 'Mirror top to bottom' })).toBeChecked();
  await expect(tools.getByRole('switch', { name: 'Mirror left to right' })).not.toBeChecked();
  await expect(tools.getByRole('radio', { name: '4 × 4' })).toBeChecked();
  await expect(tools.getByRole('slider', { name: 'Contrast' })).toHaveValue('1.5');
});

/** A white template with a black frame 10 px in from its edges and a black bar across its middle. */
async function lineTemplate(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200">
    <rect width="300" height="200" fill="#fff"/>
    <rect x="10" y="10" width="280" height="180" fill="none" stroke="#000" stroke-width="6"/>
    <rect x="20" y="96" width="260" height="8" fill="#000"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Alpha of the shown picture at picture pixels, read back through a canvas. */
async function alphaAt(page: Page, selector: string, points: [number, number][]) {
  return page.evaluate(
    async ({ sel, pts }) => {
      const img = document.querySelector<HTMLImageElement>(sel)!;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return pts.map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[3]);
    },
    { sel: selector, pts: points },
  );
}

test('lines only turns a white template into dark lines on a transparent background, in AR and manual mode', async ({
  page,
}) => {
  await page.goto('/camera-draw');
  await loadPicture(page, await lineTemplate());
  await expect(statusChip(page)).toHaveText('Paper locked');
  const points: [number, number][] = [
    [150, 50], // white inside the frame
    [2, 2], // white outside it
    [150, 100], // the bar
    [10, 100], // the frame
  ];
  expect(await alphaAt(page, AR_PICTURE, points)).toEqual([255, 255, 255, 255]);
  const original = await page.locator(AR_PICTURE).getAttribute('src');

  const tools = await openTools(page);
  await tools.getByRole('switch', { name: 'Lines' }).check();
  await expect(page.locator(AR_PICTURE)).not.toHaveAttribute('src', original!);
  const [inside, outside, bar, frame] = await alphaAt(page, AR_PICTURE, points);
  expect([inside, outside]).toEqual([0, 0]);
  expect(bar).toBeGreaterThan(200);
  expect(frame).toBeGreaterThan(200);
  // A new strength filters the same picture again (the worker keeps it decoded meanwhile).
  const filtered = await page.locator(AR_PICTURE).getAttribute('src');
  await tools.getByRole('slider', { name: 'Line strength' }).fill('1');
  await expect(page.locator(AR_PICTURE)).not.toHaveAttribute('src', filtered!);
  const [strongInside, , strongBar, strongFrame] = await alphaAt(page, AR_PICTURE, points);
  expect(strongInside).toBe(0);
  expect(strongBar).toBeGreaterThan(200);
  expect(strongFrame).toBeGreaterThan(200);

  await page.getByRole('button', { name: 'AR mode' }).click();
  const manual = 'img[alt="Tracing template"]';
  const [manualInside, , manualBar] = await alphaAt(page, manual, points);
  expect(manualInside).toBe(0);
  expect(manualBar).toBeGreaterThan(200);

  await tools.getByRole('switch', { name: 'Lines' }).uncheck();
  await expect(page.locator(manual)).toHaveAttribute('src', original!);
});

test.describe('torch and zoom', () => {
  test('are absent on a camera that offers neither', async ({ page }) => {
    await page.goto('/camera-draw');
    await expect(page.locator('video')).toBeAttached();
    const tools = await openTools(page);
    await expect(tools.getByRole('switch', { name: 'Mirror left to right' })).toBeVisible();
    await expect(tools.getByRole('switch', { name: 'Torch' })).toHaveCount(0);
    await expect(tools.getByRole('slider', { name: 'Zoom' })).toHaveCount(0);
  });

  test('are offered, and drive the track, where its capabilities report them', async ({ page }) => {
    // The fake camera has neither; a track that reports both stands in for a phone's back camera.
    await page.addInitScript(() => {
      const applied: unknown[] = [];
      (window as unknown as { applied: unknown[] }).applied = applied;
      const proto = MediaStreamTrack.prototype;
      const original = proto.getCapabilities;
      proto.getCapabilities = function (this: MediaStreamTrack) {
        return {
          ...original.call(this),
          torch: true,
          zoom: { min: 1, max: 5, step: 0.1 },
        } as MediaTrackCapabilities;
      };
      proto.applyConstraints = async (constraints?: MediaTrackConstraints) => {
        applied.push(constraints);
      };
    });
    await page.goto('/camera-draw');
    const tools = await openTools(page);
    const torch = tools.getByRole('switch', { name: 'Torch' });
    await torch.check();
    const zoom = tools.getByRole('slider', { name: 'Zoom' });
    await expect(zoom).toHaveAttribute('aria-valuetext', '1.0×');
    await zoom.fill('2.5');
    await expect(zoom).toHaveAttribute('aria-valuetext', '2.5×');
    expect(await page.evaluate(() => (window as unknown as { applied: unknown[] }).applied)).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ zoom: 2.5 }] },
    ]);
  });
});
