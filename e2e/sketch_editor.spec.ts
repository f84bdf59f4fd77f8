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

/** A digest of the sketch canvas: how many pixels are dark, and a few sample values. */
const sketchPixels = (page: Page) =>
  page.getByRole('img', { name: 'Sketch result' }).evaluate((node) => {
    const canvas = node as HTMLCanvasElement;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) {
      const v = data[i]! + data[i + 1]! + data[i + 2]!;
      sum += v;
      if (v < 300) dark++;
    }
    return { width: canvas.width, height: canvas.height, dark, sum };
  });

test('a chosen template is sketched live, saved as a new project, and ✕ leaves for Home', async ({
  page,
}) => {
  await page.getByRole('button', { name: /Butterfly Garden/ }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose a picture' });
  await chooser
    .getByRole('region', { name: 'Templates' })
    .getByRole('button', { name: 'Owl', exact: true })
    .click();
  await expect(chooser).toBeHidden();
  await expect(page.getByRole('button', { name: /Owl/ })).toBeVisible();
  await expect.poll(async () => (await sketchPixels(page)).width).toBe(768);
  await expect.poll(async () => (await sketchPixels(page)).dark).toBeGreaterThan(1000);

  const before = await sketchPixels(page);
  await page.getByRole('slider', { name: 'Outline Sharpness' }).fill('1');
  await expect.poll(async () => (await sketchPixels(page)).dark).toBeGreaterThan(before.dark);
  await page.getByRole('slider', { name: 'Pencil Intensity' }).fill('0');
  // With no sketch laid over it, the result is the original picture.
  await expect.poll(async () => (await sketchPixels(page)).sum).not.toBe(before.sum);

  await page.getByRole('button', { name: 'Save Artwork' }).click();
  await expect(page.getByText('Artwork saved to Gallery!')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('heading', { name: 'Vellisto' })).toBeVisible();
  const saved = page
    .getByRole('list', { name: 'Recent projects' })
    .getByRole('button', { name: 'Sketch: Owl' });
  await expect(saved).toBeVisible();
  await expect(saved.locator('img')).toHaveAttribute('src', /^blob:/);
});

test('in dark mode the title turns light on the dark studio backdrop', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.getByRole('heading', { name: 'Sketch Editor' })).toHaveCSS('color', 'rgb(236, 230, 240)');
  await expect(page.getByText('Outline Sharpness')).toHaveCSS('color', 'rgb(236, 230, 240)');
});

test('the preview fits the room above the controls panel', async ({ page }) => {
  const card = page.getByTestId('comparison-card');
  const panel = page.getByRole('region', { name: 'Sketch settings' });
  const [c, p] = [await card.boundingBox(), await panel.boundingBox()];
  if (!c || !p) throw new Error('not laid out');
  expect(c.y + c.height).toBeLessThanOrEqual(p.y);
  expect(c.height).toBeGreaterThan(200);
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
