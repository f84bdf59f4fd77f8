import { expect, type Page, test } from '@playwright/test';
import { storagePageForThisFile } from './storage_page/serve.ts';

const open = storagePageForThisFile();

function insert(page: Page, names: string[]) {
  return page.evaluate(async (names) => {
    const { LocalDatabase, ProjectModel, localTimestamp } = window.storage;
    const ids: number[] = [];
    for (const name of names) {
      ids.push(
        await LocalDatabase.instance.insertProject(
          new ProjectModel({
            name,
            imagePath: `/documents/${name}.jpg`,
            opacity: 0.7,
            createdAt: localTimestamp(),
          }),
        ),
      );
    }
    return ids;
  }, names);
}

function list(page: Page) {
  return page.evaluate(async () =>
    (await window.storage.LocalDatabase.instance.getAllProjects()).map((p) => [p.id, p.name, p.opacity]),
  );
}

test('projects stored on the private file system are there after a reload', async ({ page }) => {
  await open(page);
  expect(await list(page)).toEqual([]);
  expect(await insert(page, ['first', 'second', 'third'])).toEqual([1, 2, 3]);
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await list(page)).toEqual([
    [3, 'third', 0.7],
    [2, 'second', 0.7],
    [1, 'first', 0.7],
  ]);
  expect(await insert(page, ['fourth'])).toEqual([4]);
});

test('a second tab waits for the first, says why when it cannot, and loses nothing', async ({ context }) => {
  const first = await context.newPage();
  await open(first);
  await insert(first, ['kept']);

  const second = await context.newPage();
  await open(second);
  const refused = await second.evaluate(async () =>
    window.storage.LocalDatabase.instance.getAllProjects().then(
      () => 'opened',
      (e: Error) => e.message,
    ),
  );
  expect(refused).toMatch(/open in another tab or window/);

  // While the second tab waits, the first one goes away: the wait ends with the stored data.
  const waiting = second.evaluate(async () =>
    (await window.storage.LocalDatabase.instance.getAllProjects()).map((p) => p.name),
  );
  // Close the first tab only once the second one's database worker is queued for the lock.
  await expect
    .poll(() => first.evaluate(async () => (await navigator.locks.query()).pending?.length ?? 0))
    .toBeGreaterThan(0);
  await first.close();
  expect(await waiting).toEqual(['kept']);
  expect(await insert(second, ['added'])).toEqual([2]);
});
