import { expect, type Page, test } from '@playwright/test';
import { signIn } from './accounts.ts';

// Offline starts need the service worker that caches the app.
test.use({ serviceWorkers: 'allow' });

/** Starts the app at "/" and records every path the start passes through. */
async function start(page: Page): Promise<() => Promise<string[]>> {
  await page.goto('/');
  await page.evaluate(() => {
    const seen: string[] = [location.pathname];
    (window as unknown as { seenPaths: string[] }).seenPaths = seen;
    new MutationObserver(() => {
      if (seen[seen.length - 1] !== location.pathname) seen.push(location.pathname);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenPaths: string[] }).seenPaths);
}

test('the introduction shows on the first start only; later starts go from the splash to sign-in', async ({
  page,
}) => {
  await start(page);
  await page.getByRole('button', { name: 'Skip' }).click({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/login$/);
  const seen = await start(page);
  await expect(page.getByRole('heading', { name: 'Welcome', exact: true })).toBeVisible({ timeout: 15_000 });
  expect(await seen()).toEqual(['/', '/login']);
});

test('with a stored session a start goes from the splash to Home, online and offline', async ({
  page,
  context,
  request,
}) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await signIn(page, request, 'start');

  let seen = await start(page);
  await expect(page.getByRole('button', { name: /AR Trace/ })).toBeVisible({ timeout: 15_000 });
  expect(await seen()).toEqual(['/', '/home']);

  await context.setOffline(true);
  seen = await start(page);
  await expect(page.getByRole('button', { name: /AR Trace/ })).toBeVisible({ timeout: 15_000 });
  expect(await seen()).toEqual(['/', '/home']);
});
