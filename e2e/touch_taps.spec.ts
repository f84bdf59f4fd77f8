import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { signIn } from './accounts.ts';
import { settled } from './settle.ts';

// A phone is driven by fingers: every floating or draggable button of the app is pressed here by
// touch, as plain taps (`touchscreen.tap`) and as the slightly wandering press of a real fingertip.

const navItem = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.scrollIntoViewIfNeeded();
  await settled(target);
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger put down at the target's centre, moved by each offset of `path` in turn, then lifted. */
async function fingerPress(cdp: CDPSession, target: Locator, path: readonly (readonly [number, number])[]) {
  const { x, y } = await centreOf(target);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const [dx, dy] of path) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + dx, y: y + dy }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A fingertip's tap: it lands, rolls a few pixels and lifts. */
const wander = [
  [2, 1],
  [4, 3],
  [6, 4],
] as const;

async function tap(page: Page, target: Locator) {
  const { x, y } = await centreOf(target);
  await page.touchscreen.tap(x, y);
}

test('the studio button opens Studio Controls on a finger tap, also one that wanders; a drag only moves it', async ({
  page,
}) => {
  await page.route(/^https:\/\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><h1>Experiment</h1>' }),
  );
  await page.goto('/simulation');
  await tap(
    page,
    page
      .getByRole('article', { name: 'Blob Opera', exact: true })
      .getByRole('button', { name: 'Launch Interactive Studio' }),
  );
  await expect(page).toHaveURL(/\/webview$/);
  const button = page.getByRole('button', { name: 'Studio Controls' });
  const menu = page.getByRole('dialog', { name: 'Studio Controls' });
  const cdp = await page.context().newCDPSession(page);

  await tap(page, button);
  await expect(menu).toBeVisible();
  // The press that opened it does not also land on the barrier behind the menu.
  await page.waitForTimeout(400);
  await expect(menu).toBeVisible();
  await tap(page, menu.getByRole('button', { name: 'Close' }));
  await expect(menu).toBeHidden();

  const before = await button.boundingBox();
  await fingerPress(cdp, button, wander);
  await expect(menu).toBeVisible();
  expect(await button.boundingBox()).toEqual(before);
  await tap(page, menu.getByRole('button', { name: 'Close' }));
  await expect(menu).toBeHidden();

  await fingerPress(
    cdp,
    button,
    Array.from({ length: 10 }, (_, i) => [-(i + 1) * 10, -(i + 1) * 8] as const),
  );
  const after = await button.boundingBox();
  expect(after?.x).toBeCloseTo((before?.x ?? 0) - 100, 0);
  expect(after?.y).toBeCloseTo((before?.y ?? 0) - 80, 0);
  await page.waitForTimeout(400);
  await expect(menu).toBeHidden();

  // From the menu, a finger leaves the studio.
  await tap(page, button);
  await tap(page, menu.getByRole('button', { name: 'Exit Studio' }));
  await expect(page).toHaveURL(/\/simulation$/);
});

test('every button of the floating navigation bar answers a finger, tapped plainly or with a wander', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'touch');
  const cdp = await page.context().newCDPSession(page);
  for (const name of ['Gallery', 'Editor', 'Profile', 'Home']) {
    await tap(page, navItem(page, name));
    await expect(navItem(page, name)).toHaveAttribute('aria-current', 'page');
  }
  for (const name of ['Profile', 'Gallery']) {
    await fingerPress(cdp, navItem(page, name), wander);
    await expect(navItem(page, name)).toHaveAttribute('aria-current', 'page');
  }
  const camera = page.getByRole('button', { name: 'AR Sketch' });
  const circle = await camera.boundingBox();
  if (!circle) throw new Error('camera button not laid out');
  // The raised circle and the pill beneath it both open the camera.
  for (const y of [circle.y + 30, circle.y + circle.height - 6]) {
    await page.touchscreen.tap(circle.x + circle.width / 2, y);
    await expect(page).toHaveURL(/\/camera-draw$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  }
  await expect(navItem(page, 'Gallery')).toHaveAttribute('aria-current', 'page');
});

test('floating controls over the gallery cards and the drawing page answer a finger', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'touch');
  await tap(page, navItem(page, 'Gallery'));
  await tap(page, page.getByRole('button', { name: 'More for Nature Trace' }));
  await expect(page.getByRole('menuitem', { name: 'Rename' })).toBeVisible();
  await page.keyboard.press('Escape');

  await tap(page, navItem(page, 'Home'));
  await tap(page, page.getByRole('button', { name: /^Drawing/ }));
  await expect(page).toHaveURL(/\/drawing$/);
  const tools = page.getByRole('region', { name: 'Drawing tools' });
  const colours = tools.getByRole('group', { name: 'Colours' }).getByRole('button');
  await tap(page, colours.nth(2));
  await expect(colours.nth(2)).toHaveAttribute('aria-pressed', 'true');
  await tap(page, tools.getByRole('button', { name: 'Eraser' }));
  await expect(colours.nth(2)).toHaveAttribute('aria-pressed', 'false');
  await tap(page, page.getByRole('button', { name: 'Close' }));
  await expect(page).toHaveURL(/\/home$/);
});
