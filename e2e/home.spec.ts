import { expect, type Locator, type Page, test } from '@playwright/test';
import { signIn } from './accounts.ts';

const template = (n: number) =>
  [
    'assets/images/3f0bd27833ba0ba9de4d3924240d9197.jpg',
    'assets/images/45e20b57d7b288423782f969f4482f7f.jpg',
    'assets/images/5b9c57efba21df5800cea758dbd9085e.jpg',
    'assets/images/613d0c66ee94a30e3e1d935f62af6ba5.jpg',
    'assets/images/669eacb46e8253c21492569ed5a21093.jpg',
    'assets/images/6904ee438e2fc9848de9f2793b1a3af5.jpg',
  ][n - 1];

/** The accessible labels of the elements a locator finds, in page order. */
const labels = (l: Locator) => l.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

/** The extra data the router stored with the current history entry. */
const routeExtra = (page: Page) =>
  page.evaluate(() => (history.state as { extra?: { imagePath?: string; opacity?: number } } | null)?.extra);

test.beforeEach(async ({ page, request }) => {
  await signIn(page, request, 'home');
});

test('the fourth dot brings the fourth slide and becomes the wide dot', async ({ page }) => {
  const dot = (n: number) => page.getByRole('button', { name: `Show slide ${n}` });
  await expect(dot(1)).toHaveAttribute('aria-current', 'true');
  await dot(4).click();
  await expect(dot(4)).toHaveAttribute('aria-current', 'true');
  await expect(dot(1)).not.toHaveAttribute('aria-current', 'true');
  // The visible dot is drawn inside a finger-sized button.
  const shownWidth = (n: number) =>
    dot(n).evaluate((el) => Number.parseFloat(getComputedStyle(el, '::after').width));
  await expect.poll(() => shownWidth(4)).toBeCloseTo(22, 0);
  expect(await shownWidth(1)).toBeCloseTo(6, 0);
  const carousel = page.getByRole('region', { name: 'Featured pictures' });
  const slide = page.getByRole('group', { name: 'Slide 4 of 6' });
  await expect
    .poll(async () => ((await slide.boundingBox())?.x ?? 0) - ((await carousel.boundingBox())?.x ?? 0))
    .toBeCloseTo(0, 0);
});

test('a finger swipe pages the carousel and moves the dot; a vertical drag on it scrolls the page', async ({
  page,
}) => {
  const carousel = page.getByRole('region', { name: 'Featured pictures' });
  const box = await carousel.boundingBox();
  if (!box) throw new Error('no carousel');
  const cdp = await page.context().newCDPSession(page);
  const drag = async (from: [number, number], by: [number, number]) => {
    const at = (i: number) => [{ x: from[0] + (by[0] * i) / 10, y: from[1] + (by[1] * i) / 10 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const middle = box.y + box.height / 2;
  await drag([box.x + box.width - 30, middle], [-250, 0]);
  await expect(page.getByRole('button', { name: 'Show slide 2' })).toHaveAttribute('aria-current', 'true');
  const slide = page.getByRole('group', { name: 'Slide 2 of 6' });
  await expect.poll(async () => ((await slide.boundingBox())?.x ?? 0) - box.x).toBeCloseTo(0, 0);

  await drag([box.x + 100, middle], [0, -200]);
  await expect.poll(async () => (await carousel.boundingBox())?.y ?? box.y).toBeLessThan(box.y - 50);
  await expect(page.getByRole('button', { name: 'Show slide 2' })).toHaveAttribute('aria-current', 'true');
});

test('each category shows four templates of its own', async ({ page }) => {
  const tiles = page.getByRole('list', { name: 'Popular templates' }).getByRole('button');
  await expect.poll(() => labels(tiles)).toEqual(['Butterfly Garden', 'Horse Statue', 'Owl', 'Dolphin']);
  const seen = new Map<string, string>();
  for (const category of ['Animals', 'Portraits', 'Nature', 'Architecture', 'Abstract', 'Manga']) {
    await page.getByRole('button', { name: category, exact: true }).click();
    await expect(page.getByRole('button', { name: category, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(tiles).toHaveCount(4);
    const pictures = await tiles
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
    for (const src of pictures) {
      expect(seen.get(src), `${src} shown under ${category} and ${seen.get(src)}`).toBeUndefined();
      seen.set(src, category);
    }
  }
  expect(seen.size).toBe(24);
  // Every picture loads, as its thumbnail (320 px on the longer side of a 768 by 1024 template).
  await page.getByRole('button', { name: 'See all templates' }).click();
  await expect(page).toHaveURL(/\/templates$/);
  const categories = ['Animals', 'Portraits', 'Nature', 'Architecture', 'Abstract', 'Manga'];
  const shown = categories.map((c) => page.getByRole('region', { name: c }).locator('img'));
  for (const pictures of shown) await expect(pictures).toHaveCount(4);
  for (const img of (await Promise.all(shown.map((l) => l.all()))).flat()) {
    await img.scrollIntoViewIfNeeded();
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(240);
  }
  await page.getByRole('region', { name: 'Manga' }).getByRole('button', { name: 'Dragon' }).click();
  await expect(page).toHaveURL(/\/camera-draw$/);
  expect(await routeExtra(page)).toEqual({ imagePath: 'assets/images/template-dragon.jpg', title: 'Dragon' });
});

test('search filters templates as you type, says when nothing matches, and opens a match', async ({
  page,
}) => {
  const search = page.getByRole('searchbox', { name: 'Search templates' });
  const results = page.getByRole('list', { name: 'Matching templates' }).getByRole('button');
  await search.pressSequentially('ow');
  await expect.poll(() => labels(results)).toEqual(['Owl', 'Sunflower Field']);
  await search.pressSequentially('l');
  await expect.poll(() => labels(results)).toEqual(['Owl']);
  await search.pressSequentially('x');
  await expect(page.getByText('No templates match "owlx".')).toBeVisible();
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  await expect(page.getByRole('region', { name: 'Search results' })).toHaveCount(0);
  await search.fill('MANGA');
  await expect.poll(() => labels(results)).toEqual(['Ninja', 'Fairy', 'Robot Hero', 'Dragon']);
  await search.fill('owl');
  await results.first().click();
  await expect(page).toHaveURL(/\/camera-draw$/);
  expect(await routeExtra(page)).toEqual({ imagePath: template(3), title: 'Owl' });
});

test('the bell opens what is new, and See all of recent projects opens the gallery', async ({ page }) => {
  await page.getByRole('button', { name: "What's new" }).click();
  const sheet = page.getByRole('dialog', { name: "What's new" });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Got it' }).click();
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'See all projects' }).click();
  await expect(page.getByRole('heading', { name: 'My Gallery' })).toBeVisible();
});

test('a saved drawing comes first in recent projects and opens on the canvas again', async ({ page }) => {
  const recent = page.getByRole('list', { name: 'Recent projects' }).getByRole('button');
  await expect(recent.first()).toBeVisible();
  const before = await recent.count();

  await page.getByRole('button', { name: /Drawing/ }).click();
  await expect(page).toHaveURL(/\/drawing$/);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Artwork saved to Gallery!')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  await expect(recent).toHaveCount(before + 1);
  await expect(recent.first()).toHaveAccessibleName(/^Drawing, \d{1,2} \w{3} \d\d:\d\d$/);
  await recent.first().click();
  // A drawing opens on the canvas again, with its strokes kept beside its picture.
  await expect(page).toHaveURL(/\/drawing$/);
  expect(await routeExtra(page)).toMatchObject({
    projectId: expect.any(Number),
    strokesPath: expect.stringMatching(/^\/documents\/.+\.strokes$/),
  });
});

test('the quick tools, the studio banner and the profile button open their screens', async ({ page }) => {
  const ways: [RegExp | string, RegExp][] = [
    [/AR Trace/, /\/camera-draw$/],
    [/Drawing/, /\/drawing$/],
    [/3D Pottery & Interactive Studio/, /\/simulation$/],
    ['Open profile', /\/profile$/],
  ];
  for (const [name, url] of ways) {
    await page.getByRole('button', { name }).click();
    await expect(page).toHaveURL(url);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  }
});
