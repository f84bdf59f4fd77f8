import { expect, type Page, test } from '@playwright/test';
import { type AuditFinding, auditPage } from './a11y_audit.ts';
import { registerAccount, signInWithForm } from './accounts.ts';

/** Audits the screen at the top and at every step of its own scrolling, once animations settle. */
async function auditScreen(page: Page): Promise<AuditFinding[]> {
  await page.waitForTimeout(1600);
  const found = new Map<string, AuditFinding>();
  for (let step = 0; step < 12; step++) {
    // Only what holds still counts: a finding must show again a moment later (not mid-animation).
    const first = await auditPage(page);
    if (first.length > 0) {
      await page.waitForTimeout(700);
      const again = new Set((await auditPage(page)).map((f) => `${f.kind} ${f.what}`));
      for (const f of first) if (again.has(`${f.kind} ${f.what}`)) found.set(`${f.kind} ${f.what}`, f);
    }
    const moved = await page.evaluate(() => {
      const scrollers = [...document.querySelectorAll('*')].filter((el) => {
        if (el.closest('[inert], [aria-hidden="true"]')) return false;
        const s = getComputedStyle(el);
        return (
          /(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 4 && el.clientHeight > 100
        );
      });
      let moved = false;
      for (const el of scrollers) {
        const before = el.scrollTop;
        el.scrollTop = before + el.clientHeight * 0.8;
        if (el.scrollTop !== before) moved = true;
      }
      return moved;
    });
    if (!moved) break;
    await page.waitForTimeout(450);
  }
  return [...found.values()];
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.goto('/home');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true }).click();
}

/** Every screen, reached as a user would, with the step that opens it. */
const signedInScreens: [string, (page: Page) => Promise<void>][] = [
  ['Home', (page) => page.goto('/home').then(() => undefined)],
  ['Gallery', (page) => openTab(page, 'Gallery')],
  [
    'Photo to Sketch',
    async (page) => {
      await page.goto('/home');
      await page.getByRole('button', { name: /Photo to Sketch/ }).click();
    },
  ],
  ['Sketch Editor', (page) => openTab(page, 'Editor')],
  ['Profile tab', (page) => openTab(page, 'Profile')],
  ['Settings', (page) => page.goto('/settings').then(() => undefined)],
  ['About', (page) => page.goto('/about').then(() => undefined)],
  ['Drawing', (page) => page.goto('/drawing').then(() => undefined)],
  ['Camera', (page) => page.goto('/camera-draw').then(() => undefined)],
  ['Studio', (page) => page.goto('/simulation').then(() => undefined)],
  ['All templates', (page) => page.goto('/templates').then(() => undefined)],
];

const signedOutScreens: [string, string][] = [
  ['Sign in', '/login'],
  ['Register', '/register'],
  ['Onboarding', '/onboarding'],
  ['Not found', '/no-such-page'],
];

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in ${scheme} mode`, () => {
    test.use({ colorScheme: scheme });

    test('every signed-in screen meets the contrast and tap-size figures', async ({ page, request }) => {
      test.setTimeout(180_000);
      await signInWithForm(page, await registerAccount(request, 'a11y'));
      const report: string[] = [];
      for (const [name, open] of signedInScreens) {
        await open(page);
        for (const f of await auditScreen(page)) report.push(`${name}: ${f.kind} ${f.what} ${f.measured}`);
      }
      expect(report).toEqual([]);
    });

    test('every signed-out screen meets the contrast and tap-size figures', async ({ page }) => {
      test.setTimeout(120_000);
      const report: string[] = [];
      for (const [name, path] of signedOutScreens) {
        await page.goto(path);
        for (const f of await auditScreen(page)) report.push(`${name}: ${f.kind} ${f.what} ${f.measured}`);
      }
      expect(report).toEqual([]);
    });
  });
}
