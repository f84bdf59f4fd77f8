import { expect, test } from '@playwright/test';

test('the app opens at "/" with its title and language', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vellisto');
  await expect(page.locator('[data-path="/"]')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
});

test('an unknown path and a path in the wrong letter case show the not-found page, whose Home leads to "/"', async ({
  page,
}) => {
  for (const path of ['/no-such-page', '/Home']) {
    await page.goto(path);
    await expect(page.getByRole('heading', { name: 'Page Not Found' })).toBeVisible();
    await expect(page.getByText(path, { exact: false })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Page Not Found' })).toHaveCount(0);
});

test('switching the emulated colour scheme switches the theme without reloading', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/no-such-page');
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(background).toBe('rgb(254, 247, 255)');
  await page.evaluate(() => {
    (window as unknown as { marker: number }).marker = 1;
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(background).toBe('rgb(13, 11, 18)');
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
});
