import { expect, type Page } from '@playwright/test';
import {
  AR_PICTURE,
  boxCornersOnScreen,
  expectedPictureCorners,
  loadPicture,
  maxDistance,
  statusChip,
  cameraTest as test,
} from './camera_page.ts';

async function openTools(page: Page) {
  await page.getByRole('button', { name: 'Tools' }).click();
  return page.getByRole('dialog', { name: 'Tools' });
}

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
  await page.goto('/home');
  await page.getByRole('button', { name: /AR Trace/ }).click();
  await loadPicture(page);
  let tools = await openTools(page);
  await tools.getByRole('switch', { name: 'Mirror top to bottom' }).check();
  await tools.getByRole('radio', { name: '4 × 4' }).check();
  await tools.getByRole('slider', { name: 'Contrast' }).fill('1.5');
  await tools.getByRole('button', { name: 'Close tools' }).click();
  await expect(tools).toHaveCount(0);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Artwork saved to Gallery!')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.reload();
  const recent = page
    .getByRole('list', { name: 'Recent projects' })
    .getByRole('listitem')
    .filter({ hasText: /^Project \d{13}$/ });
  await recent.first().getByRole('button').click();
  tools = await openTools(page);
  await expect(tools.getByRole('switch', { name: 'Mirror top to bottom' })).toBeChecked();
  await expect(tools.getByRole('switch', { name: 'Mirror left to right' })).not.toBeChecked();
  await expect(tools.getByRole('radio', { name: '4 × 4' })).toBeChecked();
  await expect(tools.getByRole('slider', { name: 'Contrast' })).toHaveValue('1.5');
});
