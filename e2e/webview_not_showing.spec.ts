import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { chromiumLaunchOptions } from './chromium.ts';

const blobOpera = 'https://artsandculture.google.com/experiment/blob-opera/AAHWrq360NcGbw';

/** Answers outside pages with a tiny page, or holds them while `stalled` is set. */
async function fakeSites(page: Page) {
  const sites = { stalled: true };
  await page.route(/^https:\/\//, async (route) => {
    if (sites.stalled) return; // never answered: the page keeps loading
    await route.fulfill({ contentType: 'text/html', body: '<!doctype html><h1>Experiment</h1>' });
  });
  return sites;
}

async function openBlobOpera(page: Page) {
  await page.goto('/simulation');
  await page
    .getByRole('article', { name: 'Blob Opera', exact: true })
    .getByRole('button', { name: 'Launch Interactive Studio' })
    .click();
  await expect(page).toHaveURL(/\/webview$/);
}

const notice = (page: Page) => page.getByRole('alert').filter({ hasText: 'Blob Opera is not showing' });

test('an experiment that never loads gets a calm notice with Open in Browser and Try again; the menu stays', async ({
  page,
}) => {
  const sites = await fakeSites(page);
  await openBlobOpera(page);
  await expect(notice(page)).toBeVisible({ timeout: 15_000 });
  await expect(notice(page).getByRole('link', { name: 'Open in Browser' })).toHaveAttribute(
    'href',
    blobOpera,
  );
  await expect(notice(page).getByRole('link', { name: 'Open in Browser' })).toHaveAttribute(
    'target',
    '_blank',
  );

  await page.getByRole('button', { name: 'Studio Controls' }).click();
  const menu = page.getByRole('dialog', { name: 'Studio Controls' });
  await expect(menu).toBeVisible();
  await menu.getByRole('button', { name: 'Close' }).click();

  sites.stalled = false;
  await notice(page).getByRole('button', { name: 'Try again' }).click();
  await expect(notice(page)).toHaveCount(0);
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Experiment' })).toBeVisible();
  // A page that shows in time gets no notice later on.
  await page.waitForTimeout(6500);
  await expect(notice(page)).toHaveCount(0);
});

test('going offline while an experiment loads brings the notice at once, saying it needs a connection', async ({
  page,
  context,
}) => {
  await fakeSites(page);
  await openBlobOpera(page);
  await expect(page.getByRole('status').filter({ hasText: 'Entering Blob Opera' })).toBeVisible();
  await context.setOffline(true);
  await expect(notice(page)).toBeVisible({ timeout: 2000 });
  await expect(notice(page)).toContainText('offline');
  await expect(page.getByRole('button', { name: 'Studio Controls' })).toBeVisible();
});

/** A loopback port that nothing listens on: connections to it are refused. */
async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// The experiments' host resolves to a closed loopback port: its connection is refused, for real.
const refusingPort = await closedLoopbackPort();
// Tests that answer the experiments themselves route them before any address is looked up.
test.use({
  launchOptions: chromiumLaunchOptions([
    `--host-resolver-rules=MAP artsandculture.google.com 127.0.0.1:${refusingPort}`,
  ]),
});

test.describe('a site that does not answer while the device is online', () => {
  test('gets the notice with its reason; Try again asks again, it can be put aside, and Go back leaves', async ({
    page,
  }) => {
    let probes = 0;
    page.on('request', (r) => {
      if (r.url() === blobOpera && r.resourceType() === 'fetch') probes += 1;
    });
    await openBlobOpera(page);
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText('cannot be reached');
    await expect(notice(page)).not.toContainText('offline');
    await expect(notice(page).getByRole('link', { name: 'Open in Browser' })).toHaveAttribute(
      'href',
      blobOpera,
    );

    await notice(page).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => probes).toBe(2);
    await expect(notice(page)).toContainText('cannot be reached');

    // A site may refuse the check and still show: the notice can be put aside for this load.
    await notice(page).getByRole('button', { name: 'Show the page anyway' }).click();
    await expect(notice(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Studio Controls' }).click();
    await page
      .getByRole('dialog', { name: 'Studio Controls' })
      .getByRole('button', { name: 'Reload' })
      .click();
    await expect(notice(page)).toBeVisible();

    await notice(page).getByRole('button', { name: 'Go back' }).click();
    await expect(page).toHaveURL(/\/simulation$/);
  });

  test('in dark mode the notice is dark too', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openBlobOpera(page);
    await expect(notice(page)).toBeVisible();
    const [background, ink] = await notice(page).evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.backgroundColor, style.color];
    });
    // The dark studio backdrop (21, 18, 26) at 94 %, with light text.
    expect(background).toMatch(
      /^(rgba\(21, 18, 26, 0\.94\)|color\(srgb 0\.08\d* 0\.07\d* 0\.10\d* \/ 0\.94\))$/,
    );
    expect(ink).toBe('rgb(236, 230, 240)');
  });
});
