import { expect, type Page } from '@playwright/test';
import { cameraTest as test } from './camera_page.ts';

// Samples, on every display frame from the very first one, the colour painted in the middle of the
// screen: the background of the topmost element there that has one (the page's own canvas colour
// while nothing is laid out yet), weighted by the opacity of its page.
async function recordBackdrops(page: Page) {
  await page.addInitScript(() => {
    const seen: { t: number; light: number; path: string }[] = [];
    (window as unknown as { backdrops: typeof seen }).backdrops = seen;
    const luminance = (css: string) => {
      const m = css.match(/rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/);
      if (!m) return null;
      const alpha = m[4] === undefined ? 1 : Number(m[4]);
      if (alpha < 0.5) return null;
      return (0.2126 * Number(m[1]) + 0.7152 * Number(m[2]) + 0.0722 * Number(m[3])) / 255;
    };
    const sample = () => {
      let light: number | null = null;
      let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      while (el && light === null) {
        light = luminance(getComputedStyle(el).backgroundColor);
        el = el.parentElement;
      }
      if (light === null) {
        const root = getComputedStyle(document.documentElement).backgroundColor;
        // Nothing painted: the browser's default canvas, white unless the page says otherwise.
        light = luminance(root) ?? 1;
      }
      seen.push({ t: performance.now(), light, path: location.pathname });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () =>
    page.evaluate(() => (window as unknown as { backdrops: { light: number; path: string }[] }).backdrops);
}

test('a cold start paints the dark splash backdrop from the first frame', async ({ page }) => {
  const backdrops = await recordBackdrops(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Vellisto' })).toBeVisible();
  const frames = await backdrops();
  expect(frames.length).toBeGreaterThan(3);
  expect(frames.filter((f) => f.light > 0.5)).toEqual([]);
});

test('opening the camera from Home paints its dark backdrop at once, without a pale frame', async ({
  page,
}) => {
  const backdrops = await recordBackdrops(page);
  await page.goto('/home');
  await expect(page.getByRole('button', { name: /AR Trace/ })).toBeVisible();
  const before = (await backdrops()).length;
  await page.getByRole('button', { name: /AR Trace/ }).click();
  await expect(page.getByRole('button', { name: 'Flip Camera' })).toBeVisible();
  await page.waitForTimeout(400);
  const frames = (await backdrops())
    .slice(before)
    .filter((f) => (f as unknown as { path: string }).path === '/camera-draw');
  expect(frames.length).toBeGreaterThan(3);
  expect(frames.filter((f) => f.light > 0.5)).toEqual([]);
});

test('the entry page paints the splash emblem before the app code runs, at "/" only; the splash takes its place', async ({
  page,
}) => {
  const frame = page.locator('#first-frame');
  // Without the app's code only the entry page itself can paint.
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
  await page.goto('/');
  await expect(frame).toBeVisible();
  const tile = await frame.locator('svg[width="42"]').boundingBox();
  await page.goto('/home');
  await expect(frame).toBeHidden();
  await page.unroute(/\/assets\/.*\.js$/);

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Vellisto' })).toBeVisible();
  await expect(frame).toHaveCount(0);
  // The splash's own pen icon sits where the entry page drew it (the tile floats up by 10 px at most).
  const icon = await page.locator('[data-path="/"] main svg[width="42"]').boundingBox();
  expect(tile).not.toBeNull();
  expect(Math.abs((icon?.x ?? 0) - (tile?.x ?? 0))).toBeLessThan(2);
  expect(Math.abs((icon?.y ?? 0) - (tile?.y ?? 0))).toBeLessThan(12);
});
