import { expect, test } from '@playwright/test';

// What the browser reports about the first screen's paints: the largest paint is the emblem of the
// entry page's own first frame, and nothing the splash shows later is larger; the app's code is asked
// for only once that frame is on screen.
test('the first frame holds the largest paint of the splash, and the app code loads after it', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: { t: number; size: number; tag: string; url: string; inFirstFrame: boolean }[] = [];
    const state = window as unknown as { largest: typeof seen; leftSplashAt: number };
    state.largest = seen;
    state.leftSplashAt = Number.POSITIVE_INFINITY;
    const watch = () => {
      if (location.pathname === '/') requestAnimationFrame(watch);
      else state.leftSplashAt = performance.now();
    };
    requestAnimationFrame(watch);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LargestContentfulPaint[]) {
        seen.push({
          t: entry.startTime,
          size: entry.size,
          tag: entry.element?.tagName ?? '',
          url: entry.url.slice(0, 40),
          inFirstFrame: entry.element?.closest('#first-frame') !== null,
        });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  // The whole splash plays, up to its hand-over to the introduction.
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible({ timeout: 15_000 });
  const report = await page.evaluate(() => {
    const firstPaint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    const requested = (chunk: string) =>
      performance
        .getEntriesByType('resource')
        .find((entry) => new RegExp(`/assets/${chunk}-[^/]+\\.js$`).test(entry.name))?.startTime ??
      Number.NaN;
    const seen = window as unknown as { largest: { t: number }[]; leftSplashAt: number };
    return {
      // The next screen's own paints are its own matter.
      largest: seen.largest.filter((entry) => entry.t < seen.leftSplashAt),
      firstPaint,
      appStartRequested: requested('app_start'),
    };
  });
  // One entry: a later, larger paint would have replaced it.
  expect(report.largest).toEqual([
    expect.objectContaining({
      tag: 'IMG',
      url: expect.stringMatching(/^data:image\/svg\+xml,/),
      inFirstFrame: true,
    }),
  ]);
  // Both the first paint and the largest one come before the app's code is even asked for.
  expect(report.appStartRequested).toBeGreaterThanOrEqual(report.firstPaint);
  expect(report.appStartRequested).toBeGreaterThanOrEqual(report.largest[0]?.t ?? Number.NaN);
});

test("the splash starts without the code of the app's stores and services, which it loads as it plays", async ({
  page,
}) => {
  const stores = /\/assets\/app_providers-[^/]+\.js$/;
  await page.route(stores, (route) => route.abort());
  const asked = page.waitForRequest(stores);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Vellisto' })).toBeVisible();
  await expect(page.locator('#first-frame')).toHaveCount(0);
  await asked;
});
