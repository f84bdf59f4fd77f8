/**
 * The free drawing canvas in headless Chromium on a phone-sized page (390 by 844 at 3 device pixels
 * per logical pixel). It draws 100,000 points as 1,000 strokes through the canvas's own pointer
 * handlers, pausing 30 ms between strokes (a hand takes far longer to draw one), then prints:
 * - the time to add one segment to that drawing: one pointer move handled and its line drawn (the
 *   median and the 95th percentile over 50 groups of ten moves), once as the handler's own time and
 *   once including a flush of the canvas's drawing work;
 * - undo at any depth: 100 undos from the top, then 50 more after 400 quick ones, each tapped 50 ms
 *   after the last (a finger is slower), timed with the flush; and the same for redo;
 * - for comparison: the start of a stroke (which copies the page aside);
 * - the memory the page's copies of itself hold: the PNGs they are packed into, and how many full
 *   pages stay unpacked (canvases and bitmaps of the page's size not yet freed).
 *
 *   npm run bench drawing                              (builds the app into .tmp/dist-bench-drawing)
 *   BENCH_STATIC_DIR=dist npm run bench drawing  (uses an existing build)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { buildServer } from '../server/app.ts';
import { builtApp } from './built_app.ts';

const POINTS = 100_000;
const STROKE_POINTS = 100;
const MOVES = 500;
const SEGMENT_GOAL_MS = 0.1;
const UNDO_GOAL_MS = 16;

const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-bench-drawing-'));
const server = await buildServer({ staticDir: await builtApp('drawing'), dataDir });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch(chromiumLaunchOptions());

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // Counts what the page's copies of itself hold: the PNGs made, and the page-sized canvases and
  // bitmaps not yet freed (a freed canvas has no size, a closed bitmap neither).
  await context.addInitScript('globalThis.__name = (fn) => fn');
  await context.addInitScript(() => {
    const canvases: WeakRef<OffscreenCanvas>[] = [];
    const bitmaps: WeakRef<ImageBitmap>[] = [];
    const pngs: WeakRef<Blob>[] = [];
    const getContext = OffscreenCanvas.prototype.getContext;
    OffscreenCanvas.prototype.getContext = function (this: OffscreenCanvas, ...args: unknown[]) {
      if (!canvases.some((c) => c.deref() === this)) canvases.push(new WeakRef(this));
      return (getContext as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof getContext;
    const convertToBlob = OffscreenCanvas.prototype.convertToBlob;
    OffscreenCanvas.prototype.convertToBlob = async function (this: OffscreenCanvas, options) {
      const blob = await convertToBlob.call(this, options);
      pngs.push(new WeakRef(blob));
      return blob;
    };
    const create = globalThis.createImageBitmap;
    globalThis.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
      const bitmap = await create(...args);
      bitmaps.push(new WeakRef(bitmap));
      return bitmap;
    }) as typeof createImageBitmap;
    Object.assign(globalThis, {
      __pageCopies: (width: number, height: number) => {
        const page = (c: { width: number; height: number } | undefined) =>
          c !== undefined && c.width === width && c.height === height;
        const held = pngs.map((b) => b.deref()).filter((b): b is Blob => b !== undefined);
        return {
          pngs: held.length,
          pngBytes: held.reduce((sum, b) => sum + b.size, 0),
          pages:
            canvases.filter((c) => page(c.deref())).length + bitmaps.filter((b) => page(b.deref())).length,
        };
      },
    });
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/drawing`);
  const canvas = page.getByRole('img', { name: 'Drawing canvas' });
  await canvas.waitFor();
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn');

  const figures = await canvas.evaluate(
    async (node, { points, strokePoints, moves }) => {
      const target = node as HTMLCanvasElement;
      const rect = target.getBoundingClientRect();
      const ctx = target.getContext('2d');
      if (!ctx) throw new Error('The canvas has no 2-D context');
      let seed = 7;
      const random = () => {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return seed / 0x7fffffff;
      };
      const send = (type: string, x: number, y: number) =>
        target.dispatchEvent(
          new PointerEvent(type, {
            pointerId: 1,
            pointerType: 'touch',
            isPrimary: true,
            bubbles: true,
            cancelable: true,
            clientX: rect.left + x,
            clientY: rect.top + y,
          }),
        );
      // A wandering line, the way a hand sketches, across the whole page.
      let x = rect.width / 2;
      let y = rect.height / 2;
      const step = () => {
        x = Math.min(rect.width - 1, Math.max(1, x + (random() - 0.5) * 12));
        y = Math.min(rect.height - 1, Math.max(1, y + (random() - 0.5) * 12));
      };
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      for (let drawn = 0; drawn < points; drawn += strokePoints) {
        send('pointerdown', x, y);
        for (let i = 1; i < strokePoints; i++) {
          step();
          send('pointermove', x, y);
        }
        send('pointerup', x, y);
        await pause(30);
      }
      await pause(2000);
      type Held = { pngs: number; pngBytes: number; pages: number };
      const held = () =>
        (globalThis as unknown as { __pageCopies(w: number, h: number): Held }).__pageCopies(
          target.width,
          target.height,
        );
      const heldDrawn = held();

      const median = (values: number[]) => {
        const sorted = [...values].sort((a, b) => a - b);
        return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
      };
      const p95 = (values: number[]) => {
        const sorted = [...values].sort((a, b) => a - b);
        return sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN;
      };

      // The measured stroke: every move adds one point, so one segment, to the 20,000-point drawing.
      // The page's clock is coarse (0.1 ms), so moves are timed in groups of ten.
      const downStart = performance.now();
      send('pointerdown', x, y);
      ctx.getImageData(0, 0, 1, 1);
      const strokeStart = performance.now() - downStart;
      const handler: number[] = [];
      const flushed: number[] = [];
      const group = 10;
      for (let i = 0; i < moves / group; i++) {
        const start = performance.now();
        for (let j = 0; j < group; j++) {
          step();
          send('pointermove', x, y);
        }
        const handled = performance.now();
        // Reading one pixel makes the canvas carry out its queued drawing now.
        ctx.getImageData(0, 0, 1, 1);
        const end = performance.now();
        handler.push((handled - start) / group);
        flushed.push((end - start) / group);
      }
      send('pointerup', x, y);

      await pause(1000);
      const button = (label: string) => {
        const found = document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
        if (!found) throw new Error(`No ${label} button`);
        return found;
      };
      const tap = async (target: HTMLButtonElement, times: number, gapMs: number) => {
        const took: number[] = [];
        for (let i = 0; i < times; i++) {
          await pause(gapMs);
          const start = performance.now();
          target.click();
          ctx.getImageData(0, 0, 1, 1);
          took.push(performance.now() - start);
        }
        return took;
      };
      const undo = button('Undo');
      const redo = button('Redo');
      const undos = [...(await tap(undo, 100, 50))];
      await tap(undo, 400, 5);
      undos.push(...(await tap(undo, 50, 50)));
      const redos = await tap(redo, 100, 50);
      const heldAfter = held();
      const max = (values: number[]) => Math.max(...values);
      return {
        heldDrawn,
        heldAfter,
        pageBytes: target.width * target.height * 4,
        strokeStart,
        handlerMedian: median(handler),
        handlerP95: p95(handler),
        flushedMedian: median(flushed),
        flushedP95: p95(flushed),
        undoMedian: median(undos),
        undoP95: p95(undos),
        undoMax: max(undos),
        redoMedian: median(redos),
        redoMax: max(redos),
      };
    },
    { points: POINTS, strokePoints: STROKE_POINTS, moves: MOVES },
  );

  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`drawing of ${POINTS} points in ${POINTS / STROKE_POINTS} strokes, ${MOVES} moves measured`);
  console.log(
    `add one segment, handler:            median ${ms(figures.handlerMedian)}, p95 ${ms(figures.handlerP95)} (goal: median <= ${SEGMENT_GOAL_MS} ms)`,
  );
  console.log(
    `add one segment, incl. canvas flush: median ${ms(figures.flushedMedian)}, p95 ${ms(figures.flushedP95)} (goal: median <= ${SEGMENT_GOAL_MS} ms)`,
  );
  console.log(
    `undo at any depth, incl. flush:      median ${ms(figures.undoMedian)}, p95 ${ms(figures.undoP95)}, max ${ms(figures.undoMax)} (goal: <= ${UNDO_GOAL_MS} ms)`,
  );
  console.log(
    `redo, incl. flush:                   median ${ms(figures.redoMedian)}, max ${ms(figures.redoMax)} (no goal)`,
  );
  console.log(`start of a stroke (page copied aside): ${ms(figures.strokeStart)} (no goal)`);
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
  for (const [when, held] of [
    ['after drawing', figures.heldDrawn],
    ['after the undos and redos', figures.heldAfter],
  ] as const) {
    console.log(
      `page copies held ${when}: ${held.pngs} PNGs, ${mb(held.pngBytes)}; ${held.pages} full pages of ${mb(figures.pageBytes)} unpacked (no goal)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
