import { expect, type Page } from '@playwright/test';
import { CLIP_HEIGHT, CLIP_WIDTH, STILL_SHEET } from '../scripts/make_camera_clips.ts';
import {
  computeArLayout,
  INITIAL_AR_PLACEMENT,
} from '../src/features/camera_draw/placement/overlay_placement.ts';
import { displayNormPoint } from '../src/tracking/geometry.ts';
import {
  statusChip as chip,
  clips,
  loadPicture,
  PICTURE,
  pngPicture,
  tap,
  cameraTest as test,
  VIEWPORT,
} from './camera_page.ts';
import { fakeCameraArgs } from './chromium.ts';

/**
 * Records every text the status chip shows from now on. A still sheet locks within a few frames, so
 * the searching state can be too short for polling to catch.
 */
async function recordChipTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const look = () => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        const text = el.textContent ?? '';
        if (/tracing|paper|Paper/.test(text) && seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    look();
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    (window as unknown as { chipTexts: string[] }).chipTexts = seen;
  });
  return () => page.evaluate(() => (window as unknown as { chipTexts: string[] }).chipTexts);
}

/**
 * Waits while the camera preview plays `seconds` more of its clip. Claims that something never
 * happens are watched over a stretch of camera video rather than of wall-clock time, so a slow
 * machine watches as many frames as a fast one; the chip recorder catches every change in between.
 */
async function watchCamera(page: Page, seconds: number): Promise<void> {
  const video = page.locator('video');
  const played = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  const start = await played();
  await expect.poll(played, { timeout: seconds * 1000 + 30_000 }).toBeGreaterThan(start + seconds);
}

/** The picture's four corners on screen, through the preview box's and the picture's transforms. */
async function pictureCornersOnScreen(page: Page) {
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('img[alt="Tracing template laid on the paper"]')!;
    const box = img.parentElement!;
    const m = new DOMMatrix(getComputedStyle(box).transform).multiply(
      new DOMMatrix(getComputedStyle(img).transform),
    );
    const w = img.offsetWidth;
    const h = img.offsetHeight;
    return [
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ].map(([x, y]) => {
      const p = m.transformPoint(new DOMPoint(x, y, 0, 1));
      return { x: p.x / p.w, y: p.y / p.w };
    });
  });
}

/** Where the picture belongs: fitted at 85% inside the clip's sheet, through the cover scale. */
function expectedCorners() {
  const quad = STILL_SHEET.map((p) => displayNormPoint(p.x / CLIP_WIDTH, p.y / CLIP_HEIGHT));
  const layout = computeArLayout(
    quad,
    { width: CLIP_WIDTH, height: CLIP_HEIGHT },
    PICTURE.width / PICTURE.height,
    INITIAL_AR_PLACEMENT,
  );
  const scale = Math.max(VIEWPORT.width / CLIP_WIDTH, VIEWPORT.height / CLIP_HEIGHT);
  const ox = (VIEWPORT.width - CLIP_WIDTH * scale) / 2;
  const oy = (VIEWPORT.height - CLIP_HEIGHT * scale) / 2;
  return layout.pictureCorners!.map((p) => ({ x: ox + p.x * scale, y: oy + p.y * scale }));
}

test.describe('with a still sheet in view', () => {
  test.use({ cameraArgs: fakeCameraArgs(clips.sheet_still) });

  test('locks onto the sheet and lays the picture on it where it belongs', async ({ page }) => {
    await page.goto('/camera-draw');
    await expect(chip(page)).toHaveText('Load an image to start tracing');
    await expect(page.getByText('50%')).toBeVisible();
    // Load the picture in manual mode, then switch AR on: tracking starts from nothing.
    await page.getByRole('button', { name: 'AR mode' }).click();
    await loadPicture(page);
    await expect(page.getByRole('img', { name: 'Tracing template' })).toBeVisible();
    const chipTexts = await recordChipTexts(page);
    await page.getByRole('button', { name: 'AR mode' }).click();
    await expect(chip(page)).toHaveText('Paper locked');
    const texts = await chipTexts();
    expect(texts.indexOf('Point camera at a sheet of paper')).toBeGreaterThanOrEqual(0);
    expect(texts.indexOf('Point camera at a sheet of paper')).toBeLessThan(texts.indexOf('Paper locked'));

    const expected = expectedCorners();
    await expect
      .poll(async () => {
        const actual = await pictureCornersOnScreen(page);
        return Math.max(...actual.map((p, i) => Math.hypot(p.x - expected[i]!.x, p.y - expected[i]!.y)));
      })
      .toBeLessThan(4);
  });

  test('outline, lock, size and reset', async ({ page }) => {
    await page.goto('/camera-draw');
    await loadPicture(page);
    await expect(chip(page)).toHaveText('Paper locked');
    const outline = page.getByTestId('paper-outline');
    await expect(outline).toBeVisible();
    const outlineButton = page.getByRole('button', { name: 'Paper outline' });
    await outlineButton.click();
    await expect(outlineButton).toHaveAttribute('aria-pressed', 'false');
    await expect(outline).toHaveCount(0);
    await outlineButton.click();
    await expect(outline).toBeVisible();

    const size = page.getByRole('slider', { name: 'Size' });
    await size.fill('1.5');
    await expect(page.getByText('150%')).toBeVisible();
    await page.getByRole('button', { name: 'Lock picture' }).click();
    await expect(size).toBeDisabled();
    const opacity = page.getByRole('slider', { name: 'Opacity' });
    await opacity.fill('0.8');
    await expect(page.getByText('80%')).toBeVisible();
    await page.getByRole('button', { name: 'Reset' }).click();
    await expect(page.getByText('85%')).toBeVisible();
    await expect(page.getByText('80%')).toBeVisible();
  });

  test('manual mode: pinching stops at 8 and 0.1, a double tap resets', async ({ page }) => {
    await page.goto('/camera-draw');
    await loadPicture(page);
    await page.getByRole('button', { name: 'AR mode' }).click();
    await expect(chip(page)).toHaveCount(0);
    await expect(page.getByRole('slider', { name: 'Size' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Paper outline' })).toHaveCount(0);
    const picture = page.getByRole('img', { name: 'Tracing template' });
    const scaleOf = async () =>
      Number((await picture.getAttribute('style'))?.match(/scale\(([\d.e-]+)\)/)?.[1]);

    await pinch(page, 20, 180);
    await pinch(page, 20, 180);
    expect(await scaleOf()).toBe(8);
    await pinch(page, 180, 10);
    await pinch(page, 180, 10);
    await pinch(page, 180, 10);
    expect(await scaleOf()).toBeCloseTo(0.1, 9);

    await page.touchscreen.tap(195, 400);
    await page.touchscreen.tap(195, 400);
    await expect.poll(scaleOf).toBe(1);
  });

  test('manual mode: a finger left after a pinch drags on at the new size; drags start between toolbar buttons too', async ({
    page,
  }) => {
    await page.goto('/camera-draw');
    await loadPicture(page);
    await page.getByRole('button', { name: 'AR mode' }).click();
    const picture = page.getByRole('img', { name: 'Tracing template' });
    const placement = async () => {
      const style = (await picture.getAttribute('style')) ?? '';
      return {
        scale: Number(style.match(/scale\(([\d.e-]+)\)/)?.[1]),
        x: Number(style.match(/translate\(([\d.e-]+)px/)?.[1]),
      };
    };

    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      touchPoints: { x: number; y: number; id: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    await touch('touchStart', [
      { x: 145, y: 420, id: 1 },
      { x: 245, y: 420, id: 2 },
    ]);
    for (let i = 1; i <= 10; i++) {
      await touch('touchMove', [
        { x: 145 - 5 * i, y: 420, id: 1 },
        { x: 245 + 5 * i, y: 420, id: 2 },
      ]);
    }
    // The fingers end twice as far apart as they started.
    await expect.poll(async () => (await placement()).scale).toBeCloseTo(2, 6);
    // The second finger lifts; the first one drags on to the right.
    await touch('touchEnd', [{ x: 295, y: 420, id: 2 }]);
    for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x: 95 + 6 * i, y: 420, id: 1 }]);
    await touch('touchEnd', []);
    await cdp.detach();

    await expect.poll(async () => (await placement()).x).toBeGreaterThan(30);
    expect((await placement()).scale).toBeCloseTo(2, 6);

    // The toolbar row passes touches between its buttons on to the picture.
    const before = (await placement()).x;
    const drag = await page.context().newCDPSession(page);
    await drag.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 130, y: 34 }] });
    for (let i = 1; i <= 10; i++) {
      await drag.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 130 + 5 * i, y: 34 + 5 * i }],
      });
    }
    await drag.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await drag.detach();
    await expect.poll(async () => (await placement()).x).toBeGreaterThan(before + 30);
  });
});

test.describe('saving', () => {
  test.use({ cameraArgs: fakeCameraArgs(clips.sheet_still) });

  test('two saves make two projects, and a saved project opens with its picture and opacity', async ({
    page,
  }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: /AR Trace/ }).click();
    await loadPicture(page);
    await expect(chip(page)).toHaveText('Paper locked');
    await page.getByRole('slider', { name: 'Opacity' }).fill('0.7');
    const saved = page.getByText('Artwork saved to Gallery!');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(saved).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(saved).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    // The list also holds the bundled sample projects.
    const recent = page
      .getByRole('list', { name: 'Recent projects' })
      .getByRole('listitem')
      .filter({ hasText: /^Trace, \d{1,2} \w{3} \d\d:\d\d$/ });
    await expect(recent).toHaveCount(2);

    await recent.first().getByRole('button').click();
    await expect(page.getByRole('slider', { name: 'Opacity' })).toHaveAttribute('aria-valuetext', '70%');
    await expect(chip(page)).toHaveText(/Point camera at a sheet of paper|Paper locked/);
    await expect(chip(page)).toHaveText('Paper locked');
  });
});

test.describe('opening a template', () => {
  test.use({ cameraArgs: fakeCameraArgs(clips.sheet_still) });

  test('a template tile opens the camera with that picture laid on the sheet', async ({ page }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: 'Butterfly Garden', exact: true }).click();
    await expect(chip(page)).toHaveText('Paper locked');
    await expect(page.getByRole('img', { name: 'Tracing template laid on the paper' })).toBeVisible();
    await expect(page.getByRole('slider', { name: 'Opacity' })).toHaveAttribute('aria-valuetext', '50%');
  });

  test('a template opens at the default opacity from Settings, and a changed set-up saves itself on leaving', async ({
    page,
  }) => {
    await page.goto('/settings');
    await page.getByRole('slider').fill('0.3');
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await expect(page.getByText('Settings saved')).toBeVisible();
    await page.goto('/home');
    await page.getByRole('button', { name: 'Owl', exact: true }).click();
    const opacity = page.getByRole('slider', { name: 'Opacity' });
    await expect(opacity).toHaveAttribute('aria-valuetext', '30%');
    await opacity.fill('0.6');
    await page.getByRole('button', { name: 'Back' }).click();
    const saved = page
      .getByRole('list', { name: 'Recent projects' })
      .getByRole('button', { name: 'Trace: Owl' });
    await expect(saved).toBeVisible();
    // Opened again and left untouched, it is not saved a second time.
    await saved.click();
    await expect(opacity).toHaveAttribute('aria-valuetext', '60%');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(saved).toHaveCount(1);
    // A showcase picture of the gallery has no opacity of the user's: it opens at the default too.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Gallery' }).click();
    await page
      .getByRole('list', { name: 'Inspiration' })
      .getByRole('button', { name: /^Open / })
      .first()
      .click();
    await expect(opacity).toHaveAttribute('aria-valuetext', '30%');
  });
});

test.describe('the toolbar', () => {
  test('a long press on an icon shows its name and does not act; a tap acts', async ({ page }) => {
    await page.goto('/camera-draw');
    const lock = page.getByRole('button', { name: 'Lock picture' });
    await expect(lock).toHaveAttribute('aria-pressed', 'false');
    const b = await lock.boundingBox();
    if (!b) throw new Error('no lock button');
    const cdp = await page.context().newCDPSession(page);
    const at = [{ x: b.x + b.width / 2, y: b.y + b.height / 2, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    await expect(page.getByRole('tooltip')).toHaveText('Lock picture');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect(lock).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('tooltip')).toBeHidden({ timeout: 4000 });
    await tap(page, lock);
    await expect(lock).toHaveAttribute('aria-pressed', 'true');
  });

  test('every floating control of the screen acts on a finger tap', async ({ page }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: /AR Trace/ }).click();
    const chooser = page.waitForEvent('filechooser');
    await tap(page, page.getByRole('button', { name: 'Load Image' }));
    await (await chooser).setFiles({
      name: 'picture.png',
      mimeType: 'image/png',
      buffer: await pngPicture(),
    });
    await expect(chip(page)).toHaveText('Paper locked');

    await page.getByRole('slider', { name: 'Size' }).fill('1.5');
    await tap(page, page.getByRole('button', { name: 'Reset' }));
    await expect(page.getByText('85%')).toBeVisible();
    for (const name of ['Paper outline', 'AR mode']) {
      const toggle = page.getByRole('button', { name });
      await tap(page, toggle);
      await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    }
    await tap(page, page.getByRole('button', { name: 'AR mode' }));
    await expect(page.getByRole('button', { name: 'AR mode' })).toHaveAttribute('aria-pressed', 'true');
    const lock = page.getByRole('button', { name: 'Lock picture' });
    await tap(page, lock);
    await expect(lock).toHaveAttribute('aria-pressed', 'true');
    await tap(page, page.getByRole('button', { name: 'Flip Camera' }));
    await expect(page.getByText('Only one camera')).toBeVisible();
    await tap(page, page.getByRole('button', { name: 'Tools' }));
    const tools = page.getByRole('dialog', { name: 'Tools' });
    await expect(tools).toBeVisible();
    await tap(page, tools.getByRole('button', { name: 'Close tools' }));
    await expect(tools).toBeHidden();
    await tap(page, page.getByRole('button', { name: 'Save' }));
    await expect(page.getByText('Artwork saved to Gallery!')).toBeVisible();
    await tap(page, page.getByRole('button', { name: 'Back' }));
    await expect(page).toHaveURL(/\/home$/);
  });
});

/** A two-finger pinch about the screen's centre from one finger distance to another. */
async function pinch(page: Page, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const cx = 195;
  const cy = 420;
  const points = (d: number) => [
    { x: cx - d / 2, y: cy, id: 1 },
    { x: cx + d / 2, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('with a moving sheet', () => {
  test.use({ cameraArgs: fakeCameraArgs(clips.sheet_moving) });

  test('keeps the sheet locked while it moves', async ({ page }) => {
    await page.goto('/camera-draw');
    await loadPicture(page);
    await expect(chip(page)).toHaveText('Paper locked');
    const chipTexts = await recordChipTexts(page);
    await watchCamera(page, 3);
    expect(await chipTexts()).toEqual(['Paper locked']);
  });
});

test.describe('with no sheet in view', () => {
  test.use({ cameraArgs: fakeCameraArgs(clips.no_sheet) });

  test('never locks', async ({ page }) => {
    await page.goto('/camera-draw');
    const chipTexts = await recordChipTexts(page);
    await loadPicture(page);
    await expect(page.locator('video')).toBeAttached();
    await expect(chip(page)).toHaveText('Point camera at a sheet of paper');
    await watchCamera(page, 4);
    // Recorded from before the picture came: "Load an image…", then searching, and never a lock.
    expect((await chipTexts()).filter((text) => text !== 'Load an image to start tracing')).toEqual([
      'Point camera at a sheet of paper',
    ]);
    await expect(page.getByTestId('paper-outline')).toBeHidden();
  });
});

test.describe('without the camera permission', () => {
  test.use({
    cameraArgs: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clips.sheet_still}`,
      '--deny-permission-prompts',
    ],
  });

  test('says so and offers a retry, and the chip does not ask for a sheet it cannot see', async ({
    page,
  }) => {
    await page.goto('/camera-draw');
    await expect(page.getByText('Camera permission denied')).toBeVisible();
    await loadPicture(page);
    await expect(page.getByRole('slider', { name: 'Size' })).toBeVisible();
    await expect(chip(page)).toHaveCount(0);
    const retry = page.getByRole('button', { name: 'Grant Access & Retry' });
    await tap(page, retry);
    await expect(page.getByText('Camera permission denied')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });
});
