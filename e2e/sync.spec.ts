// Two phones on one account, as two browser contexts (each its own storage) of one browser fed by the
// camera clip of a sheet with a drawing on it.
import { type APIRequestContext, type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { type Account, registerAccount, signInWithForm } from './accounts.ts';
import { drawingClip, loadPicture, statusChip, VIEWPORT } from './camera_page.ts';
import { chromiumLaunchOptions, fakeCameraArgs } from './chromium.ts';
import { line, touchStroke } from './touch_stroke.ts';

async function phone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** The account's projects as the server holds them. */
async function serverProjects(request: APIRequestContext, account: Account) {
  const login = await request.post('/api/login', { data: account });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const projects = async () =>
    (await (await request.get('/api/projects', { headers })).json()) as {
      name: string;
      imageHash?: string;
    }[];
  const deletedSamples = async () =>
    ((await (await request.get('/api/deleted-samples', { headers })).json()) as { samples: string[] })
      .samples;
  return { projects, deletedSamples };
}

/** From the home screen, the freehand canvas. */
async function openCanvas(page: Page) {
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: /Freehand canvas/ }).click();
  await expect(page.getByRole('heading', { name: 'Free Drawing' })).toBeVisible();
}

const recent = (page: Page) => page.getByRole('list', { name: 'Recent projects' });

/** Inked pixels of the drawing canvas, and the colour at a CSS-pixel point. */
function inkAt(page: Page, x: number, y: number) {
  return page.getByRole('img', { name: 'Drawing canvas' }).evaluate(
    (node, [x, y]) => {
      const canvas = node as HTMLCanvasElement;
      const rect = canvas.getBoundingClientRect();
      const scale = canvas.width / rect.width;
      const [r, g, b] = canvas
        .getContext('2d')!
        .getImageData(Math.floor((x! - rect.left) * scale), Math.floor((y! - rect.top) * scale), 1, 1).data;
      return `#${[r, g, b].map((v) => (v ?? 0).toString(16).padStart(2, '0')).join('')}`;
    },
    [x, y],
  );
}

test('what one phone saves, another on the account opens with its pictures and strokes; an offline save arrives once online; a deleted sample stays deleted', async ({
  request,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const browser = await chromium.launch(chromiumLaunchOptions(fakeCameraArgs(drawingClip())));
  try {
    const account = await registerAccount(request, 'sync');
    const server = await serverProjects(request, account);

    // Phone A: a tracing of a picked photo with a capture of the drawing, then a free drawing.
    const a = await phone(browser, baseURL);
    await signInWithForm(a, account);
    await a.getByRole('button', { name: /AR Trace/ }).click();
    await loadPicture(a);
    await expect(statusChip(a)).toHaveText('Paper locked');
    await a.waitForTimeout(1000);
    await a.getByRole('button', { name: 'Tools' }).click();
    await a.getByRole('button', { name: 'Capture' }).click();
    await a.getByRole('dialog', { name: 'My drawing' }).getByRole('button', { name: 'Close' }).click();
    await a.getByRole('button', { name: 'Close tools' }).click();
    await a.getByRole('button', { name: 'Save' }).click();
    await expect(a.getByText('Artwork saved to Gallery!', { exact: true })).toBeVisible();

    await a.getByRole('button', { name: 'Back' }).click();
    await openCanvas(a);
    await touchStroke(a, line([60, 300], [320, 320]));
    await a.getByRole('button', { name: 'Save' }).click();
    await expect(a.getByText('Artwork saved to Gallery!', { exact: true })).toBeVisible();

    // A sample deleted on A (kept for the account once its undo has passed).
    await a.getByRole('button', { name: 'Close' }).click();
    await expect(a).toHaveURL(/\/home$/);
    await a.getByRole('button', { name: 'Gallery' }).click();
    const gallery = a.getByRole('list', { name: 'My projects' });
    await gallery.getByRole('button', { name: 'More for Classic Sketch' }).click();
    await a.getByRole('menuitem', { name: 'Delete' }).click();
    await expect.poll(server.deletedSamples, { timeout: 15_000 }).toEqual(['classic-sketch']);
    expect((await server.projects()).map((p) => p.name).sort()).toEqual([
      expect.stringMatching(/^Drawing, /),
      expect.stringMatching(/^Trace, /),
    ]);

    // Phone B signs in: the account arrives at once, the deleted sample does not.
    const b = await phone(browser, baseURL);
    await signInWithForm(b, account);
    await expect(recent(b).getByRole('button', { name: /^Trace, / })).toBeVisible();
    await expect(recent(b).getByRole('button', { name: /^Drawing, / })).toBeVisible();
    await expect(recent(b).getByRole('button', { name: 'Classic Sketch' })).toHaveCount(0);

    // The tracing opens with its picture and its capture, fetched now.
    await recent(b)
      .getByRole('button', { name: /^Trace, / })
      .click();
    await expect(statusChip(b)).toHaveText('Paper locked');
    await b.getByRole('button', { name: 'Tools' }).click();
    await b.getByRole('button', { name: 'Show my drawing' }).click();
    await expect(
      b.getByRole('dialog', { name: 'My drawing' }).getByRole('img', { name: 'My drawing' }),
    ).toBeVisible();
    await b.getByRole('dialog', { name: 'My drawing' }).getByRole('button', { name: 'Close' }).click();
    await b.getByRole('button', { name: 'Close tools' }).click();
    await b.getByRole('button', { name: 'Back' }).click();
    await expect(b).toHaveURL(/\/home$/);

    // The drawing opens on the canvas with its strokes, and can still be traced from the gallery.
    await recent(b)
      .getByRole('button', { name: /^Drawing, / })
      .click();
    await expect(b.getByRole('heading', { name: 'Free Drawing' })).toBeVisible();
    await expect.poll(() => inkAt(b, 190, 310)).toBe('#7c3aed');
    await b.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => inkAt(b, 190, 310)).toBe('#7c3aed');
    await b.getByRole('button', { name: 'Close' }).click();
    await expect(b).toHaveURL(/\/home$/);
    await b.getByRole('button', { name: 'Gallery' }).click();
    await b
      .getByRole('list', { name: 'My projects' })
      .getByRole('button', { name: /^More for Drawing, / })
      .click();
    await expect(b.getByRole('menuitem', { name: 'Trace' })).toBeVisible();
    await b.keyboard.press('Escape');

    // Offline, B saves a drawing: kept on the device, and on the server soon after B is back online.
    await b.getByRole('button', { name: 'Home' }).click();
    await openCanvas(b);
    await b.context().setOffline(true);
    await touchStroke(b, line([60, 500], [320, 520]));
    await b.getByRole('button', { name: 'Save' }).click();
    await expect(b.getByText(/It is kept on this device; it will sync when you are online\./)).toBeVisible();
    await b.context().setOffline(false);
    await expect.poll(async () => (await server.projects()).length, { timeout: 10_000 }).toBe(3);
    expect((await server.projects()).every((p) => /^[0-9a-f]{64}$/.test(p.imageHash ?? ''))).toBe(true);
  } finally {
    await browser.close();
  }
});
