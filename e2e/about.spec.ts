import { expect, test } from '@playwright/test';
import { signIn } from './accounts.ts';

test('About Vellisto is a page: the version, the OpenMoji credit and the shipped libraries with their licences', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'about');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'About Vellisto' }).click();
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.getByRole('heading', { name: 'About Vellisto' })).toBeVisible();
  await expect(page.getByText(/^Version \d+\.\d+\.\d+( \([0-9a-f]{7,}\))?$/)).toBeVisible();

  const credits = page.getByRole('list', { name: 'Credits' });
  const openmoji = credits.getByRole('listitem', { name: 'OpenMoji' });
  await expect(openmoji).toContainText('tracing templates');
  await expect(openmoji.getByRole('link', { name: 'openmoji.org' })).toHaveAttribute(
    'href',
    'https://openmoji.org/',
  );
  await expect(openmoji.getByRole('link', { name: 'CC BY-SA 4.0' })).toHaveAttribute(
    'href',
    'https://creativecommons.org/licenses/by-sa/4.0/',
  );
  for (const font of ['Montserrat', 'Inter']) {
    await expect(credits.getByRole('listitem', { name: font })).toContainText('SIL Open Font License 1.1');
  }

  const libraries = page.getByRole('list', { name: 'Libraries' });
  const react = libraries.getByRole('group').filter({ hasText: /^react \d/ });
  await expect(react).toContainText('MIT');
  await react.getByText(/^react \d/).click();
  await expect(react.getByText(/Permission is hereby granted/)).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('the licence list names what the app ships, from the bundles, and nothing that only builds or serves it', async ({
  request,
}) => {
  const list = (await (await request.get('/licences.json')).json()) as { name: string; license: string }[];
  const names = list.map((p) => p.name);
  // The bundles' packages, the fonts, a worker's package and the service worker's runtime.
  for (const shipped of [
    'react',
    'react-dom',
    '@fontsource/inter',
    '@sqlite.org/sqlite-wasm',
    'workbox-core',
  ]) {
    expect(names).toContain(shipped);
  }
  for (const notShipped of [
    'vite',
    'typescript',
    'fastify',
    'pg',
    'sharp',
    'openmoji',
    '@material/material-color-utilities',
  ]) {
    expect(names).not.toContain(notShipped);
  }
  expect(list.every((p) => p.license !== 'UNKNOWN')).toBe(true);
});
