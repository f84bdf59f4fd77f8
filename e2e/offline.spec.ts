import { type BrowserContext, expect, type Page, test } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

/** Visits once online and waits until the service worker has cached the app. */
async function installApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

test('after one visit the app starts offline: splash, onboarding and the sign-in form', async ({
  page,
  context,
}) => {
  await installApp(page);
  await goOffline(context);
  // From the start address: while the worker was getting ready the first visit may have moved on to
  // the introduction, which a reload would open again.
  await page.goto('/');
  await expect(page.locator('[data-path="/"]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
});

test('a drawing saved offline is still listed after a reload', async ({ page, context }) => {
  await installApp(page);
  await goOffline(context);
  await page.goto('/drawing');
  const canvas = page.getByLabel('Drawing canvas');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + 80);
  await page.mouse.down();
  await page.mouse.move(box.x + 160, box.y + 180, { steps: 8 });
  await page.mouse.up();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Artwork saved to Gallery!').first()).toBeVisible();
  await page.goto('/home');
  await page.reload();
  await expect(page.getByText(/^Drawing, \d{1,2} \w{3} \d\d:\d\d$/).first()).toBeVisible();
});

test('offline, the templates list shows every thumbnail and every template loads at full size', async ({
  page,
  context,
}) => {
  await installApp(page);
  await goOffline(context);
  await page.goto('/templates');
  const pictures = page.getByRole('region').locator('img');
  await expect(pictures).toHaveCount(24);
  const all = await pictures.all();
  for (const img of all) {
    await img.scrollIntoViewIfNeeded();
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(240);
  }
  const sources = await Promise.all(all.map((img) => img.getAttribute('src')));
  // The full-size copy of each, as the camera and sketch screens load it.
  const widths = await page.evaluate(
    (thumbs) =>
      Promise.all(
        thumbs.map(async (src) => {
          const response = await fetch(src.replace(/\.thumb\.webp$/, '.webp'));
          const bitmap = await createImageBitmap(await response.blob());
          return bitmap.width;
        }),
      ),
    sources.map((s) => s ?? ''),
  );
  expect(new Set(widths)).toEqual(new Set([768]));
});

test('the manifest is served, its icons load, and Chromium finds the app installable', async ({
  page,
  request,
}) => {
  await installApp(page);
  const manifestResponse = await request.get('/manifest.webmanifest');
  expect(manifestResponse.ok()).toBe(true);
  const manifest = await manifestResponse.json();
  expect(manifest).toMatchObject({
    name: 'Vellisto',
    short_name: 'Vellisto',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
  });
  expect(manifest.icons.some((i: { purpose?: string }) => i.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const response = await request.get(icon.src);
    expect(response.ok(), icon.src).toBe(true);
    expect(response.headers()['content-type']).toContain('image/png');
  }
  // The share sheet posts pictures to a page of the app, answered by its service worker; "Open with"
  // opens pictures of the three kinds the camera screen traces.
  expect(manifest.share_target).toEqual({
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: expect.objectContaining({
      files: [expect.objectContaining({ name: 'pictures', accept: expect.arrayContaining(['image/*']) })],
    }),
  });
  expect(manifest.file_handlers).toEqual([
    {
      action: '/home',
      accept: { 'image/png': ['.png'], 'image/jpeg': ['.jpg', '.jpeg'], 'image/webp': ['.webp'] },
    },
  ]);
  const cdp = await page.context().newCDPSession(page);
  // Chromium's own reading of the manifest: no entry it refused, and a share target it will offer.
  // (This build does not report file handlers, a desktop feature, back through the protocol.)
  const { errors, manifest: parsed } = await cdp.send('Page.getAppManifest', {});
  expect(errors).toEqual([]);
  expect(parsed?.shareTarget).toMatchObject({
    action: new URL('/share-target', page.url()).href,
    method: 'kPost',
  });
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test context is a throw-away (incognito) profile, where nothing can be installed; Chromium must
  // find no other objection.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});
