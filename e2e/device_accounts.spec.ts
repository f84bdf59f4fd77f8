import { expect, type Page, test } from '@playwright/test';
import { registerAccount, signIn, signInWithForm } from './accounts.ts';

const recent = (page: Page) => page.getByRole('list', { name: 'Recent projects' }).getByRole('listitem');

async function saveDrawing(page: Page): Promise<string> {
  await page.getByRole('button', { name: /Drawing/ }).click();
  const canvas = page.getByLabel('Drawing canvas');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(box.x + 260, box.y + 300, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Save' }).click();
  // Signed in and online: sent to the account before the message shows.
  await expect(page.getByText('Artwork saved to Gallery!')).toHaveText('Artwork saved to Gallery!');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const name = (await recent(page).first().textContent()) ?? '';
  expect(name).toMatch(/^Drawing, /);
  return name;
}

async function signOut(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test('two accounts on one device each see their own projects, and the samples once each', async ({
  page,
  request,
}) => {
  const first = await signIn(page, request, 'first-owner');
  await expect(recent(page)).toHaveCount(4);
  const drawing = await saveDrawing(page);
  await expect(recent(page)).toHaveCount(5);
  await signOut(page);

  const second = await registerAccount(request, 'second-owner');
  await signInWithForm(page, second);
  await expect(recent(page)).toHaveCount(4);
  await expect(recent(page).filter({ hasText: drawing })).toHaveCount(0);
  await signOut(page);

  // Signing out kept the first account's work: it is back with the account.
  await signInWithForm(page, first);
  await expect(recent(page).filter({ hasText: drawing }).first()).toBeVisible();
});
