import { expect, type Page, test } from '@playwright/test';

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
