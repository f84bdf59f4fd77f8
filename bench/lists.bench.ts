/**
 * Home and the gallery with many projects, in headless Chromium on a phone-sized page: an account of
 * 10, 1,000 and 10,000 projects (stored on the server, pulled in by the app's own sync), then a fresh
 * start on Home. Prints, per size: the time from navigation until the Recent Projects strip shows its
 * first picture, the longest task meanwhile, the renderer's memory (proportional set size of
 * Chromium's renderer processes, decoded pictures included; Linux only), the page's JavaScript heap and
 * DOM nodes beside the 10-project figure, and for the gallery, the share of frames over 25 ms while
 * scrolling through it.
 *
 *   npm run bench lists
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { buildServer } from '../server/app.ts';
import { openStore } from '../server/storage/open_store.ts';
import { NO_OPTIONAL_TEXTS } from '../src/models/project_record.ts';
import { DEFAULT_TOOL_SETTINGS } from '../src/models/tool_settings.ts';
import { builtApp } from './built_app.ts';

const SIZES = [10, 1000, 10_000];
const PICTURES = [
  '05c6c7862fe8dfe884ea666c1151deab',
  '06acd2c1b36e0a4faf073f53c46760d0',
  '22ba8e35eb8746c2ca7dc3a139a52361',
  '34b92ba658b7979503f258b92755b7f6',
  '3f0bd27833ba0ba9de4d3924240d9197',
  '45e20b57d7b288423782f969f4482f7f',
];

/** The processes started by this one, at any depth, with their command lines (Linux's /proc). */
function descendants(): { pid: number; cmdline: string }[] {
  const parents = new Map<number, number>();
  const cmdlines = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the parent's pid is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(name), ppid);
      cmdlines.set(Number(name), readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      // Gone meanwhile.
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  return [...parents.keys()].filter(ours).map((pid) => ({ pid, cmdline: cmdlines.get(pid) ?? '' }));
}

/** Megabytes of proportional set size of the browser's renderer processes, or NaN where /proc is missing. */
function rendererMemoryMb(): number {
  try {
    let kb = 0;
    for (const { pid, cmdline } of descendants()) {
      if (!cmdline.includes('--type=renderer')) continue;
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    }
    return kb / 1024;
  } catch {
    return Number.NaN;
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-bench-lists-'));
const server = await buildServer({
  staticDir: await builtApp('lists'),
  dataDir,
  projects: { maxProjects: Math.max(...SIZES) },
});
const origin = await server.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch(chromiumLaunchOptions());

async function account(size: number): Promise<{ email: string; password: string }> {
  const email = `lists-${size}@example.com`;
  const password = 'pencil-lines-42';
  const answer = await fetch(`${origin}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Lists', email, password, password_confirmation: password }),
  });
  const { user } = (await answer.json()) as { user: { id: number } };
  const store = await openStore({ dataDir });
  for (let i = 0; i < size; i++) {
    const stamp = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString().slice(0, 23);
    await store.addProject(
      user.id,
      {
        name: `Tracing ${i + 1}`,
        imagePath: `assets/images/${PICTURES[i % PICTURES.length]}.jpg`,
        opacity: 0.5,
        scale: 1,
        rotation: 0,
        posX: 0,
        posY: 0,
        createdAt: stamp,
        tools: DEFAULT_TOOL_SETTINGS,
        kind: 'tracing',
        placementMode: 'ar',
        ...NO_OPTIONAL_TEXTS,
      },
      undefined,
    );
  }
  await store.close();
  return { email, password };
}

async function signedIn(page: Page, login: { email: string; password: string }) {
  await page.goto(`${origin}/login`);
  await page.getByLabel('Email').fill(login.email);
  await page.getByLabel('Password', { exact: true }).fill(login.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(/\/home$/);
  // "Sync Projects" waits for the pull that signing in started and for its own.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sync Projects' }).click();
  await page.getByText(/^Synced: /).waitFor({ timeout: 120_000 });
}

const figures: {
  size: number;
  stripMs: number;
  longestTaskMs: number;
  heapMb: number;
  rendererMb: number;
  nodes: number;
  slowFrames: number;
  listed: number;
}[] = [];
try {
  for (const size of SIZES) {
    const login = await account(size);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() => {
      const tasks: number[] = [];
      (globalThis as unknown as { __tasks: number[] }).__tasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    await page.evaluate('globalThis.__name = (fn) => fn').catch(() => {});
    await signedIn(page, login);

    // A fresh start on Home with the projects on the device.
    await page.goto(`${origin}/home`);
    await page.evaluate('globalThis.__name = (fn) => fn');
    const stripMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const check = () => {
            const img = document.querySelector<HTMLImageElement>('[aria-label="Recent projects"] img');
            if (img?.complete && img.naturalWidth > 0) {
              requestAnimationFrame(() => resolve(performance.now()));
              return;
            }
            requestAnimationFrame(check);
          };
          check();
        }),
    );
    await page.waitForLoadState('networkidle');
    const longestTaskMs = await page.evaluate(() =>
      Math.max(0, ...(globalThis as unknown as { __tasks: number[] }).__tasks),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    const rendererMb = rendererMemoryMb();

    // Through the gallery: 40 px a frame for 400 frames.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Gallery' }).click();
    await page.getByRole('list', { name: 'My projects' }).waitFor();
    const listed = Number(
      await page
        .getByRole('list', { name: 'My projects' })
        .locator('li')
        .first()
        .getAttribute('aria-setsize'),
    );
    const slowFrames = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const list = document.querySelector('[aria-label="My projects"]');
          let area = list?.parentElement ?? null;
          while (area && getComputedStyle(area).overflowY !== 'auto') area = area.parentElement;
          if (!area) throw new Error('No scroll area around the gallery');
          const scroller = area;
          let last = performance.now();
          let frames = 0;
          let slow = 0;
          const step = () => {
            const now = performance.now();
            if (frames > 0 && now - last > 25) slow++;
            last = now;
            frames++;
            scroller.scrollTop += 40;
            if (frames < 400) requestAnimationFrame(step);
            else resolve(slow / (frames - 1));
          };
          requestAnimationFrame(step);
        }),
    );
    figures.push({
      size,
      stripMs,
      longestTaskMs,
      heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
      rendererMb,
      nodes: metric('Nodes'),
      slowFrames,
      listed,
    });
    await context.close();
  }
  const base = figures[0];
  for (const f of figures) {
    console.log(
      `${String(f.size).padStart(6)} projects (${f.listed} read into the gallery): strip painted ${f.stripMs.toFixed(0)} ms after navigation (goal <= 800 ms), longest task ${f.longestTaskMs.toFixed(0)} ms (goal <= 50 ms), renderer memory ${f.rendererMb.toFixed(0)} MB (+${(f.rendererMb - (base?.rendererMb ?? 0)).toFixed(0)} MB over 10 projects; goal within 60 MB), JS heap ${f.heapMb.toFixed(1)} MB (+${(f.heapMb - (base?.heapMb ?? 0)).toFixed(1)} MB), ${f.nodes} DOM nodes; gallery scroll: ${(f.slowFrames * 100).toFixed(2)} % of frames over 25 ms (goal < 1 %)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
