/**
 * The picture's "lines only" and contrast filter on a 2048 by 2048 picture (and a 4:3 one), each
 * figure beside the 30 ms goal:
 * - the kernel in Node, warm (the median of 20 calls);
 * - the kernel in headless Chromium, inside a worker as the camera screen runs it: the first call in
 *   a fresh worker, then the median of warm calls;
 * - for reference, the whole job through the app's own picture worker as the camera screen waits
 *   for it (decoding the picture where it is not kept yet, filtering, encoding the PNG): the first
 *   job in a fresh worker, the first job after the Tools sheet had the worker prepare the picture,
 *   and the median of the jobs a slider being moved asks for.
 *
 *   npm run bench picture_filter
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { buildServer } from '../server/app.ts';
import { filterPicture } from '../src/features/camera_draw/tools/picture_filter.ts';
import { builtApp } from './built_app.ts';
import { benchPicture, FILTER_CASES, median, SIZE, verdict } from './picture_filter_cases.ts';

const BROWSER_WARM_RUNS = 10;
const JOBS = 8;
/** Where the page finds the kernel's worker module (served by a route, not by the app). */
const KERNEL_URL = '/bench/picture-filter-kernel.js';

function nodeKernel(): void {
  const photo = benchPicture('photo');
  const lineArt = benchPicture('lineArt');
  const dst = new Uint8ClampedArray(SIZE * SIZE * 4);
  const scratch = new Uint8Array(SIZE * SIZE);
  // A 4:3 photo of 2048 pixels on its long side: the first 1536 rows.
  const rows43 = (SIZE * 3) / 4;
  const runs = [
    ...FILTER_CASES.map((c) => ({ ...c, src: c.kind === 'photo' ? photo : lineArt, rows: SIZE })),
    { ...FILTER_CASES[0]!, src: photo.subarray(0, SIZE * rows43 * 4), rows: rows43 },
  ];
  for (const { name, src, filter, rows } of runs) {
    const call = () => filterPicture(src, dst, SIZE, rows, filter, scratch);
    for (let i = 0; i < 3; i++) call();
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      call();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const m = median(times);
    console.log(
      `Node, kernel, ${name}, ${SIZE}x${rows}`.padEnd(52) +
        ` median ${m.toFixed(2)} ms  p95 ${times[19]!.toFixed(2)} ms  ${verdict(m)}`,
    );
  }
}

/** The kernel and its timing loop as one module, built the way the app's worker is. */
async function kernelWorkerCode(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: 'bench/picture_filter_worker.ts', formats: ['es'], fileName: 'kernel' },
    },
  });
  const first = (Array.isArray(output) ? output[0] : output) as { output: { code?: string }[] };
  const code = first.output[0]?.code;
  if (!code) throw new Error('The kernel worker did not build');
  return code;
}

nodeKernel();

const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-bench-picture-filter-'));
const staticDir = await builtApp('picture-filter');
const server = await buildServer({ staticDir, dataDir });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await chromium.launch(chromiumLaunchOptions());
try {
  // No service worker, so the page's requests (the kernel's module among them) reach the routes.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const kernelCode = await kernelWorkerCode();
  await context.route(`**${KERNEL_URL}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: kernelCode }),
  );
  const page = await context.newPage();
  // The app's own page, so the workers run under its security policy.
  await page.goto(`http://127.0.0.1:${port}/`);
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('globalThis.__name = (fn) => fn');
  for (const [index, { name }] of FILTER_CASES.entries()) {
    const firsts: number[] = [];
    const warms: number[] = [];
    // Three fresh workers: the first call's cost varies with how soon the engine optimises.
    for (let round = 0; round < 3; round++) {
      const { first, warm } = await page.evaluate(
        ({ index, runs, kernelUrl }) => {
          const worker = new Worker(kernelUrl, { type: 'module' });
          return new Promise<{ first: number; warm: number[] }>((resolve, reject) => {
            worker.onmessage = (event) => {
              worker.terminate();
              resolve(event.data);
            };
            worker.onerror = () => reject(new Error('The kernel worker failed'));
            worker.postMessage({ index, runs });
          });
        },
        { index, runs: BROWSER_WARM_RUNS, kernelUrl: KERNEL_URL },
      );
      firsts.push(first);
      warms.push(...warm);
    }
    const f = median(firsts);
    const w = median(warms);
    console.log(
      `Chromium worker, kernel, ${name}, ${SIZE}x${SIZE}`.padEnd(52) +
        ` first call ${f.toFixed(1)} ms (of 3: ${firsts.map((t) => t.toFixed(1)).join(', ')})  ${verdict(f)}`,
    );
    console.log(`${''.padEnd(52)} warm median ${w.toFixed(1)} ms  ${verdict(w)}`);
  }

  // The whole job through the app's picture worker, on the app's own page (its security policy).
  const entry = readdirSync(join(staticDir, 'assets')).find(
    (f) => f.startsWith('picture_worker_entry-') && f.endsWith('.js'),
  );
  if (!entry) throw new Error('The build has no picture worker');
  for (const { name, kind, filter } of FILTER_CASES.filter((c) => c.filter.lines)) {
    const { first, prepared, jobs } = await page.evaluate(
      async ({ kind, filter, jobs, kernelUrl, workerUrl }) => {
        const ask = <T>(worker: Worker, message: unknown) =>
          new Promise<T>((resolve, reject) => {
            worker.onmessage = (event) => resolve(event.data);
            worker.onerror = () => reject(new Error('A bench worker failed'));
            worker.postMessage(message);
          });
        const maker = new Worker(kernelUrl, { type: 'module' });
        const picture = await ask<Blob>(maker, { picture: kind });
        maker.terminate();
        let worker = new Worker(workerUrl, { type: 'module', name: 'picture' });
        let id = 0;
        const run = async (lineStrength: number) => {
          const start = performance.now();
          const answer = await ask<{ ok: boolean; message?: string }>(worker, {
            id: ++id,
            // Every job names the picture, as the camera screen's do.
            job: { kind: 'filter', picture, pictureKey: 'bench', filter: { ...filter, lineStrength } },
          });
          if (!answer.ok) throw new Error(answer.message);
          return performance.now() - start;
        };
        const first = await run(filter.lineStrength);
        const times: number[] = [];
        // A slider being moved: each step a new strength.
        for (let i = 0; i < jobs; i++) times.push(await run(0.3 + (0.4 * i) / jobs));
        worker.terminate();
        // Lines switched on a second after the Tools sheet opened, which has the worker prepare the
        // picture (the second is for the hand; the preparing takes less).
        worker = new Worker(workerUrl, { type: 'module', name: 'picture' });
        worker.postMessage({ prepare: { picture, pictureKey: 'bench' } });
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const prepared = await run(filter.lineStrength);
        worker.terminate();
        return { first, prepared, jobs: times };
      },
      { kind, filter, jobs: JOBS, kernelUrl: KERNEL_URL, workerUrl: `/assets/${entry}` },
    );
    const label = `App's picture worker, whole job, ${name}, ${SIZE}x${SIZE}`.padEnd(52);
    console.log(
      `${label} first job ${first.toFixed(0)} ms, after the Tools sheet prepared it ${prepared.toFixed(0)} ms`,
    );
    console.log(
      `${''.padEnd(52)} slider steps: median ${median(jobs).toFixed(0)} ms (all for reference: PNG encoding included)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
