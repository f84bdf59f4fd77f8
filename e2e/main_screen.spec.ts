import { expect, type Locator, type Page, test } from '@playwright/test';
import { signIn } from './accounts.ts';
import { settled } from './settle.ts';

const navItem = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

test('after sign-in Home is selected and the home page is shown', async ({ page, request }) => {
  await signIn(page, request, 'main');
  await expect(navItem(page, 'Home')).toHaveAttribute('aria-current', 'page');
  for (const name of ['Gallery', 'Editor', 'Profile']) {
    await expect(navItem(page, name)).not.toHaveAttribute('aria-current', 'page');
  }
  await expect(page.getByRole('heading', { name: 'Vellisto' })).toBeVisible();
});

test('tabs and a pushed camera screen keep the selected tab, scroll position and carousel slide', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'main');

  // Move the home page away from its starting state, once the recent projects have their final height.
  await expect(page.getByRole('list', { name: 'Recent projects' })).toBeVisible();
  await page.getByRole('button', { name: 'Show slide 3' }).click();
  const templates = page.getByRole('heading', { name: 'Popular Templates' });
  await templates.scrollIntoViewIfNeeded();
  const scrolledTo = (await templates.boundingBox())?.y;
  expect(scrolledTo).toBeDefined();

  await navItem(page, 'Gallery').click();
  await expect(navItem(page, 'Gallery')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: 'My Gallery' })).toBeVisible();
  await expect(templates).toBeHidden();

  await page.getByRole('button', { name: 'AR Sketch' }).click();
  await expect(page).toHaveURL(/\/camera-draw$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(navItem(page, 'Gallery')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: 'My Gallery' })).toBeVisible();

  // Through Profile and back to Home: the page is where it was left.
  await navItem(page, 'Profile').click();
  await expect(page.getByRole('heading', { name: 'main tester' })).toBeVisible();
  await navItem(page, 'Home').click();
  await expect(templates).toBeVisible();
  expect((await templates.boundingBox())?.y).toBeCloseTo(scrolledTo ?? 0, 0);
  await expect(page.getByRole('button', { name: 'Show slide 3' })).toHaveAttribute('aria-current', 'true');
  await page.getByRole('heading', { name: 'Vellisto' }).scrollIntoViewIfNeeded();
  const carousel = await page.getByRole('region', { name: 'Featured pictures' }).boundingBox();
  const slide = await page.getByRole('group', { name: 'Slide 3 of 6' }).boundingBox();
  expect(slide?.x).toBeCloseTo(carousel?.x ?? -1, 0);
});

test('signing out and in again starts over on Home, the first slide and Animals', async ({
  page,
  request,
}) => {
  const account = await signIn(page, request, 'main');
  await page.getByRole('button', { name: 'Show slide 5' }).click();
  await page.getByRole('button', { name: 'Manga', exact: true }).click();
  await navItem(page, 'Profile').click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(navItem(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: 'Show slide 1' })).toHaveAttribute('aria-current', 'true');
  await expect(page.getByRole('button', { name: 'Animals', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('in dark mode the tabs turn the studio backdrop dark with the theme', async ({ page, request }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await signIn(page, request, 'main');
  await navItem(page, 'Gallery').click();
  await expect(page.getByRole('heading', { name: 'My Gallery' })).toBeVisible();
  // The first painted background under a bare spot at the left edge, beside the heading.
  const backdrop = await page.evaluate(() => {
    for (const el of document.elementsFromPoint(8, 130)) {
      const color = getComputedStyle(el).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return null;
  });
  expect(backdrop).toBe('rgb(21, 18, 26)');
  // The theme itself did switch: the page outside the main screen is dark.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(13, 11, 18)');
});

test.describe('on a phone with a bottom safe area', () => {
  test('the last row of each tab scrolls clear of the raised navigation bar', async ({ page, request }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { bottom: 34 } } as never);
    await signIn(page, request, 'main');
    const tabs: [tab: string, last: () => Locator][] = [
      ['Home', () => page.getByRole('list', { name: 'Popular templates' }).getByRole('listitem').last()],
      ['Gallery', () => page.getByRole('article').last()],
    ];
    for (const [tab, last] of tabs) {
      await navItem(page, tab).click();
      await expect(last()).toBeVisible();
      // Scroll the tab's own scroll area to its very end.
      await last().evaluate((el) => {
        let box: HTMLElement | null = el.parentElement;
        while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
        if (box) box.scrollTop = box.scrollHeight;
      });
      await settled(last()); // its entrance, and the tab's
      const rowBottom = await last().evaluate((el) => el.getBoundingClientRect().bottom);
      const barTop = (await navItem(page, tab).boundingBox())?.y ?? 0;
      expect(rowBottom, tab).toBeLessThanOrEqual(barTop);
    }
  });
});

test.describe('on a very narrow screen', () => {
  test.use({ viewport: { width: 230, height: 640 } });

  test('navigation labels shrink to fit instead of wrapping, selected (bold) or not', async ({ page }) => {
    const names = ['Home', 'Gallery', 'Editor', 'Profile'];
    const labelsFit = async () => {
      for (const name of names) {
        const item = navItem(page, name);
        const label = item.getByText(name, { exact: true });
        const [itemBox, labelBox] = [await item.boundingBox(), await label.boundingBox()];
        expect(labelBox).not.toBeNull();
        expect(itemBox).not.toBeNull();
        if (!labelBox || !itemBox) continue;
        expect(labelBox.height).toBeLessThan(14);
        expect(labelBox.x).toBeGreaterThanOrEqual(itemBox.x - 0.5);
        expect(labelBox.x + labelBox.width).toBeLessThanOrEqual(itemBox.x + itemBox.width + 0.5);
        // Shrunk only as far as needed: full size when it fits, else as wide as the cell.
        const natural = await label.evaluate((el) => (el as HTMLElement).offsetWidth);
        expect(labelBox.width).toBeGreaterThanOrEqual(Math.min(natural, itemBox.width) - 1);
      }
    };
    await page.goto('/home');
    await labelsFit();
    // A selected label turns bold and so wider: it must be fitted again.
    for (const name of names.slice(1)) {
      await navItem(page, name).click();
      await expect(navItem(page, name)).toHaveAttribute('aria-current', 'page');
      await settled(page.getByRole('navigation', { name: 'Main' })); // the 300 ms style change
      await labelsFit();
    }
  });
});
