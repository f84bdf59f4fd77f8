import { expect, type Locator, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { signIn } from './accounts.ts';

/** A photo larger than the upload limit, with shapes for the sketch to find. */
async function photo(width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#f4e9d8"/>
    <circle cx="${width * 0.35}" cy="${height * 0.5}" r="${height * 0.3}" fill="#7c3aed"/>
    <rect x="${width * 0.55}" y="${height * 0.2}" width="${width * 0.3}" height="${height * 0.5}" fill="#fd761a"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The parts of a multipart upload, in order: each part's head and its bytes. */
function uploadedParts(body: Buffer): { head: string; bytes: Buffer }[] {
  const boundary = body.subarray(0, body.indexOf('\r\n')).toString();
  const parts: { head: string; bytes: Buffer }[] = [];
  let start = boundary.length + 2;
  while (start < body.length) {
    const headEnd = body.indexOf('\r\n\r\n', start);
    const end = body.indexOf(`\r\n${boundary}`, headEnd);
    if (headEnd < 0 || end < 0) break;
    parts.push({ head: body.subarray(start, headEnd).toString(), bytes: body.subarray(headEnd + 4, end) });
    start = end + boundary.length + 4;
  }
  return parts;
}

/** The picture part of a multipart upload. */
function uploadedPart(body: Buffer): { head: string; bytes: Buffer } {
  return (
    uploadedParts(body).find((p) => p.head.includes('name="image"')) ?? { head: '', bytes: Buffer.alloc(0) }
  );
}

/** Contrast ratio of a text's colour against the first opaque background behind it. */
function contrastWithBackdrop(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const [lr = 0, lg = 0, lb = 0] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    let behind: Element | null = el;
    let background = [255, 255, 255];
    while (behind) {
      const channels = rgb(getComputedStyle(behind).backgroundColor);
      if (channels.length === 3 || (channels[3] ?? 0) === 1) {
        background = channels.slice(0, 3);
        break;
      }
      behind = behind.parentElement;
    }
    const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(background)];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: /Upload image|Change photo/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByRole('img', { name: 'Selected for conversion' })).toBeVisible();
}

test('a chosen photo is scaled down, uploaded, shown as queued and then as the finished sketch', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'sketch');
  const uploads: Buffer[] = [];
  await page.route('**/api/convert-sketch', async (route) => {
    const body = route.request().postDataBuffer();
    if (body) uploads.push(body);
    await route.continue();
  });
  await page.goto('/ai-sketch');
  await expect(page.getByRole('heading', { name: 'AI Sketch Converter' })).toBeVisible();
  const convert = page.getByRole('button', { name: 'Convert to Sketch' });
  await expect(convert).toBeDisabled();

  await choosePhoto(page, { name: 'holiday.png', mimeType: 'image/png', buffer: await photo(3000, 2000) });
  await expect(convert).toBeEnabled();
  await convert.click();

  await expect(page.getByText('Processing in queue…')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Result' })).toBeVisible();
  const sketch = page.getByRole('img', { name: 'Finished sketch' });
  await expect(sketch).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Processing in queue…')).toHaveCount(0);
  expect(await sketch.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The whole sketch fits the 220-pixel card.
  const card = await page.getByRole('region', { name: 'Result' }).boundingBox();
  const shown = await sketch.boundingBox();
  expect(card?.height).toBeCloseTo(220, 0);
  expect(shown?.height).toBeLessThanOrEqual(card?.height ?? 0);

  const { head, bytes } = uploadedPart(uploads[0] ?? Buffer.alloc(0));
  expect(head).toContain('name="image"; filename="holiday.jpg"');
  expect(head).toContain('Content-Type: image/jpeg');
  const sent = await sharp(bytes).metadata();
  expect([sent.format, sent.width, sent.height]).toEqual(['jpeg', 1620, 1080]);
});

test('an upload the server refuses shows its message in red, and the button works again', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'sketch');
  await page.route('**/api/convert-sketch', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthenticated."}' }),
  );
  await page.goto('/ai-sketch');
  await choosePhoto(page, { name: 'a.png', mimeType: 'image/png', buffer: await photo(400, 300) });
  const convert = page.getByRole('button', { name: 'Convert to Sketch' });
  await convert.click();

  const error = page.getByRole('alert');
  await expect(error).toHaveText('Unauthenticated.');
  await expect(error).toHaveCSS('color', 'rgb(229, 57, 53)');
  await expect(page.getByText('Processing in queue…')).toHaveCount(0);
  await expect(convert).toBeEnabled();
  await convert.click();
  await expect(error).toHaveText('Unauthenticated.');

  // A new photo clears the error.
  await choosePhoto(page, { name: 'b.png', mimeType: 'image/png', buffer: await photo(500, 300) });
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a file that is not a picture is refused with a message and leaves the chosen photo', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'sketch');
  await page.goto('/ai-sketch');
  await choosePhoto(page, { name: 'a.png', mimeType: 'image/png', buffer: await photo(400, 300) });
  await page.getByRole('button', { name: 'Change photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles({
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture'),
  });
  await expect(page.getByRole('alert')).toHaveText(
    'This file could not be opened as a picture. Choose a JPG or PNG photo.',
  );
  await expect(page.getByRole('img', { name: 'Selected for conversion' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Convert to Sketch' })).toBeEnabled();
});

test('the edge sliders start at 50% and 30% and move only their own labels', async ({ page, request }) => {
  await signIn(page, request, 'sketch');
  await page.goto('/ai-sketch');
  await expect(page.getByText('50%')).toBeVisible();
  await expect(page.getByText('30%')).toBeVisible();
  await page.getByRole('slider', { name: 'Blur Amount' }).fill('0.996');
  await expect(page.getByText('100%')).toBeVisible();
  await expect(page.getByText('50%')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Convert to Sketch' })).toBeDisabled();
});

test('the column scrolls below the title bar, and the texts stay readable on the page behind', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'sketch');
  await page.setViewportSize({ width: 390, height: 480 });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/ai-sketch');
    for (const text of [
      page.getByRole('heading', { name: 'AI Sketch Converter' }),
      page.getByRole('heading', { name: 'Edge Detection Controls' }),
      page.getByText('Tap to upload image'),
      page.getByText('Edge Threshold'),
    ]) {
      expect(await contrastWithBackdrop(text), `${scheme}: ${await text.textContent()}`).toBeGreaterThan(7);
    }
  }

  const upload = page.getByRole('button', { name: 'Upload image' });
  const geometry = () =>
    upload.evaluate((el) => {
      let scroller = el.parentElement;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      const heading = document.querySelector('h1');
      if (!scroller || !heading) return null;
      scroller.scrollTop = scroller.scrollHeight;
      return {
        scrolled: scroller.scrollTop > 0,
        viewTop: scroller.getBoundingClientRect().top,
        titleBottom: heading.getBoundingClientRect().bottom,
      };
    });
  const seen = await geometry();
  expect(seen?.scrolled).toBe(true);
  // Scrolled content is clipped at the bar, never shown through its transparent background.
  expect(seen?.viewTop ?? 0).toBeGreaterThanOrEqual(seen?.titleBottom ?? Number.POSITIVE_INFINITY);
  await expect(page.getByRole('heading', { name: 'AI Sketch Converter' })).toBeInViewport();
});

test('Home leads to photo-to-sketch; the sliders go with the upload; the sketch is viewed, saved and traced', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'sketch');
  const uploads: Buffer[] = [];
  await page.route('**/api/convert-sketch', async (route) => {
    const body = route.request().postDataBuffer();
    if (body) uploads.push(body);
    await route.continue();
  });
  await page.getByRole('button', { name: /Photo to Sketch/ }).click();
  await expect(page.getByRole('heading', { name: 'AI Sketch Converter' })).toBeVisible();
  await page.getByRole('slider', { name: 'Edge Threshold' }).fill('0.9');
  await page.getByRole('slider', { name: 'Blur Amount' }).fill('0.1');
  await choosePhoto(page, { name: 'owl.png', mimeType: 'image/png', buffer: await photo(1200, 800) });
  await page.getByRole('button', { name: 'Convert to Sketch' }).click();
  await expect(page.getByRole('img', { name: 'Finished sketch' })).toBeVisible({ timeout: 30_000 });
  const fields = uploadedParts(uploads[0] ?? Buffer.alloc(0))
    .filter((p) => !p.head.includes('filename='))
    .map((p) => [/name="([^"]+)"/.exec(p.head)?.[1], p.bytes.toString()]);
  expect(fields).toEqual([
    ['threshold', '0.9'],
    ['blur', '0.1'],
  ]);

  await page.getByRole('button', { name: 'View full size' }).click();
  const full = page.getByRole('dialog', { name: 'Sketch at full size' });
  await expect(full.getByRole('img')).toBeVisible();
  expect(await full.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
  await full.getByRole('button', { name: 'Close' }).click();
  await expect(full).toBeHidden();

  await page.getByRole('button', { name: 'Save to Gallery' }).click();
  await expect(page.getByText('Artwork saved to Gallery!')).toBeVisible();
  await page.getByRole('button', { name: 'Trace this sketch' }).click();
  await expect(page).toHaveURL(/\/camera-draw$/);
  const extra = await page.evaluate(() => (history.state as { extra?: Record<string, unknown> }).extra);
  expect(extra).toMatchObject({
    imagePath: expect.stringMatching(/^\/documents\/.+\.png$/),
    title: expect.stringMatching(/^Sketch, /),
  });
});

test('signed out, the converter asks to sign in and offers the button', async ({ page }) => {
  await page.goto('/ai-sketch');
  await expect(page.getByText('Sign in to turn your photos into sketches.')).toBeVisible();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
