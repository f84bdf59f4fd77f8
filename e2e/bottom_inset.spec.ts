import { expect, type Page, test } from '@playwright/test';
import sharp from 'sharp';
import { signIn } from './accounts.ts';

// The floating navigation bar lies over the bottom of every tab. A control under it cannot be
// tapped (the tap lands on the bar), so no tab may show one there, at any scroll position.

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const navItem = (page: Page, name: string) => nav(page).getByRole('button', { name, exact: true });

/**
 * Scrolls the shown tab's scroll areas through their whole height in steps and, at every step, lists
 * the controls whose visible part (inside every box that clips it) reaches into the bar's strip.
 */
function controlsUnderTheBar(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const bar = document.querySelector('nav[aria-label="Main"]')?.getBoundingClientRect();
    const tab = document.querySelector('[data-shown="true"]');
    if (!bar || !tab) return ['no bar or no shown tab'];
    const clipping = (el: Element) =>
      /(auto|scroll|hidden|clip)/.test(getComputedStyle(el).overflowY + getComputedStyle(el).overflowX);
    const visiblePart = (el: Element) => {
      let { top, bottom, left, right } = el.getBoundingClientRect();
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        if (!clipping(box)) continue;
        const r = box.getBoundingClientRect();
        [top, bottom, left, right] = [
          Math.max(top, r.top),
          Math.min(bottom, r.bottom),
          Math.max(left, r.left),
          Math.min(right, r.right),
        ];
      }
      return bottom - top > 0.5 && right - left > 0.5 ? { top, bottom, left, right } : null;
    };
    const controls =
      'button, a[href], input, select, textarea, [role="button"], [role="slider"], [role="link"]';
    const found = new Set<string>();
    const check = (at: string) => {
      for (const el of tab.querySelectorAll(controls)) {
        if (el.closest('dialog') || getComputedStyle(el).visibility === 'hidden') continue;
        const part = visiblePart(el);
        if (!part) continue; // scrolled out of view
        if (part.bottom > bar.top + 0.5 && part.right > bar.left && part.left < bar.right) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
          found.add(`${name} (${at})`);
        }
      }
    };
    const scrollers = [...tab.querySelectorAll('*')].filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement &&
        /(auto|scroll)/.test(getComputedStyle(el).overflowY) &&
        el.scrollHeight > el.clientHeight + 1,
    );
    check('at rest');
    for (const scroller of scrollers) {
      const end = scroller.scrollHeight - scroller.clientHeight;
      const step = Math.max(40, scroller.clientHeight / 4);
      for (let y = 0; y <= end + step; y += step) {
        scroller.scrollTop = Math.min(y, end);
        await frame();
        check(`scrolled to ${Math.round(scroller.scrollTop)}`);
      }
      scroller.scrollTop = 0;
    }
    return [...found];
  });
}

async function sketchIsFinished(page: Page) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600">
    <rect width="100%" height="100%" fill="#f4e9d8"/><circle cx="300" cy="300" r="180" fill="#7c3aed"/></svg>`;
  await page.getByRole('button', { name: /Upload image|Change photo/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles({
    name: 'circle.png',
    mimeType: 'image/png',
    buffer: await sharp(Buffer.from(svg)).png().toBuffer(),
  });
  await page.getByRole('button', { name: 'Convert to Sketch' }).click();
  await expect(page.getByRole('img', { name: 'Finished sketch' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Trace this sketch' })).toBeAttached();
}

for (const bottomInset of [0, 34]) {
  test(`no tab shows a control under the navigation bar at any scroll position (bottom safe area ${bottomInset})`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: bottomInset } });
    await signIn(page, request, 'inset');
    await expect(page.getByRole('list', { name: 'Popular templates' })).toBeVisible();
    const tabs: [string, () => Promise<void>][] = [
      ['Home', () => navItem(page, 'Home').click()],
      ['Gallery', () => navItem(page, 'Gallery').click()],
      ['Editor', () => navItem(page, 'Editor').click()],
      ['Profile', () => navItem(page, 'Profile').click()],
      [
        'Photo to Sketch',
        async () => {
          await navItem(page, 'Home').click();
          await page.getByRole('button', { name: /Photo to Sketch/ }).click();
          await expect(page.getByRole('heading', { name: 'AI Sketch Converter' })).toBeVisible();
        },
      ],
      ['Photo to Sketch, with a finished sketch', () => sketchIsFinished(page)],
    ];
    for (const [name, open] of tabs) {
      await open();
      await page.waitForTimeout(300); // the tab's entrance
      expect(await controlsUnderTheBar(page), name).toEqual([]);
    }
  });
}

test('picking a category brings its templates into view', async ({ page, request }) => {
  await signIn(page, request, 'inset');
  const grid = page.getByRole('list', { name: 'Popular templates' });
  await expect(grid).toBeAttached();
  await expect(grid).not.toBeInViewport();
  const architecture = page
    .getByRole('group', { name: 'Categories' })
    .getByRole('button', { name: 'Architecture' });
  await architecture.scrollIntoViewIfNeeded();
  const box = await architecture.boundingBox();
  if (!box) throw new Error('chip not laid out');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(architecture).toHaveAttribute('aria-pressed', 'true');
  await expect(navItem(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await expect(grid).toBeInViewport({ ratio: 0.9 });
  await expect(grid.getByRole('listitem')).toHaveCount(4);
});
