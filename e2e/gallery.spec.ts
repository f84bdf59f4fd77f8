import { expect, type Page, test } from '@playwright/test';
import { signIn } from './accounts.ts';

const navItem = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

const mine = (page: Page) => page.getByRole('list', { name: 'My projects' }).getByRole('article');
const names = (page: Page) => mine(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

async function openGallery(page: Page) {
  await navItem(page, 'Gallery').click();
  await expect(page.getByRole('heading', { name: 'My Gallery' })).toBeVisible();
}

async function menuOf(page: Page, name: string, item: string) {
  await page.getByRole('button', { name: `More for ${name}` }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('a project is renamed and deleted, an undo brings it back, and the changes outlast a reload', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'gallery');
  await openGallery(page);
  await expect
    .poll(() => names(page))
    .toEqual(['Nature Trace', 'Portrait Outline', 'Abstract Study', 'Classic Sketch']);
  // Samples are marked as such, not dated.
  await expect(mine(page).first().getByText('Sample')).toBeVisible();
  // The showcase stays below, in its own order.
  const inspiration = page.getByRole('list', { name: 'Inspiration' }).getByRole('article');
  await expect(inspiration).toHaveCount(6);
  await expect(inspiration.first()).toHaveAccessibleName('Desert Sunset Sketch');

  await menuOf(page, 'Nature Trace', 'Rename');
  const dialog = page.getByRole('dialog', { name: 'Rename project' });
  await dialog.getByLabel('Name').fill('   ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Enter a name.');
  await dialog.getByLabel('Name').fill('Owl study');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => names(page)).toContain('Owl study');

  await menuOf(page, 'Classic Sketch', 'Delete');
  await expect(page.getByRole('status')).toContainText('Deleted "Classic Sketch"');
  await expect.poll(() => names(page)).not.toContain('Classic Sketch');
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => names(page)).toContain('Classic Sketch');

  await menuOf(page, 'Abstract Study', 'Delete');
  await expect.poll(() => names(page)).toEqual(['Owl study', 'Portrait Outline', 'Classic Sketch']);

  await page.goto('/home');
  await openGallery(page);
  await expect.poll(() => names(page)).toEqual(['Owl study', 'Portrait Outline', 'Classic Sketch']);
});

test('Open lays the project over the camera, and the filter keeps only one kind', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'gallery');
  await openGallery(page);
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('menuitemradio', { name: 'Drawings' }).click();
  await expect(page.getByText('No drawings yet.')).toBeVisible();
  await expect(mine(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(page.getByRole('menuitemradio', { name: 'Drawings' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('menuitemradio', { name: 'Tracings' }).click();
  await expect(mine(page)).toHaveCount(4);
  await page.getByRole('button', { name: 'Show all' }).click();

  await menuOf(page, 'Portrait Outline', 'Open');
  await expect(page).toHaveURL(/\/camera-draw$/);
});
