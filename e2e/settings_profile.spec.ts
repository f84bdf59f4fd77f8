import { expect, type Page, test } from '@playwright/test';
import { signIn } from './accounts.ts';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Theme & Appearance' }).click();
  await expect(page).toHaveURL(/\/settings$/);
}

const addressField = (page: Page) => page.getByLabel('API Base URL');

/** Saves the settings and goes back to the profile tab. */
async function saveAndLeave(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save Settings' }).click();
  await expect(page.getByText('Settings saved')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Sign Out' })).toBeVisible();
}

/** Signs out and gives the address the sign-out request went to. */
async function signOutRequestUrl(page: Page): Promise<string> {
  const logout = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/logout'));
  await page.getByRole('button', { name: 'Sign Out' }).click();
  const url = (await logout).url();
  await expect(page).toHaveURL(/\/login$/);
  return url;
}

test.beforeEach(async ({ page, request }) => {
  await signIn(page, request, 'settings');
});

test('a fresh install shows the initial values, and leaving without saving keeps them', async ({
  page,
  baseURL,
}) => {
  await openSettings(page);
  // Named by its title alone; the subtitle describes it.
  const darkMode = page.getByRole('switch', { name: 'Dark Mode', exact: true });
  const autoSave = page.getByRole('switch', { name: 'Auto-save Projects', exact: true });
  await expect(darkMode).toHaveAccessibleDescription('Use dark theme across the app');
  await expect(darkMode).not.toBeChecked();
  await expect(autoSave).toBeChecked();
  await expect(page.getByText('Default Overlay Opacity: 50%')).toBeVisible();
  await expect(addressField(page)).toHaveValue(`${baseURL}/api`);

  await darkMode.click();
  await page.getByRole('slider').fill('0.125');
  await expect(page.getByText('Default Overlay Opacity: 13%')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Theme & Appearance' }).click();
  await expect(darkMode).not.toBeChecked();
  await expect(page.getByText('Default Overlay Opacity: 50%')).toBeVisible();
});

test('saved values come back on the next visit', async ({ page }) => {
  await openSettings(page);
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await page.getByRole('switch', { name: 'Auto-save Projects' }).click();
  await page.getByRole('slider').fill('0.9');
  await saveAndLeave(page);
  await page.getByRole('button', { name: 'Theme & Appearance' }).click();
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Auto-save Projects' })).not.toBeChecked();
  await expect(page.getByText('Default Overlay Opacity: 90%')).toBeVisible();
});

test('a saved address is used by the very next request', async ({ page, baseURL }) => {
  await openSettings(page);
  await addressField(page).fill(`${baseURL}/elsewhere/`);
  await saveAndLeave(page);
  expect(await signOutRequestUrl(page)).toBe(`${baseURL}/elsewhere/logout`);
});

test('an empty saved address stays empty and requests use the default one', async ({ page, baseURL }) => {
  await openSettings(page);
  await addressField(page).fill('');
  await saveAndLeave(page);
  await page.getByRole('button', { name: 'Theme & Appearance' }).click();
  await expect(addressField(page)).toHaveValue('');
  await page.getByRole('button', { name: 'Back' }).click();
  expect(await signOutRequestUrl(page)).toBe(`${baseURL}/api/logout`);
});

test('Sign Out without a connection still ends on the sign-in page, and back leaves the app', async ({
  page,
}) => {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await page.goBack();
  await expect(page).not.toHaveURL(/\/(home|login)$/);
});

test('the profile menu: settings come back to the profile, the other rows do nothing', async ({ page }) => {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Artist' })).toBeVisible();
  for (const row of ['Sync Projects', 'About Vellisto']) {
    await page.getByRole('button', { name: row }).click();
    await expect(page).toHaveURL(/\/home$/);
  }
  await page.getByRole('button', { name: 'Theme & Appearance' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: 'Artist' })).toBeVisible();
});
