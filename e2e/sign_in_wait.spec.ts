import { expect, test } from '@playwright/test';
import { registerAccount } from './accounts.ts';

test('after too many wrong passwords the form says how many minutes to wait', async ({ page, request }) => {
  const account = await registerAccount(request, 'wait');
  await page.goto('/login');
  await page.getByLabel('Email').fill(account.email);
  const alert = page.getByRole('alert');
  for (let i = 0; i < 6; i++) {
    await page.getByLabel('Password', { exact: true }).fill(`not-the-password-${i}`);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(alert).toBeVisible();
    if ((await alert.textContent())?.includes('Too many')) break;
  }
  await expect(alert).toHaveText(/^Too many .*Try again in 1[45] minutes\.$/);
});
