// Pictures that reach the app from outside: shared to it (a POST to the share target, answered by
// the service worker), pasted and dropped.
import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { AR_PICTURE, cameraTest, statusChip } from './camera_page.ts';

// The share target is the service worker's; the e2e config blocks workers unless a test opts in.
test.use({ serviceWorkers: 'allow' });
cameraTest.use({ serviceWorkers: 'allow' });

interface SharedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const png = (background: string, width = 300, height = 200) =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

/**
 * A portrait photo as phones store it: the sensor's landscape 8000 by 6000 pixels with EXIF
 * orientation 6 (turn 90 degrees clockwise to show). Its stored left edge is red, so shown upright
 * the red band runs along the top.
 */
async function portraitPhoto(): Promise<Buffer> {
  const band = await sharp({ create: { width: 1000, height: 6000, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  return sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#0000ff' } })
    .composite([{ input: band, left: 0, top: 0 }])
    .jpeg({ quality: 80 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** Visits once so the service worker is installed and active, as on a phone with the app installed. */
async function installApp(page: Page): Promise<void> {
  await page.goto('/home');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Shares files the way the system's share sheet does: a navigation that POSTs a multipart form to
 * the manifest's share target, which the service worker answers.
 */
async function share(page: Page, files: SharedFile[]): Promise<void> {
  const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  const target = manifest.share_target as { action: string; params: { files: { name: string }[] } };
  await page.evaluate(
    ({ action, field }) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = action;
      form.id = 'share-sheet';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = field;
      input.multiple = true;
      form.append(input);
      document.body.append(form);
    },
    { action: target.action, field: target.params.files[0]!.name },
  );
  await page.locator('#share-sheet input').setInputFiles(files);
  await page.evaluate(() => (document.getElementById('share-sheet') as HTMLFormElement).submit());
}

/** The picture the camera screen was opened with, read back from the documents folder. */
async function keptPicture(page: Page) {
  return page.evaluate(async () => {
    const path = (history.state as { extra: { imagePath: string } }).extra.imagePath;
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const file = await (await documents.getFileHandle(path.slice('/documents/'.length))).getFile();
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    return {
      path,
      width: bitmap.width,
      height: bitmap.height,
      top: at(bitmap.width / 2, 20),
      bottom: at(bitmap.width / 2, bitmap.height - 20),
    };
  });
}

const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 60 && b! < 60;
const isBlue = ([r, g, b]: number[]) => b! > 200 && r! < 60 && g! < 60;

cameraTest(
  'a photo shared while offline opens on the sheet as "Trace: <file>", kept upright at 1536 by 2048',
  async ({ page, context }) => {
    await installApp(page);
    await context.setOffline(true);
    await share(page, [{ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: await portraitPhoto() }]);

    await expect(page).toHaveURL(/\/camera-draw$/, { timeout: 20_000 });
    await expect(page.locator(AR_PICTURE)).toBeVisible({ timeout: 15_000 });
    await expect(statusChip(page)).toHaveText('Paper locked');
    const kept = await keptPicture(page);
    expect(kept).toMatchObject({ width: 1536, height: 2048 });
    expect(isRed(kept.top), `top ${kept.top}`).toBe(true);
    expect(isBlue(kept.bottom), `bottom ${kept.bottom}`).toBe(true);

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Artwork saved to Gallery!')).toBeVisible();
    // Home lies below the camera screen, and lists the new tracing under the file's name.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Trace: holiday.jpg' })).toBeVisible();
  },
);

cameraTest(
  'several shared files: the first is traced, the pictures are offered in a strip',
  async ({ page }) => {
    await installApp(page);
    await share(page, [
      { name: 'first.png', mimeType: 'image/png', buffer: await png('#e0245e') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('shopping list') },
      { name: 'second.png', mimeType: 'image/png', buffer: await png('#22aa44', 200, 300) },
    ]);
    await expect(page).toHaveURL(/\/camera-draw$/, { timeout: 20_000 });
    await expect(page.getByText('"notes.txt" is not a picture Vellisto can trace')).toBeVisible();
    const strip = page.getByRole('group', { name: 'Shared pictures' });
    await expect(strip.getByRole('button', { name: 'Trace first.png' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const second = strip.getByRole('button', { name: 'Trace second.png' });
    const box = (await second.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(second).toHaveAttribute('aria-pressed', 'true');
    // The second picture is portrait: the overlay takes its shape.
    await expect
      .poll(() =>
        page
          .locator(AR_PICTURE)
          .evaluate(
            (img) => (img as HTMLImageElement).naturalHeight > (img as HTMLImageElement).naturalWidth,
          ),
      )
      .toBe(true);
  },
);

test('a shared file that is not a picture, or not a readable one, opens Home and says so', async ({
  page,
}) => {
  await installApp(page);
  for (const [file, said] of [
    [{ name: 'notes.txt', mimeType: 'text/plain' }, '"notes.txt" is not a picture Vellisto can trace'],
    [{ name: 'broken.jpg', mimeType: 'image/jpeg' }, '"broken.jpg" could not be read as a picture'],
  ] as const) {
    await share(page, [{ ...file, buffer: Buffer.from('not the bytes of a picture') }]);
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await expect(page.getByText(said)).toBeVisible();
  }
});

/** Hands the page a file as the clipboard (paste) or a drag (drop) would. */
async function pasteOrDrop(page: Page, how: 'paste' | 'drop', file: SharedFile): Promise<void> {
  await page.evaluate(
    ({ how, name, mimeType, bytes }) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], name, { type: mimeType }));
      const target = document.activeElement ?? document.body;
      if (how === 'paste') {
        target.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      } else {
        for (const type of ['dragenter', 'dragover', 'drop']) {
          document.body.dispatchEvent(
            new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }),
          );
        }
      }
    },
    { how, name: file.name, mimeType: file.mimeType, bytes: [...file.buffer] },
  );
}

cameraTest(
  'a picture pasted on Home or dropped on the camera screen is laid on the sheet',
  async ({ page }) => {
    await page.goto('/home');
    await expect(page.getByRole('button', { name: /AR Trace/ })).toBeVisible();

    await pasteOrDrop(page, 'paste', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('hi'),
    });
    await expect(page.getByText('"notes.txt" is not a picture Vellisto can trace')).toBeVisible();

    await pasteOrDrop(page, 'paste', {
      name: 'image.png',
      mimeType: 'image/png',
      buffer: await png('#e0245e'),
    });
    await expect(page).toHaveURL(/\/camera-draw$/);
    await expect(page.locator(AR_PICTURE)).toBeVisible({ timeout: 15_000 });
    const pasted = await page.locator(AR_PICTURE).getAttribute('src');

    await pasteOrDrop(page, 'drop', {
      name: 'dropped.png',
      mimeType: 'image/png',
      buffer: await png('#22aa44', 200, 300),
    });
    await expect.poll(() => page.locator(AR_PICTURE).getAttribute('src')).not.toBe(pasted);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Artwork saved to Gallery!')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Trace: dropped.png' })).toBeVisible();
  },
);

test('a picture opened with the app ("Open with", through the launch queue) is traced', async ({ page }) => {
  // The browser hands the files of an "Open with" launch to the consumer the app sets; here a stand-in
  // queue does, as Chromium does for an installed app on the desktop.
  await page.addInitScript(
    (bytes) => {
      const file = new File([new Uint8Array(bytes)], 'opened.png', { type: 'image/png' });
      Object.defineProperty(window, 'launchQueue', {
        configurable: true,
        value: {
          setConsumer(consume: (params: { files: { getFile(): Promise<File> }[] }) => void) {
            setTimeout(() => consume({ files: [{ getFile: async () => file }] }), 0);
          },
        },
      });
    },
    [...(await png('#e0245e'))],
  );
  await page.goto('/home');
  await expect(page).toHaveURL(/\/camera-draw$/);
  // No camera here: the screen says so, and the opened picture is still there to save.
  await expect(page.getByText('No cameras found on this device')).toBeVisible();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Artwork saved to Gallery!')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Trace: opened.png' })).toBeVisible();
});
