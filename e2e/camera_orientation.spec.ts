import { expect, type Page } from '@playwright/test';
import { clips, loadPicture, statusChip, tap, cameraTest as test, VIEWPORT } from './camera_page.ts';
import { fakeCameraArgs } from './chromium.ts';

// A camera that films on its side whatever it is asked, held in front of a portrait screen.
test.use({ cameraArgs: fakeCameraArgs(clips.sheet_landscape) });

/** The tracked sheet's outline on screen: its left and right edges in screen pixels. */
async function sheetOnScreen(page: Page) {
  await expect(page.getByTestId('paper-outline')).toBeVisible();
  return page.locator('[data-testid="paper-outline"] polygon').evaluate((el) => {
    const rect = el.getBoundingClientRect();
    return { left: rect.left, right: rect.right };
  });
}

test('a landscape camera on a portrait screen is shown whole, or fills the screen when chosen; the choice is kept', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const asked: unknown[] = [];
    (window as unknown as { askedFor: unknown[] }).askedFor = asked;
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (
      this: MediaDevices,
      constraints?: MediaStreamConstraints,
    ) {
      asked.push(constraints?.video);
      return getUserMedia.call(this, constraints);
    };
  });
  await page.goto('/home');
  await page.getByRole('button', { name: /AR Trace/ }).click();
  await loadPicture(page);
  await expect(statusChip(page)).toHaveText('Paper locked');
  // The camera was asked for a picture as the screen stands: taller than wide.
  const asked = await page.evaluate(() => (window as unknown as { askedFor: unknown[] }).askedFor);
  expect(asked.at(-1)).toMatchObject({ width: { ideal: 1080 }, height: { ideal: 1920 } });
  const whole = page.getByRole('button', { name: 'Whole camera picture' });
  await expect(whole).toHaveAttribute('aria-pressed', 'true');
  // Whole: the camera picture spans the screen's width, so both sides of the sheet are in view.
  const preview = await page.getByTestId('camera-preview').boundingBox();
  expect(preview?.width).toBeCloseTo(VIEWPORT.width, 0);
  let sheet = await sheetOnScreen(page);
  expect(sheet.left).toBeGreaterThan(0);
  expect(sheet.right).toBeLessThan(VIEWPORT.width);

  await tap(page, whole);
  await expect(whole).toHaveAttribute('aria-pressed', 'false');
  // Filling the screen, the picture is cut at its sides and so is the sheet.
  await expect.poll(async () => (await sheetOnScreen(page)).left).toBeLessThan(0);
  sheet = await sheetOnScreen(page);
  expect(sheet.right).toBeGreaterThan(VIEWPORT.width);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Whole camera picture' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});
