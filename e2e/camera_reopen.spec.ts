import { expect, type Page } from '@playwright/test';
import {
  AR_PICTURE,
  boxCornersOnScreen,
  loadPicture,
  maxDistance,
  statusChip,
  tap,
  cameraTest as test,
} from './camera_page.ts';

const MANUAL_PICTURE = 'img[alt="Tracing template"]';

async function pinch(page: Page, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [
    { x: 195 - d / 2, y: 420, id: 1 },
    { x: 195 + d / 2, y: 420, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function saveAndReopen(page: Page) {
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Artwork saved to Gallery!')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('list', { name: 'Recent projects' }).getByRole('button').first().click();
  await expect(page).toHaveURL(/\/camera-draw$/);
}

async function openCamera(page: Page) {
  await page.goto('/home');
  await page.getByRole('button', { name: /AR Trace/ }).click();
  await loadPicture(page);
}

test('a project placed by hand reopens in manual mode with the picture where it was left', async ({
  page,
}) => {
  await openCamera(page);
  const arMode = page.getByRole('button', { name: 'AR mode' });
  await arMode.click();
  await expect(arMode).toHaveAttribute('aria-pressed', 'false');
  await pinch(page, 100, 200);
  await page.waitForTimeout(100);
  const before = await boxCornersOnScreen(page, MANUAL_PICTURE);

  await saveAndReopen(page);
  await expect(arMode).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator(MANUAL_PICTURE)).toBeVisible();
  await expect
    .poll(async () => maxDistance(await boxCornersOnScreen(page, MANUAL_PICTURE), before))
    .toBeLessThan(1);
  // Not the default size: the pinch doubled it.
  expect(Math.hypot(before[1]!.x - before[0]!.x, before[1]!.y - before[0]!.y)).toBeGreaterThan(390);
});

test('a project placed on the sheet reopens in AR mode at its size', async ({ page }) => {
  await openCamera(page);
  await expect(statusChip(page)).toHaveText('Paper locked');
  await page.getByRole('slider', { name: 'Size' }).fill('1.5');
  await expect(page.getByText('150%')).toBeVisible();
  await page.waitForTimeout(300);
  const before = await boxCornersOnScreen(page, AR_PICTURE);

  await saveAndReopen(page);
  await expect(page.getByRole('button', { name: 'AR mode' })).toHaveAttribute('aria-pressed', 'true');
  await expect(statusChip(page)).toHaveText('Paper locked');
  await expect(page.getByText('150%')).toBeVisible();
  await expect
    .poll(async () => maxDistance(await boxCornersOnScreen(page, AR_PICTURE), before))
    .toBeLessThan(4);
});

test('a tracing saved locked reopens locked, with its size slider held', async ({ page }) => {
  await openCamera(page);
  await expect(statusChip(page)).toHaveText('Paper locked');
  const lock = page.getByRole('button', { name: 'Lock picture' });
  await tap(page, lock);
  await expect(lock).toHaveAttribute('aria-pressed', 'true');
  await saveAndReopen(page);
  await expect(lock).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('slider', { name: 'Size' })).toBeDisabled();
  // The chip still speaks of the sheet, not of the lock.
  await expect(statusChip(page)).toHaveText('Paper locked');
});
