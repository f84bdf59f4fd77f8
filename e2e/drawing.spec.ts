import { expect, type Page, test } from '@playwright/test';
import { signIn } from './accounts.ts';
import { line, type Point, touchStroke } from './touch_stroke.ts';

/** The canvas pixels: how many are not white, and the colour under given CSS-pixel positions. */
async function readCanvas(page: Page, probes: readonly Point[] = []) {
  return page.getByRole('img', { name: 'Drawing canvas' }).evaluate((node, probes) => {
    const canvas = node as HTMLCanvasElement;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255) inked++;
    }
    const rect = canvas.getBoundingClientRect();
    const scale = canvas.width / rect.width;
    const colours = probes.map(([x, y]) => {
      const px = Math.floor((x - rect.left) * scale);
      const py = Math.floor((y - rect.top) * scale);
      const i = (py * canvas.width + px) * 4;
      return `#${[data[i], data[i + 1], data[i + 2]].map((v) => (v ?? 0).toString(16).padStart(2, '0')).join('')}`;
    });
    return { inked, colours, width: canvas.width, cssWidth: rect.width, dataUrl: canvas.toDataURL() };
  }, probes);
}

test.describe('on the canvas', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/drawing');
    await expect(page.getByRole('heading', { name: 'Free Drawing' })).toBeVisible();
  });

  test('the canvas is backed at the device pixel ratio', async ({ page }) => {
    const canvas = await readCanvas(page);
    expect(canvas.width).toBe(Math.round(canvas.cssWidth * 3));
    expect(canvas.inked).toBe(0);
  });

  test('three strokes and three undos leave a white page; a fourth undo does nothing', async ({ page }) => {
    await touchStroke(page, line([60, 200], [300, 220]));
    await touchStroke(page, line([60, 300], [300, 320]));
    await touchStroke(page, line([60, 400], [300, 420]));
    const drawn = await readCanvas(page, [
      [180, 210],
      [180, 310],
      [180, 410],
    ]);
    expect(drawn.colours).toEqual(['#7c3aed', '#7c3aed', '#7c3aed']);

    const undo = page.getByRole('button', { name: 'Undo' });
    await undo.click();
    await undo.click();
    const oneLeft = await readCanvas(page, [
      [180, 210],
      [180, 310],
    ]);
    expect(oneLeft.colours).toEqual(['#7c3aed', '#ffffff']);
    await undo.click();
    expect((await readCanvas(page)).inked).toBe(0);
    await undo.click();
    expect((await readCanvas(page)).inked).toBe(0);
  });

  test('clear then undo brings the strokes back exactly as drawn; undo again removes the last stroke', async ({
    page,
  }) => {
    await touchStroke(page, line([50, 180], [320, 260], 20));
    const afterFirst = await readCanvas(page);
    await page.getByRole('button', { name: 'Orange' }).click();
    await page.getByRole('slider', { name: 'Stroke width' }).fill('23');
    await touchStroke(page, [
      [100, 400],
      [160, 330],
      [240, 450],
      [300, 360],
    ]);
    const afterSecond = await readCanvas(page);

    await page.getByRole('button', { name: 'Clear' }).click();
    expect((await readCanvas(page)).inked).toBe(0);
    await page.getByRole('button', { name: 'Undo' }).click();
    // The list is repainted from scratch here; it must match what was drawn segment by segment.
    expect((await readCanvas(page)).dataUrl).toBe(afterSecond.dataUrl);
    await page.getByRole('button', { name: 'Undo' }).click();
    expect((await readCanvas(page)).dataUrl).toBe(afterFirst.dataUrl);
  });

  test('two fingers zoom and move the page without drawing; one finger then draws under itself', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    const fingers = (d: number, dy = 0) => [
      { x: 195 - d / 2, y: 420 + dy, id: 1 },
      { x: 195 + d / 2, y: 420 + dy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(80) });
    for (let d = 80; d <= 200; d += 10) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(d, (d - 80) / 4),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    const canvas = page.getByRole('img', { name: 'Drawing canvas' });
    const zoom = await canvas.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    expect(zoom).toBeCloseTo(2.5, 1);
    expect((await readCanvas(page)).inked).toBe(0);

    await touchStroke(page, line([150, 300], [250, 300]));
    const drawn = await readCanvas(page, [
      [200, 300],
      [200, 330],
    ]);
    expect(drawn.colours).toEqual(['#7c3aed', '#ffffff']);
  });

  test('Share hands over the drawing as a PNG, as a download where the share sheet takes no files', async ({
    page,
  }) => {
    await touchStroke(page, line([60, 250], [330, 250]));
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^vellisto-drawing-\d{4}-\d\d-\d\d-\d{4}\.png$/);
    const bytes = await (await file.createReadStream()).toArray();
    expect(Buffer.concat(bytes).subarray(1, 4).toString()).toBe('PNG');
    await expect(page.getByText('Drawing downloaded as a PNG')).toBeVisible();
  });

  test('a stroke of one point is a dot as wide as the pen', async ({ page }) => {
    await page.getByRole('slider', { name: 'Stroke width' }).fill('30');
    await touchStroke(page, [[200, 400]]);
    const { colours } = await readCanvas(page, [
      [200, 400],
      [200 + 13, 400],
      [200, 400 - 13],
      [200 + 17, 400],
      [200, 400 + 17],
    ]);
    expect(colours).toEqual(['#7c3aed', '#7c3aed', '#7c3aed', '#ffffff', '#ffffff']);
  });

  test('pens belong to their strokes: later colour and width changes, and the eraser, leave them as drawn', async ({
    page,
  }) => {
    await touchStroke(page, line([60, 250], [330, 250]));
    await page.getByRole('button', { name: 'Green' }).click();
    await page.getByRole('slider', { name: 'Stroke width' }).fill('12');
    await touchStroke(page, line([60, 350], [330, 350]));
    expect(
      (
        await readCanvas(page, [
          [200, 250],
          [200, 350],
          [200, 355],
        ])
      ).colours,
    ).toEqual(['#7c3aed', '#4caf50', '#4caf50']);

    const eraser = page.getByRole('button', { name: 'Eraser' });
    await eraser.click();
    await expect(eraser).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Green' })).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByTestId('pen-preview')).toHaveCSS('background-color', 'rgb(158, 158, 158)');
    await touchStroke(page, line([200, 200], [200, 400], 12));
    expect(
      (
        await readCanvas(page, [
          [200, 250],
          [200, 350],
        ])
      ).colours,
    ).toEqual(['#ffffff', '#ffffff']);

    // Undo removes the eraser stroke like any other; choosing a colour leaves eraser mode.
    await page.getByRole('button', { name: 'Undo' }).click();
    expect(
      (
        await readCanvas(page, [
          [200, 250],
          [200, 350],
        ])
      ).colours,
    ).toEqual(['#7c3aed', '#4caf50']);
    await page.getByRole('button', { name: 'Red', exact: true }).click();
    await expect(eraser).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('button', { name: 'Red', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('saving keeps the drawing and says so on violet', async ({ page }) => {
    await touchStroke(page, line([60, 250], [330, 250]));
    const before = await readCanvas(page);
    await page.getByRole('button', { name: 'Save' }).click();
    const message = page.getByText('Artwork saved to Gallery!');
    await expect(message).toBeVisible();
    await expect(message).toHaveCSS('background-color', 'rgb(124, 58, 237)');
    // Signed out, the work is only on this device, and the message says so.
    await expect(message).toHaveText(
      'Artwork saved to Gallery! It is kept on this device only: sign in to keep it in your account too.',
    );
    expect((await readCanvas(page)).dataUrl).toBe(before.dataUrl);
  });
});

/** Pixels of the only picture in the documents folder next to the canvas's own. */
async function comparePictureWithCanvas(page: Page) {
  return page.getByRole('img', { name: 'Drawing canvas' }).evaluate(async (node) => {
    const canvas = node as HTMLCanvasElement;
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const names: string[] = [];
    // The drawing itself; its list thumbnail and its strokes are written beside it.
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys())
      if (name.endsWith('.png')) names.push(name);
    const file = await (await documents.getFileHandle(names[0]!)).getFile();
    const bitmap = await createImageBitmap(file);
    const copy = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    copy.drawImage(bitmap, 0, 0);
    const saved = copy.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const shown = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let differing = 0;
    let inked = 0;
    for (let i = 0; i < Math.min(saved.length, shown.length); i += 4) {
      if (saved[i] !== 255 || saved[i + 1] !== 255 || saved[i + 2] !== 255) inked++;
      const d = Math.max(
        Math.abs(saved[i]! - shown[i]!),
        Math.abs(saved[i + 1]! - shown[i + 1]!),
        Math.abs(saved[i + 2]! - shown[i + 2]!),
      );
      if (d > 8) differing++;
    }
    return {
      names,
      type: file.type,
      size: [bitmap.width, bitmap.height],
      canvasSize: [canvas.width, canvas.height],
      inked,
      differing,
    };
  });
}

test("saving stores the drawing's own pixels at the canvas's full resolution", async ({ page }) => {
  await page.goto('/drawing');
  await expect(page.getByRole('heading', { name: 'Free Drawing' })).toBeVisible();
  await touchStroke(page, line([60, 250], [330, 250]));
  await page.getByRole('button', { name: 'Orange' }).click();
  await touchStroke(page, line([200, 150], [200, 450]));
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Artwork saved to Gallery!')).toBeVisible();
  const picture = await comparePictureWithCanvas(page);
  expect(picture.names).toHaveLength(1);
  expect(picture.names[0]).toMatch(/\.png$/);
  expect(picture.size).toEqual(picture.canvasSize);
  expect(picture.size[0]).toBe(390 * 3);
  expect(picture.inked).toBeGreaterThan(1000);
  expect(picture.differing).toBe(0);
});

test('leaving a drawing with unsaved strokes asks first, by its own close and by the back button', async ({
  page,
}) => {
  await page.goto('/home');
  await page.getByRole('button', { name: /Drawing/ }).click();
  await expect(page).toHaveURL(/\/drawing$/);
  // A blank page leaves without a question.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: /Drawing/ }).click();

  await touchStroke(page, line([60, 250], [330, 250]));
  const question = page.getByRole('dialog', { name: 'Discard this drawing?' });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Keep Drawing' }).click();
  await expect(question).toBeHidden();
  expect((await readCanvas(page)).inked).toBeGreaterThan(0);

  await page.goBack();
  await expect(question).toBeVisible();
  await expect(page).toHaveURL(/\/drawing$/);
  await question.getByRole('button', { name: 'Discard' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: /AR Trace/ })).toBeVisible();

  // Once saved, the drawing leaves without asking.
  await page.getByRole('button', { name: /Drawing/ }).click();
  await touchStroke(page, line([60, 250], [330, 250]));
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Artwork saved to Gallery!')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test("a saved drawing shows first among the home screen's recent projects", async ({ page, request }) => {
  await signIn(page, request, 'drawing');

  await page.getByRole('button', { name: /Drawing/ }).click();
  await expect(page).toHaveURL(/\/drawing$/);
  await expect(page.getByRole('heading', { name: 'Free Drawing' })).toBeVisible();
  await touchStroke(page, line([60, 250], [330, 250]));
  const before = Date.now();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Artwork saved to Gallery!')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/home$/);

  const first = page.getByRole('list', { name: 'Recent projects' }).getByRole('listitem').first();
  // Named by what it is and when: "Drawing, 20 Dec 14:05" in the page's local time, the minute of
  // the save (which may have turned while the test waited).
  const nameAt = (ms: number) =>
    page.evaluate((ms) => {
      const at = new Date(ms);
      const month = at.toLocaleString('en-GB', { month: 'short' });
      const hhmm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
      return `Drawing, ${at.getDate()} ${month} ${hhmm}`;
    }, ms);
  await expect(first).toHaveText(/^Drawing, /);
  expect([await nameAt(before), await nameAt(Date.now())]).toContain(await first.textContent());

  // The card shows the small copy written beside the drawing, not the full page.
  const files = await page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });
  expect(files).toEqual([
    expect.stringMatching(/\.png$/),
    expect.stringMatching(/\.png\.thumb\.(webp|jpg)$/),
    expect.stringMatching(/\.strokes$/),
  ]);
  const picture = first.locator('img');
  await expect(picture).toHaveJSProperty('complete', true);
  const size = await picture.evaluate((img: HTMLImageElement) =>
    Math.max(img.naturalWidth, img.naturalHeight),
  );
  expect(size).toBe(320);
});

/** The names in the documents folder of the page's origin. */
const documentNames = (page: Page) =>
  page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  });

test('a drawing stored without a thumbnail gets one in the background after the next start', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'drawing-backfill');
  await page.getByRole('button', { name: /Drawing/ }).click();
  await expect(page.getByRole('heading', { name: 'Free Drawing' })).toBeVisible();
  await touchStroke(page, line([60, 250], [330, 250]));
  // Saved as an older version saved it: the shrunk decode a thumbnail needs fails for the length of
  // the save, which goes through without one.
  await page.evaluate(() => {
    const decode = window.createImageBitmap;
    const shrinking = (...args: Parameters<typeof createImageBitmap>) => {
      const options = args.at(-1) as ImageBitmapOptions | undefined;
      if (options?.resizeWidth) return Promise.reject(new Error('no thumbnails in this version'));
      return decode.apply(window, args);
    };
    window.createImageBitmap = shrinking as typeof createImageBitmap;
    (window as unknown as { restoreDecode: () => void }).restoreDecode = () => {
      window.createImageBitmap = decode;
    };
  });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Artwork saved to Gallery!')).toBeVisible();
  await page.evaluate(() => (window as unknown as { restoreDecode: () => void }).restoreDecode());
  expect(await documentNames(page)).toEqual([
    expect.stringMatching(/\.png$/),
    expect.stringMatching(/\.strokes$/),
  ]);

  await page.goto('/home');
  await expect
    .poll(() => documentNames(page), { timeout: 40_000 })
    .toEqual([
      expect.stringMatching(/\.png$/),
      expect.stringMatching(/\.png\.thumb\.(webp|jpg)$/),
      expect.stringMatching(/\.strokes$/),
    ]);
  // The project's row takes the thumbnail's path right after the file is written.
  await page.waitForTimeout(1000);
  await page.reload();
  const picture = page
    .getByRole('list', { name: 'Recent projects' })
    .getByRole('listitem')
    .first()
    .locator('img');
  await expect(picture).toHaveJSProperty('complete', true);
  expect(
    await picture.evaluate((img: HTMLImageElement) => Math.max(img.naturalWidth, img.naturalHeight)),
  ).toBe(320);
});

test('undo and redo at any depth give back each page exactly as it was drawn', async ({ page }) => {
  await page.goto('/drawing');
  const canvas = page.getByRole('img', { name: 'Drawing canvas' });
  await expect(canvas).toBeVisible();
  // Enough strokes for the canvas to keep several packed copies of earlier pages.
  const strokes = 50;
  const hashes = await canvas.evaluate(async (node, strokes) => {
    const target = node as HTMLCanvasElement;
    const rect = target.getBoundingClientRect();
    const send = (type: string, x: number, y: number) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          pointerType: 'touch',
          isPrimary: true,
          bubbles: true,
          clientX: rect.left + x,
          clientY: rect.top + y,
        }),
      );
    const hash = async () => {
      const ctx = target.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      const { data } = ctx.getImageData(0, 0, target.width, target.height);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    };
    const seen = [await hash()];
    for (let s = 0; s < strokes; s++) {
      const y = 40 + ((s * 37) % (rect.height - 80));
      send('pointerdown', 30, y);
      for (let i = 1; i <= 10; i++) send('pointermove', 30 + i * 30, y + ((i * s) % 23));
      send('pointerup', 330, y);
      seen.push(await hash());
      // A hand takes a moment between strokes; the page copies are packed meanwhile.
      await new Promise((r) => setTimeout(r, 20));
    }
    return seen;
  }, strokes);
  await page.waitForTimeout(1000);

  const pageHash = () =>
    canvas.evaluate(async (node) => {
      const target = node as HTMLCanvasElement;
      const ctx = target.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      const { data } = ctx.getImageData(0, 0, target.width, target.height);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    });
  const undo = page.getByRole('button', { name: 'Undo' });
  const redo = page.getByRole('button', { name: 'Redo' });
  const undone: string[] = [];
  for (let i = strokes; i > 0; i--) {
    await undo.click();
    undone.push(await pageHash());
  }
  expect(undone).toEqual(hashes.slice(0, -1).reverse());
  const redone: string[] = [];
  for (let i = 0; i < strokes; i++) {
    await redo.click();
    redone.push(await pageHash());
  }
  expect(redone).toEqual(hashes.slice(1));
  // Copies packed away on the way up, some of them as just the part of the page that changed on top
  // of an earlier copy, are put back together on a second way down.
  const undoneAgain: string[] = [];
  for (let i = strokes; i > 0; i--) {
    await undo.click();
    undoneAgain.push(await pageHash());
  }
  expect(undoneAgain).toEqual(hashes.slice(0, -1).reverse());
});
