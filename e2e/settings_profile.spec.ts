import { expect, type Page, test } from '@playwright/test';
import { signIn } from './accounts.ts';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Theme & Appearance' }).click();
  await expect(page).toHaveURL(/\/settings$/);
}

type Request = { method(): string; url(): string };
const isProjectPull = (r: Request) =>
  (r.method() === 'GET' || r.method() === 'HEAD') && /\/api\/projects(\?|$)/.test(r.url());

/**
 * From now on, counts the app's requests for the project list; the function it gives waits until
 * none is under way and none has started for a while. Opening a list pulls from the backend in the
 * background, and such a pull may come late on a busy machine.
 */
function trackProjectPulls(page: Page): () => Promise<void> {
  let pending = 0;
  let lastAt = Date.now();
  const change = (by: number) => (r: Request) => {
    if (!isProjectPull(r)) return;
    pending += by;
    lastAt = Date.now();
  };
  page.on('request', change(1));
  page.on('requestfinished', change(-1));
  page.on('requestfailed', change(-1));
  return () => expect.poll(() => pending === 0 && Date.now() - lastAt > 1500, { timeout: 15_000 }).toBe(true);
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

test('a fresh install shows the initial values, and leaving without saving keeps them, Dark Mode aside', async ({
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
  await expect(page.getByRole('slider', { name: /Default Overlay Opacity/ })).toHaveAccessibleDescription(
    'Used for every picture opened without a saved opacity',
  );
  await expect(addressField(page)).toHaveValue(`${baseURL}/api`);

  await darkMode.click();
  await autoSave.click();
  await page.getByRole('slider').fill('0.125');
  await expect(page.getByText('Default Overlay Opacity: 13%')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Theme & Appearance' }).click();
  // A switch acts at once, like every switch of the app; the rest waits for Save.
  await expect(darkMode).toBeChecked();
  await expect(autoSave).toBeChecked();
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

test('the profile shows who is signed in; Sync Projects pulls in what the backend has and says what it did', async ({
  page,
  request,
}) => {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'settings tester' })).toBeVisible();
  const email = (await page.getByText(/^settings-.+@example\.com$/).textContent()) ?? '';
  expect(email).toMatch(/@example\.com$/);

  // A first synchronisation waits for the one under way since sign-in; then the app is left to settle.
  const settled = trackProjectPulls(page);
  await page.getByRole('button', { name: 'Sync Projects' }).click();
  await expect(page.getByRole('status')).toHaveText(/^Synced: |^Everything is up to date$/);
  await settled();

  // Another device of the same account stored two projects.
  const login = await request.post('/api/login', { data: { email, password: 'pencil-lines-42' } });
  const { token } = await login.json();
  for (const [id, name] of [
    [501, 'From the tablet'],
    [502, 'Also from the tablet'],
  ] as const) {
    const made = await request.post('/api/projects', {
      headers: { authorization: `Bearer ${token}` },
      data: { id, name, imagePath: 'assets/images/template-ninja.jpg', createdAt: '2026-12-01T10:00:00.000' },
    });
    expect(made.status()).toBe(201);
  }
  await page.getByRole('button', { name: 'Sync Projects' }).click();
  await expect(page.getByRole('status')).toHaveText('Synced: 2 received');
  await page.getByRole('button', { name: 'Sync Projects' }).click();
  await expect(page.getByRole('status')).toHaveText('Everything is up to date');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Gallery' }).click();
  await expect(page.getByRole('article', { name: 'From the tablet', exact: true })).toBeVisible();
});

test('Dark Mode on forces the dark theme on a light device at once, and off gives the choice back', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const light = await background();
  await openSettings(page);
  // The switch acts at once, without Save, and is kept.
  await page.getByRole('switch', { name: 'Dark Mode', exact: true }).check();
  await expect.poll(background).toBe('rgb(13, 11, 18)');
  await page.getByRole('button', { name: 'Back' }).click();
  // Still forced after a restart.
  await page.goto('/home');
  await expect.poll(background).toBe('rgb(13, 11, 18)');
  await openSettings(page);
  await page.getByRole('switch', { name: 'Dark Mode', exact: true }).uncheck();
  await expect.poll(background).toBe(light);
  await saveAndLeave(page);
  await expect.poll(background).toBe(light);
});
