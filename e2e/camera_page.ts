// Shared set-up of the camera screen's browser tests: a browser per test fed by a fake camera clip,
// a picture to load, and where the picture's layers land on screen.
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test as base, chromium, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { CLIP_HEIGHT, CLIP_WIDTH, makeCameraClips, STILL_SHEET } from '../scripts/make_camera_clips.ts';
import {
  computeArLayout,
  INITIAL_AR_PLACEMENT,
  type Mirror,
} from '../src/features/camera_draw/placement/overlay_placement.ts';
import {
  type DrawingScene,
  renderDrawingScene,
  rgbaToI420,
} from '../src/features/camera_draw/testing/drawing_scene.ts';
import { displayNormPoint } from '../src/tracking/geometry.ts';
import { y4mFrame, y4mHeader } from '../src/tracking/testing/synthetic_frame.ts';
import { chromiumLaunchOptions, fakeCameraArgs } from './chromium.ts';

export const clips = makeCameraClips(fileURLToPath(new URL('../.tmp/clips', import.meta.url)));
export const VIEWPORT = { width: 390, height: 844 };

/** Each test gets a browser of its own, since the camera clip is a browser flag. */
export const cameraTest = base.extend<{ cameraArgs: string[] }>({
  cameraArgs: [fakeCameraArgs(clips.sheet_still), { option: true }],
  page: async ({ cameraArgs, baseURL, serviceWorkers }, use) => {
    const browser = await chromium.launch(chromiumLaunchOptions(cameraArgs));
    const context = await browser.newContext({
      baseURL,
      viewport: VIEWPORT,
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      // Blocked unless a test allows it (as the configuration says): requests the app's service
      // worker answers would pass by the routes a test sets up.
      serviceWorkers,
    });
    await use(await context.newPage());
    await browser.close();
  },
});

export const PICTURE = { width: 300, height: 200 };

/** The picture the tests load: a flat colour of `PICTURE`'s size. */
export function pngPicture(): Promise<Buffer> {
  return sharp({ create: { ...PICTURE, channels: 3, background: '#e0245e' } })
    .png()
    .toBuffer();
}

/** Loads a picture through "Load Image": a flat colour unless other bytes are given. */
export async function loadPicture(page: Page, png?: Buffer) {
  const bytes = png ?? (await pngPicture());
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Load Image' }).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: bytes });
}

export const statusChip = (page: Page) => page.getByRole('status').filter({ hasText: /tracing|paper|Paper/ });

/** The four corners of a layer of the picture box on screen, through the preview box's transform. */
export async function boxCornersOnScreen(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    const box = el.parentElement!;
    const m = new DOMMatrix(getComputedStyle(box).transform).multiply(
      new DOMMatrix(getComputedStyle(el).transform),
    );
    const rect = el.getBoundingClientRect();
    const w = (el as HTMLElement).offsetWidth || Number(el.getAttribute('width')) || rect.width;
    const h = (el as HTMLElement).offsetHeight || Number(el.getAttribute('height')) || rect.height;
    return [
      [0, 0],
      [w, 0],
      [w, h],
      [0, h],
    ].map(([x, y]) => {
      const p = m.transformPoint(new DOMPoint(x, y, 0, 1));
      return { x: p.x / p.w, y: p.y / p.w };
    });
  }, selector);
}

export const AR_PICTURE = 'img[alt="Tracing template laid on the paper"]';

/** Where the picture's outline belongs on screen: fitted at 85% inside the still clip's sheet. */
export function expectedPictureCorners(mirror?: Mirror) {
  const quad = STILL_SHEET.map((p) => displayNormPoint(p.x / CLIP_WIDTH, p.y / CLIP_HEIGHT));
  const layout = computeArLayout(
    quad,
    { width: CLIP_WIDTH, height: CLIP_HEIGHT },
    PICTURE.width / PICTURE.height,
    INITIAL_AR_PLACEMENT,
    mirror,
  );
  const scale = Math.max(VIEWPORT.width / CLIP_WIDTH, VIEWPORT.height / CLIP_HEIGHT);
  const ox = (VIEWPORT.width - CLIP_WIDTH * scale) / 2;
  const oy = (VIEWPORT.height - CLIP_HEIGHT * scale) / 2;
  return layout.pictureCorners!.map((p) => ({ x: ox + p.x * scale, y: oy + p.y * scale }));
}

export function maxDistance(a: readonly { x: number; y: number }[], b: readonly { x: number; y: number }[]) {
  return Math.max(...a.map((p, i) => Math.hypot(p.x - b[i]!.x, p.y - b[i]!.y)));
}

/** The scene of the drawing clip: a drawn-on A4 sheet in true perspective under a warm lamp. */
export const DRAWING_SCENE: DrawingScene = { width: 720, height: 1280, tiltDeg: 24, turnDeg: 5 };

/** A still clip of `DRAWING_SCENE` (written once into the clips folder). */
export function drawingClip(): string {
  const path = fileURLToPath(new URL('../.tmp/clips/sheet_drawing.y4m', import.meta.url));
  if (!existsSync(path)) {
    const { width, height } = DRAWING_SCENE;
    const frame = y4mFrame(rgbaToI420(renderDrawingScene(DRAWING_SCENE), width, height));
    const temporary = `${path}.${process.pid}.part`;
    writeFileSync(temporary, Buffer.concat([y4mHeader(width, height, 15), frame, frame, frame]));
    renameSync(temporary, path);
  }
  return path;
}

/** The projects a tracing session saved, as the home screen's recent projects list them. */
export function savedTracings(page: Page) {
  return page
    .getByRole('list', { name: 'Recent projects' })
    .getByRole('listitem')
    .filter({ hasText: /^Trace, \d{1,2} \w{3} \d\d:\d\d$/ });
}

/** Opens the Tools sheet and gives it. */
export async function openTools(page: Page) {
  await page.getByRole('button', { name: 'Tools' }).click();
  return page.getByRole('dialog', { name: 'Tools' });
}

/** Opens the camera from the home screen's "AR Trace" and loads a picture. */
export async function traceFromHome(page: Page) {
  await page.goto('/home');
  await page.getByRole('button', { name: /AR Trace/ }).click();
  await loadPicture(page);
}

/** Saves the tracing, goes back, reloads the app and reopens the newest saved tracing. */
export async function saveReloadAndReopen(page: Page) {
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Artwork saved to Gallery!').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.reload();
  await savedTracings(page).first().getByRole('button').click();
}

/** A finger tap on the middle of a control, as on a phone (a click would not show touch faults). */
export async function tap(page: Page, locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}
