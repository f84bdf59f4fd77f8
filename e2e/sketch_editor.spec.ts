import { expect, type Page, test } from '@playwright/test';
import { signIn } from './accounts.ts';

test.beforeEach(async ({ page, request }) => {
  await signIn(page, request, 'editor');
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Editor', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Sketch Editor' })).toBeVisible();
});

/** The percentage shown in the row of a slider. */
const percentOf = (page: Page, label: string) =>
  page
    .getByRole('slider', { name: label })
    .locator('xpath=..')
    .getByText(/^\d+%$/);

test('a fresh editor reads 75%, 42% and 60%, and a slider moves only its own label', async ({ page }) => {
  await expect(percentOf(page, 'Outline Sharpness')).toHaveText('75%');
  await expect(percentOf(page, 'Contrast Depth')).toHaveText('42%');
  await expect(percentOf(page, 'Pencil Intensity')).toHaveText('60%');
  await page.getByRole('slider', { name: 'Pencil Intensity' }).fill('0.999');
  await expect(percentOf(page, 'Pencil Intensity')).toHaveText('99%');
  await expect(percentOf(page, 'Outline Sharpness')).toHaveText('75%');
});

test('dragging across the card moves the divider and stops it at either edge', async ({ page }) => {
  const card = page.getByTestId('comparison-card');
  const handle = page.getByRole('slider', { name: 'Comparison divider' });
  const box = await card.boundingBox();
  if (!box) throw new Error('card not laid out');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
    });

  await expect(handle).toHaveAttribute('aria-valuenow', '50');
  await touch('touchStart', box.x + box.width / 2);
  for (let x = box.x + box.width / 2; x >= box.x + box.width / 4; x -= 10) await touch('touchMove', x);
  await touch('touchMove', box.x + box.width / 4);
  await expect(handle).toHaveAttribute('aria-valuenow', '25');
  for (let x = box.x + box.width / 4; x > -60; x -= 20) await touch('touchMove', x);
  await expect(handle).toHaveAttribute('aria-valuenow', '0');
  await touch('touchEnd');

  await touch('touchStart', box.x + 40);
  for (let x = box.x + 40; x < box.x + box.width + 80; x += 20) await touch('touchMove', x);
  await touch('touchEnd');
  await expect(handle).toHaveAttribute('aria-valuenow', '100');
  // The handle sits on the card's right edge.
  const handleBox = await handle.boundingBox();
  expect(Math.round((handleBox?.x ?? 0) + (handleBox?.width ?? 0) / 2)).toBe(Math.round(box.x + box.width));
  await cdp.detach();
});

test('"Save Artwork" and the check button change nothing and show nothing', async ({ page }) => {
  const editor = page.getByRole('main').filter({ has: page.getByRole('heading', { name: 'Sketch Editor' }) });
  const before = await editor.innerHTML();
  await page.getByRole('button', { name: 'Save Artwork' }).click();
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page).toHaveURL(/\/home$/);
  expect(await editor.innerHTML()).toBe(before);
});

test('in dark mode the title stays dark on the light studio backdrop', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.getByRole('heading', { name: 'Sketch Editor' })).toHaveCSS('color', 'rgb(29, 26, 36)');
  await expect(page.getByText('Outline Sharpness')).toHaveCSS('color', 'rgb(29, 26, 36)');
});

test('with a bottom inset the controls panel still clears the navigation bar', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 40, bottom: 34 } });
  const panel = page.getByRole('region', { name: 'Sketch settings' });
  const nav = page.getByRole('navigation', { name: 'Main' });
  await expect
    .poll(async () => {
      const [p, n] = await Promise.all([panel.boundingBox(), nav.boundingBox()]);
      return p && n ? Math.round(n.y - (p.y + p.height)) : null;
    })
    .toBeGreaterThanOrEqual(20);
  await cdp.detach();
});
