import { expect, type Locator, test } from '@playwright/test';
import { signIn } from './accounts.ts';

test.use({ viewport: { width: 844, height: 390 } });

const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

test('on a phone on its side, Home shows the carousel, title and dots above the bar, and scrolls on', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'landscape');
  const title = page.getByRole('heading', { name: 'Vellisto' });
  const nav = page.getByRole('navigation', { name: 'Main' });
  const dot = page.getByRole('button', { name: 'Show slide 1' });
  await expect(title).toBeInViewport();
  // Scrolled just far enough, the title and the dots sit whole between the top and the bar (the page
  // scrolls above the bar, so what is below its top edge is out of view).
  const bottom = async () =>
    Math.max(...(await Promise.all([title, dot].map(box))).map((b) => b.y + b.height));
  const overlap = (await bottom()) - (await box(nav)).y;
  if (overlap > 0) {
    await title.evaluate((el, by) => {
      let scroller = el.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      scroller?.scrollBy(0, by);
    }, overlap + 8);
  }
  await expect.poll(async () => (await bottom()) <= (await box(nav)).y).toBe(true);
  expect((await box(title)).y).toBeGreaterThanOrEqual(0);
  await expect(dot).toBeInViewport();
  // Nothing sticks out sideways: the page never scrolls horizontally.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(844);
  const templates = page.getByRole('heading', { name: 'Popular Templates' });
  await templates.scrollIntoViewIfNeeded();
  await expect(templates).toBeInViewport();
});

test('on a phone on its side, Drawing leaves most of the page free and keeps every tool in view', async ({
  page,
}) => {
  await page.goto('/drawing');
  const panel = page.getByRole('region', { name: 'Drawing tools' });
  const header = page.getByRole('heading', { name: 'Free Drawing' });
  const p = await box(panel);
  const h = await box(header);
  expect(p.y).toBeGreaterThan(h.y + h.height);
  expect(p.x + p.width).toBeLessThanOrEqual(844 / 2 + 40);
  for (const name of ['Undo', 'Redo', 'Clear', 'Eraser', 'Save', 'Share', 'Close']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeInViewport();
  }
  await expect(page.getByRole('slider', { name: 'Stroke width' })).toBeInViewport();
});
