import { expect, type Page, test } from '@playwright/test';

/** A touch swipe across the middle of the screen; negative `dx` moves the finger to the left. */
async function swipe(page: Page, dx: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 420 }];
  const startX = dx < 0 ? 320 : 70;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(startX) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(startX + (dx * i) / 10),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const titles = ['Turn Sketches Into Reality', 'Overlay & Trace Easily', 'Start Your Creative Journey'];

async function expectOnPage(page: Page, index: number) {
  await expect(page.getByRole('heading', { name: titles[index] })).toBeInViewport({ ratio: 0.9 });
  const skip = page.getByRole('button', { name: 'Skip' });
  const main = page.getByRole('button', { name: index === 2 ? 'Get Started' : 'Next' });
  await expect(main).toBeVisible();
  if (index === 2) await expect(skip).toHaveCount(0);
  else await expect(skip).toBeVisible();
}

test('the splash runs its three steps on a fixed timeline and hands over to onboarding at 4.3 s', async ({
  page,
}) => {
  const start = new Date('2026-03-01T10:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto('/');
  // The screen appears once its code has loaded; from then on the page's time moves only when told,
  // in 10 ms steps, so every check below lands within 10 ms of a known moment of the timeline.
  const title = page.getByRole('heading', { name: 'Vellisto' });
  for (let i = 0; i < 500 && (await title.count()) === 0; i++) await page.clock.runFor(10);
  const status = page.getByRole('status');
  const bar = page.getByRole('progressbar', { name: 'Studio start-up' });
  await expect(status).toHaveText('INITIALIZING');
  await expect(bar).toHaveAttribute('aria-valuenow', '0');

  await page.clock.runFor(2150);
  await expect(status).toHaveText('INITIALIZING');
  const steps = [
    { advance: 60, label: 'INITIALIZING STUDIO', value: '33' },
    { advance: 700, label: 'PROCESSING AI MODELS', value: '66' },
    { advance: 700, label: 'CALIBRATING AR ENGINE', value: '100' },
  ];
  for (const step of steps) {
    await page.clock.runFor(step.advance);
    await expect(status).toContainText(step.label);
    await expect(bar).toHaveAttribute('aria-valuenow', step.value);
  }
  await page.clock.runFor(660);
  expect(new URL(page.url()).pathname).toBe('/');
  await page.clock.runFor(40);
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.clock.resume();
  await expectOnPage(page, 0);
});

test('a cold start runs splash, onboarding and sign-in in order; back from sign-in leaves the app', async ({
  page,
}) => {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Vellisto' })).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding$/, { timeout: 15_000 });
  await expectOnPage(page, 0);
  await page.getByRole('button', { name: 'Next' }).click();
  await expectOnPage(page, 1);
  await page.getByRole('button', { name: 'Next' }).click();
  await expectOnPage(page, 2);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Welcome', exact: true })).toBeVisible();
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('"Skip" leads to sign-in from the first page', async ({ page }) => {
  await page.goto('/onboarding');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Welcome', exact: true })).toBeVisible();
});

test('swiping moves between pages: the last hides "Skip" and offers "Get Started", going back restores them', async ({
  page,
}) => {
  await page.goto('/onboarding');
  await expectOnPage(page, 0);
  await swipe(page, -260);
  await expectOnPage(page, 1);
  await swipe(page, -260);
  await expectOnPage(page, 2);
  await swipe(page, -260);
  await expectOnPage(page, 2);
  await swipe(page, 260);
  await expectOnPage(page, 1);
});

test('quick taps on "Next" each move one page on and stop at the last page, which leads on', async ({
  page,
}) => {
  await page.goto('/onboarding');
  const next = page.getByRole('button', { name: 'Next' });
  await next.click();
  await next.click();
  await expectOnPage(page, 2);
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('above a bottom safe area the page text stays clear of the dots and the button', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { bottom: 34 } } as never);
  await page.goto('/onboarding');
  const description = page.getByText('Use your camera to trace and draw beautiful sketches in real life.');
  await expect(description).toBeVisible();
  const text = await description.boundingBox();
  const button = await page.getByRole('button', { name: 'Next' }).boundingBox();
  // Between them lie the 40 px gap and the 8 px row of dots.
  expect(text!.y + text!.height).toBeLessThanOrEqual(button!.y - 48);
});

test('a page plays its entrance when it slides into view, not while it waits off-screen', async ({
  page,
}) => {
  await page.goto('/onboarding');
  await expectOnPage(page, 0);
  // Not a wait for a state but a window for the fault: a page that played its entrance while off
  // screen would have finished it by now.
  await page.waitForTimeout(1000);
  const second = page.getByRole('heading', { name: titles[1] });
  await expect(second).toHaveCount(0);
  // Sample the second title's opacity on every frame from now on.
  await page.evaluate((title) => {
    const samples: number[] = [];
    (window as unknown as { samples: number[] }).samples = samples;
    const sample = () => {
      const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent === title);
      if (heading) samples.push(Number(getComputedStyle(heading).opacity));
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, titles[1]);
  await page.getByRole('button', { name: 'Next' }).click();
  await expectOnPage(page, 1);
  const samples = () => page.evaluate(() => (window as unknown as { samples: number[] }).samples);
  // The entrance ends fully shown; by then it must have started from (nearly) invisible.
  await expect.poll(async () => (await samples()).at(-1)).toBe(1);
  expect(Math.min(...(await samples()))).toBeLessThan(0.5);
});
