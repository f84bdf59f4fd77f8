import { expect, type Page, type Route, test } from '@playwright/test';

// The catalogue's experiments live on outside https sites. The browser has no outside network, so
// every https request is answered here by a tiny page naming the address it was asked for. A test can
// hold an address's answer back to watch the screen while that page is still loading.

const blobOpera = 'https://artsandculture.google.com/experiment/blob-opera/AAHWrq360NcGbw';
const puzzleParty = 'https://artsandculture.google.com/experiment/puzzle-party/EwGBPZlIzv0KRw';

interface FakeSites {
  /** Every https address loaded into a frame, in order (the screen's reachability probes left out). */
  readonly requests: string[];
  /** Holds back the answers for addresses starting with `prefix` until the returned function runs. */
  hold(prefix: string): () => void;
}

async function fakeSites(page: Page, pageBody = (url: string) => `<h1>Experiment at ${url}</h1>`) {
  const requests: string[] = [];
  const holds = new Map<string, Promise<void>>();
  await page.route(/^https:\/\//, async (route: Route) => {
    const url = route.request().url();
    if (route.request().resourceType() === 'document') requests.push(url);
    for (const [prefix, released] of holds) if (url.startsWith(prefix)) await released;
    await route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><title>Fake experiment</title>${pageBody(url)}`,
    });
  });
  const sites: FakeSites = {
    requests,
    hold(prefix) {
      let release!: () => void;
      holds.set(
        prefix,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        holds.delete(prefix);
        release();
      };
    },
  };
  return sites;
}

const card = (page: Page, title: string) => page.getByRole('article', { name: title, exact: true });
const curtain = (page: Page) => page.getByRole('status').filter({ hasText: 'Entering' });
const menuButton = (page: Page) => page.getByRole('button', { name: 'Studio Controls' });
const menu = (page: Page) => page.getByRole('dialog', { name: 'Studio Controls' });

async function openFromCatalogue(page: Page, title: string) {
  await page.goto('/simulation');
  await card(page, title).getByRole('button', { name: 'Launch Interactive Studio' }).click();
  await expect(page).toHaveURL(/\/webview$/);
}

test.describe('simulation catalogue', () => {
  test('lists eight simulations then two art explorations, with badges in upper case', async ({ page }) => {
    await page.goto('/simulation');
    await expect(page.getByRole('heading', { name: 'Simulation Studio' })).toBeVisible();
    const sections = page.getByRole('heading', { level: 2 });
    await expect(sections).toHaveText(['INTERACTIVE 3D SIMULATION', 'EKSPLORASI SENI']);
    const titles = page.getByRole('article').getByRole('heading', { level: 3 });
    await expect(titles).toHaveText([
      '3D Pottery Studio',
      'Blob Opera',
      'Viola the Bird',
      'Geo Artwork',
      'Puzzle Party',
      'Paint with Music',
      'Silk Art Generator',
      'Play a Quillmar',
      'Eksplorasi Kelutara',
      'Art Coloring Book',
    ]);
    // The second section's cards come after its header.
    const order = await page.evaluate(() => {
      const header = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'EKSPLORASI SENI')!;
      return [...document.querySelectorAll('article h3')].map((h) =>
        header.compareDocumentPosition(h) & Node.DOCUMENT_POSITION_FOLLOWING ? 'after' : 'before',
      );
    });
    expect(order).toEqual([...Array(8).fill('before'), 'after', 'after']);
    await expect(card(page, '3D Pottery Studio').getByText('FEATURED • 3D POTTER')).toBeVisible();
    await expect(card(page, 'Art Coloring Book').getByText('RAMADAN & EID EDITION')).toBeAttached();
    await expect(card(page, 'Blob Opera').getByText('Create operatic songs in real-time')).toBeVisible();
  });

  test('only the launch button opens an experiment, with its title and address', async ({ page }) => {
    const sites = await fakeSites(page);
    await page.goto('/simulation');
    const blob = card(page, 'Blob Opera');
    await blob.getByText(/Play four vocal blobs/).click();
    await blob.getByRole('heading', { name: 'Blob Opera' }).click();
    await expect(page).toHaveURL(/\/simulation$/);

    await blob.getByRole('button', { name: 'Launch Interactive Studio' }).click();
    await expect(page).toHaveURL(/\/webview$/);
    await expect(page.locator('iframe')).toHaveAttribute('src', blobOpera);
    await expect(page.locator('iframe')).toHaveAttribute('title', 'Blob Opera');
    await expect(page.frameLocator('iframe').getByRole('heading')).toHaveText(`Experiment at ${blobOpera}`);
    expect(sites.requests).toEqual([blobOpera]);
  });

  test('the back control returns to the home tab that opened the studio', async ({ page }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: /Interactive Studio/ }).click();
    await expect(page).toHaveURL(/\/simulation$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('simulation web view', () => {
  test('the curtain names the experiment until its page has finished loading', async ({ page }) => {
    const sites = await fakeSites(page);
    const release = sites.hold(blobOpera);
    await openFromCatalogue(page, 'Blob Opera');
    await expect(curtain(page)).toHaveText(/Entering Blob Opera\.\.\./);
    await expect(curtain(page)).toContainText('Connecting to 3D Art Environment');
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // Still there a moment later: it waits for the page, not for a timer.
    await page.waitForTimeout(300);
    await expect(curtain(page)).toBeVisible();
    release();
    await expect(curtain(page)).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.frameLocator('iframe').getByRole('heading')).toContainText(blobOpera);
  });

  test('the menu switches experiments in place, and the current entry only closes it', async ({ page }) => {
    const sites = await fakeSites(page);
    await openFromCatalogue(page, 'Blob Opera');
    await expect(curtain(page)).toHaveCount(0);

    await menuButton(page).click();
    await expect(menu(page)).toBeVisible();
    await expect(menu(page).getByText('QUICK SWITCH GAME')).toBeVisible();
    const rows = menu(page).getByRole('listitem');
    await expect(rows).toHaveCount(10);
    await expect(menu(page).locator('[aria-current="true"]')).toHaveText(/Blob Opera/);

    const release = sites.hold(puzzleParty);
    await menu(page)
      .getByRole('button', { name: /Puzzle Party/ })
      .click();
    await expect(menu(page)).toBeHidden();
    await expect(curtain(page)).toHaveText(/Entering Puzzle Party\.\.\./);
    await expect(page.locator('iframe')).toHaveAttribute('src', puzzleParty);
    release();
    await expect(curtain(page)).toHaveCount(0);
    // The route stays "/webview" with the history it had.
    await expect(page).toHaveURL(/\/webview$/);

    await menuButton(page).click();
    await expect(menu(page).locator('[aria-current="true"]')).toHaveText(/Puzzle Party/);
    await expect(menu(page).locator('[aria-current="true"]')).toHaveCount(1);
    const before = sites.requests.length;
    await menu(page)
      .getByRole('button', { name: /Puzzle Party/ })
      .click();
    await expect(menu(page)).toBeHidden();
    await expect(curtain(page)).toHaveCount(0);
    await page.waitForTimeout(200);
    expect(sites.requests.length).toBe(before);
  });

  test('the quick-switch list keeps its scroll bar in view, and the bar follows the list', async ({
    page,
  }) => {
    await fakeSites(page);
    await openFromCatalogue(page, 'Blob Opera');
    await menuButton(page).click();
    const list = menu(page).getByRole('list');
    const bar = menu(page).getByTestId('quick-switch-scrollbar');
    const thumb = bar.locator('div');
    await expect(bar).toBeVisible();
    // Measured once the menu has finished opening (it scales up as it opens).
    const boxes = async () => {
      const [area, track, knob] = await Promise.all([list, bar, thumb].map((l) => l.boundingBox()));
      return { area: area!, track: track!, knob: knob! };
    };
    await expect(async () => {
      const { area, track, knob } = await boxes();
      // At most 38 % of the screen high, with the rest of the catalogue below.
      expect(area.height).toBeCloseTo(0.38 * 844, 0);
      expect(track.height).toBeCloseTo(area.height, 0);
      expect(knob.y).toBeCloseTo(track.y, 0);
      expect(knob.height).toBeLessThan(track.height * 0.8);
    }).toPass();

    await menu(page)
      .getByRole('button', { name: /Art Coloring Book/ })
      .scrollIntoViewIfNeeded();
    await expect(async () => {
      const { track, knob } = await boxes();
      expect(knob.y + knob.height).toBeCloseTo(track.y + track.height, 0);
    }).toPass();
    // Still there when the list rests: it does not fade like the phone's own bar.
    await page.waitForTimeout(1500);
    await expect(bar).toBeVisible();
  });

  test('the barrier and the close control close the menu; Reload reloads the current experiment', async ({
    page,
  }) => {
    const sites = await fakeSites(page);
    await openFromCatalogue(page, 'Blob Opera');
    await expect(curtain(page)).toHaveCount(0);

    await menuButton(page).click();
    await expect(menu(page)).toBeVisible();
    await page.mouse.click(8, 12); // on the dimmed barrier, outside the panel
    await expect(menu(page)).toBeHidden();

    await menuButton(page).click();
    await menu(page).getByRole('button', { name: 'Close' }).click();
    await expect(menu(page)).toBeHidden();

    const release = sites.hold(blobOpera);
    await menuButton(page).click();
    await menu(page).getByRole('button', { name: 'Reload' }).click();
    await expect(menu(page)).toBeHidden();
    await expect(curtain(page)).toHaveText(/Entering Blob Opera\.\.\./);
    release();
    await expect(curtain(page)).toHaveCount(0);
    expect(sites.requests).toEqual([blobOpera, blobOpera]);
  });

  test('the menu offers the experiment in a new browser tab', async ({ page }) => {
    await fakeSites(page);
    await openFromCatalogue(page, 'Blob Opera');
    await menuButton(page).click();
    const link = menu(page).getByRole('link', { name: /Open in Browser/ });
    await expect(link).toHaveAttribute('href', blobOpera);
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', /noopener/);
  });

  test('"Exit Studio" closes the menu and returns to the catalogue', async ({ page }) => {
    await fakeSites(page);
    await openFromCatalogue(page, 'Geo Artwork');
    await menuButton(page).click();
    await menu(page).getByRole('button', { name: 'Exit Studio' }).click();
    await expect(page).toHaveURL(/\/simulation$/);
    await expect(page.getByRole('heading', { name: 'Simulation Studio' })).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the menu button starts near the bottom-right corner and stops at the screen edges', async ({
    page,
  }) => {
    await fakeSites(page);
    await openFromCatalogue(page, 'Blob Opera');
    await expect(curtain(page)).toHaveCount(0);
    const button = menuButton(page);
    const box = async () => {
      const b = (await button.boundingBox())!;
      return { x: Math.round(b.x), y: Math.round(b.y) };
    };
    expect(await box()).toEqual({ x: 390 - 76, y: 844 - 120 });

    const drag = async (toX: number, toY: number) => {
      const start = (await button.boundingBox())!;
      await page.mouse.move(start.x + 29, start.y + 29);
      await page.mouse.down();
      await page.mouse.move(toX, toY, { steps: 12 });
      await page.mouse.up();
    };
    await drag(-300, -300);
    expect(await box()).toEqual({ x: 16, y: 48 });
    await drag(2000, 2000);
    expect(await box()).toEqual({ x: 390 - 76, y: 844 - 100 });
    await drag(150, 400);
    const middle = await box();
    expect(middle.x).toBeGreaterThan(16);
    expect(middle.y).toBeGreaterThan(48);
    // A drag is not a tap: the menu stayed closed throughout.
    await expect(menu(page)).toBeHidden();
    await button.click();
    await expect(menu(page)).toBeVisible();
  });

  test('a touch tap on the menu button opens the menu, and a touch drag moves it with the finger', async ({
    page,
  }) => {
    await fakeSites(page);
    await openFromCatalogue(page, 'Blob Opera');
    await expect(curtain(page)).toHaveCount(0);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined || y === undefined ? [] : [{ x, y }],
      });
    const start = (await menuButton(page).boundingBox())!;
    const [x0, y0] = [start.x + 29, start.y + 29];
    await page.touchscreen.tap(x0, y0);
    await expect(menu(page)).toBeVisible();
    await menu(page).getByRole('button', { name: 'Close' }).click();
    await expect(menu(page)).toBeHidden();

    await touch('touchStart', x0, y0);
    for (let i = 1; i <= 10; i++) await touch('touchMove', x0 - i * 20, y0 - i * 30);
    await touch('touchEnd');
    const moved = (await menuButton(page).boundingBox())!;
    expect(Math.round(moved.x)).toBe(Math.round(start.x) - 200);
    expect(Math.round(moved.y)).toBe(Math.round(start.y) - 300);
    // The drag did not count as a tap.
    await expect(menu(page)).toBeHidden();
  });

  test('without extra data the screen shows "3D Game" and a calm message, and stays usable', async ({
    page,
  }) => {
    const sites = await fakeSites(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/webview');
    await expect(page.getByRole('heading', { name: '3D Game' })).toBeVisible();
    await expect(page.getByText('This experiment has no web address that can be opened here.')).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(curtain(page)).toHaveCount(0);

    await menuButton(page).click();
    await expect(menu(page).locator('[aria-current="true"]')).toHaveCount(0);
    await expect(menu(page).getByRole('link', { name: /Open in Browser/ })).toHaveCount(0);
    await menu(page)
      .getByRole('button', { name: /Silk Art Generator/ })
      .click();
    await expect(page.locator('iframe')).toHaveAttribute('src', 'https://weavesilk.com/');
    await expect(curtain(page)).toHaveCount(0);
    expect(sites.requests).toEqual(['https://weavesilk.com/']);
    expect(errors).toEqual([]);
  });

  test('addresses that are not http(s) web pages, or on the app’s own origin, are never framed', async ({
    page,
  }) => {
    const sites = await fakeSites(page);
    const dialogs: string[] = [];
    page.on('dialog', async (d) => {
      dialogs.push(d.message());
      await d.dismiss();
    });
    await page.goto('/simulation');
    const origin = new URL(page.url()).origin;
    for (const url of [
      'javascript:alert(1)',
      'data:text/html,<script>alert(2)</script>',
      'weavesilk.com',
      `${origin}/home`,
    ]) {
      // An entry from history, as after a reload or the forward button, carries its extra data.
      await page.evaluate(
        (extra) => {
          history.pushState({ vellisto: 1, key: `t-${Math.random()}`, extra }, '', '/webview');
          history.back();
        },
        { title: 'Odd address', url },
      );
      await expect(page).toHaveURL(/\/simulation$/);
      await page.evaluate(() => history.forward());
      await expect(page.getByRole('heading', { name: 'Odd address' })).toBeVisible();
      await expect(
        page.getByText('This experiment has no web address that can be opened here.'),
      ).toBeVisible();
      await expect(page.locator('iframe')).toHaveCount(0);
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Simulation Studio' })).toBeVisible();
    }
    expect(dialogs).toEqual([]);
    expect(sites.requests).toEqual([]);
  });

  test('a framed page cannot take the app away or reach into it', async ({ page }) => {
    await fakeSites(
      page,
      () => `<h1>Hostile</h1><script>
        let reached = 'no';
        try { reached = String(parent.document.title); } catch { reached = 'blocked'; }
        document.body.dataset.reached = reached;
        try { top.location.href = 'https://elsewhere.example/'; } catch {}
      </script>`,
    );
    await openFromCatalogue(page, 'Blob Opera');
    const frame = page.frameLocator('iframe');
    await expect(frame.locator('body')).toHaveAttribute('data-reached', 'blocked');
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/webview$/);
    const sandbox = (await page.locator('iframe').getAttribute('sandbox'))!.split(/\s+/).sort();
    expect(sandbox).toEqual(['allow-forms', 'allow-pointer-lock', 'allow-same-origin', 'allow-scripts']);
  });
});
