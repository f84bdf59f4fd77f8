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

test("a pushed page returns with the browser's back, and the page below kept its state", async ({ page }) => {
  // Answer the experiment's outside address locally.
  await page.route(/^https:/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>x</title>ok' }),
  );
  await page.goto('/simulation');
  const catalogue = page.locator('[data-path="/simulation"]');
  // Reads, or sets, the offset of the catalogue's scroll area.
  const scrollOffset = (to?: number) =>
    catalogue.evaluate((root, to) => {
      const all = [root, ...root.querySelectorAll<HTMLElement>('*')];
      const area = all.find(
        (el) => el.scrollHeight > el.clientHeight + 200 && getComputedStyle(el).overflowY !== 'visible',
      );
      if (!area) throw new Error('The catalogue has no scroll area.');
      if (to !== undefined) area.scrollTop = to;
      return area.scrollTop;
    }, to);
  await page.getByRole('button', { name: 'Launch Interactive Studio' }).first().waitFor();
  expect(await scrollOffset(300)).toBe(300);
  await page.getByRole('button', { name: 'Launch Interactive Studio' }).nth(2).click();
  await expect(page).toHaveURL(/\/webview$/);
  await expect(catalogue).toBeHidden();
  // Where the tap left the list (the browser may have scrolled the button into view).
  const offset = await scrollOffset();
  expect(offset).toBeGreaterThan(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/simulation$/);
  await expect(catalogue).toBeVisible();
  expect(await scrollOffset()).toBe(offset);
});
