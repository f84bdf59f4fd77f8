import { expect } from '@playwright/test';
import sharp from 'sharp';
import { MARKS, markCentres, SHEET_MM } from '../src/features/camera_draw/testing/drawing_scene.ts';
import {
  drawingClip,
  saveReloadAndReopen,
  statusChip,
  cameraTest as test,
  traceFromHome,
} from './camera_page.ts';
import { fakeCameraArgs } from './chromium.ts';

test.use({ cameraArgs: fakeCameraArgs(drawingClip()) });

test('capture scans the sheet flat, cropped to it at its proportions, and keeps it with the project', async ({
  page,
}) => {
  await traceFromHome(page);
  await expect(statusChip(page)).toHaveText('Paper locked');
  // Let the stabilizer settle on the still sheet.
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Tools' }).click();
  await page.getByRole('button', { name: 'Capture' }).click();

  const comparison = page.getByRole('dialog', { name: 'My drawing' });
  await expect(comparison.getByRole('img', { name: 'Traced template' })).toBeVisible();
  const drawing = comparison.getByRole('img', { name: 'My drawing' });
  await expect(drawing).toBeVisible();
  // Read back through a canvas (the page's policy lets it fetch nothing but its own server).
  const png = await drawing.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')!.drawImage(img, 0, 0);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  const { data, info } = await sharp(Buffer.from(png, 'base64'))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);

  // At the sheet's proportions, and its marks where they are on the real sheet: flat and cropped.
  expect(Math.abs(info.width / info.height / (SHEET_MM.width / SHEET_MM.height) - 1)).toBeLessThan(0.02);
  markCentres(pixels, info.width, info.height).forEach((centre, i) => {
    expect(Math.abs(centre.x - MARKS[i]!.x)).toBeLessThan(0.02);
    expect(Math.abs(centre.y - MARKS[i]!.y)).toBeLessThan(0.02);
  });
  // Evened out: the paper is white on the lamp's side and on the far side alike.
  const luma = (fx: number, fy: number) => {
    const i = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * 4;
    return (pixels[i]! + pixels[i + 1]! + pixels[i + 2]!) / 3;
  };
  expect(Math.min(luma(0.08, 0.5), luma(0.5, 0.5), luma(0.92, 0.5))).toBeGreaterThan(225);

  await comparison.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Close tools' }).click();
  await saveReloadAndReopen(page);
  await page.getByRole('button', { name: 'Tools' }).click();
  await page.getByRole('button', { name: 'Show my drawing' }).click();
  await expect(
    page.getByRole('dialog', { name: 'My drawing' }).getByRole('img', { name: 'My drawing' }),
  ).toBeVisible();
});
