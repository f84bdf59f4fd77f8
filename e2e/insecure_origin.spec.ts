import { test as base, chromium, expect } from '@playwright/test';
import { clips } from './camera_page.ts';
import { chromiumLaunchOptions, fakeCameraArgs } from './chromium.ts';

const SENTENCE = 'Vellisto needs a secure connection: open it over https or on localhost';

// The server as a phone on the LAN sees it: plain http under a name that is not localhost, which
// browsers do not count as a secure context.
const test = base.extend({
  page: async ({ baseURL }, use) => {
    const browser = await chromium.launch(
      chromiumLaunchOptions([
        '--host-resolver-rules=MAP vellisto.test 127.0.0.1',
        ...fakeCameraArgs(clips.sheet_still),
      ]),
    );
    const context = await browser.newContext({
      baseURL: baseURL!.replace('127.0.0.1', 'vellisto.test'),
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await use(page);
    await browser.close();
  },
});

test('over plain http on a LAN name the screens that need a secure context say so plainly', async ({
  page,
  request,
}) => {
  await page.goto('/camera-draw');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(page.getByText(SENTENCE)).toBeVisible();
  await expect(page.getByText('Camera permission denied')).toHaveCount(0);

  await page.goto('/register');
  await expect(page.getByText(SENTENCE)).toBeVisible();
  const email = `insecure-${Date.now()}@example.com`;
  await page.getByLabel('Full Name').fill('Lan User');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('pencil-lines-42');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('alert')).toHaveText(SENTENCE);
  await expect(page.getByText(/reading 'encrypt'/)).toHaveCount(0);
  // Nothing half happened: no account was made on the server whose token the device then lost.
  const again = await request.post('/api/register', {
    data: { name: 'Lan User', email, password: 'pencil-lines-42', password_confirmation: 'pencil-lines-42' },
  });
  expect(again.ok()).toBe(true);

  await page.goto('/drawing');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(`Save failed: ${SENTENCE}`)).toBeVisible();
});
