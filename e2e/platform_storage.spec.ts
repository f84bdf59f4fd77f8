import { expect, test } from '@playwright/test';
import { storagePageForThisFile } from './storage_page/serve.ts';

const open = storagePageForThisFile();

test('credentials survive a reload and are stored only encrypted', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.storage.credentials.write('auth_token', 'tok-Sup3rSecret'));
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await page.evaluate(() => window.storage.credentials.read('auth_token'))).toBe('tok-Sup3rSecret');

  // Everything IndexedDB holds for the origin, as raw bytes and texts.
  const raw = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('vellisto-credentials');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const all = (store: string) =>
      new Promise<unknown[]>((ok) => {
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => ok(r.result);
      });
    const values = (await all('values')) as { data: ArrayBuffer }[];
    const [key] = (await all('keys')) as CryptoKey[];
    return {
      texts: values.map((v) => new TextDecoder('latin1').decode(v.data)),
      extractable: key?.extractable,
      exported: await crypto.subtle.exportKey('raw', key!).then(
        () => 'exported',
        () => 'refused',
      ),
    };
  });
  expect(raw.texts).toHaveLength(1);
  expect(raw.texts[0]).not.toContain('Sup3rSecret');
  expect(raw).toMatchObject({ extractable: false, exported: 'refused' });

  await page.evaluate(() => window.storage.credentials.delete('auth_token'));
  expect(await page.evaluate(() => window.storage.credentials.read('auth_token'))).toBeNull();
});

test('pictures written to the documents folder can be read and shown after a reload', async ({ page }) => {
  await open(page);
  const path = await page.evaluate(() =>
    window.storage.files.write('pic.jpg', new Uint8Array([255, 216, 255, 1, 2])),
  );
  expect(path).toBe('/documents/pic.jpg');
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const back = await page.evaluate(async (path) => {
    const url = await window.storage.files.objectUrl(path);
    const bytes = [...new Uint8Array(await (await fetch(url)).arrayBuffer())];
    URL.revokeObjectURL(url);
    return bytes;
  }, path);
  expect(back).toEqual([255, 216, 255, 1, 2]);
  const refusals = await page.evaluate(async () =>
    Promise.all(
      [
        () => window.storage.files.write('../x.jpg', new Uint8Array([1])),
        () => window.storage.files.read('/documents/none.jpg'),
      ].map((f) =>
        f().then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      ),
    ),
  );
  expect(refusals).toEqual(['Not a usable file name: "../x.jpg"', 'No such file: /documents/none.jpg']);
});
