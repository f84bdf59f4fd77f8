import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type DetectionWorkerHandle,
  type DetectionWorkerLauncher,
  launchInProcessWorker,
  PaperDetectionWorker,
} from './detection_worker';
import { type GrayGrid, PaperDetector } from './paper_detector';

/**
 * A 64 by 48 grid: a block of 220 on a background of 60. With only these two levels Otsu's split sits
 * on the background and every cell counts as bright; a speck of 61 moves the split above it.
 */
function sheetGrid(speck = true): GrayGrid {
  const width = 64;
  const height = 48;
  const pixels = new Uint8Array(width * height).fill(60);
  for (let y = 10; y <= 37; y++) pixels.fill(220, y * width + 16, y * width + 48);
  if (speck) pixels[0] = 61;
  return { pixels, width, height };
}

const sheetCorners = [
  { x: 16 / 63, y: 10 / 47 },
  { x: 47 / 63, y: 10 / 47 },
  { x: 47 / 63, y: 37 / 47 },
  { x: 16 / 63, y: 37 / 47 },
];

function expectCorners(actual: { x: number; y: number }[] | undefined, expected: { x: number; y: number }[]) {
  expect(actual).toHaveLength(4);
  actual!.forEach((p, i) => {
    expect(p.x).toBeCloseTo(expected[i]!.x, 9);
    expect(p.y).toBeCloseTo(expected[i]!.y, 9);
  });
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}

const workers: PaperDetectionWorker[] = [];
async function readyWorker(launch: DetectionWorkerLauncher = launchInProcessWorker) {
  const worker = new PaperDetectionWorker(launch);
  workers.push(worker);
  await worker.start();
  await until(() => worker.isReady);
  return worker;
}

afterEach(() => {
  for (const w of workers.splice(0)) w.dispose();
});

describe('PaperDetectionWorker', () => {
  it('answers with nothing while created and while starting, then with the detector result', async () => {
    const worker = new PaperDetectionWorker(launchInProcessWorker);
    workers.push(worker);
    expect(worker.state).toBe('created');
    await expect(worker.detect(sheetGrid())).resolves.toBeNull();

    const started = worker.start();
    expect(worker.state).toBe('starting');
    expect(worker.isReady).toBe(false);
    await expect(worker.detect(sheetGrid())).resolves.toBeNull();

    await started;
    await until(() => worker.isReady);
    expect(worker.state).toBe('ready');
    const answer = worker.detect(sheetGrid());
    expect(worker.state).toBe('busy');
    expectCorners((await answer)?.corners, sheetCorners);
    expect(worker.state).toBe('ready');
  });

  it('answers a second request with nothing while the first is in flight', async () => {
    const worker = await readyWorker();
    const first = worker.detect(sheetGrid());
    const second = worker.detect(sheetGrid());
    await expect(second).resolves.toBeNull();
    expectCorners((await first)?.corners, sheetCorners);
  });

  it('gives nothing to a request in flight at dispose, and to every request after it', async () => {
    const worker = await readyWorker();
    const inFlight = worker.detect(sheetGrid());
    worker.dispose();
    await expect(inFlight).resolves.toBeNull();
    expect(worker.state).toBe('disposed');
    expect(worker.isReady).toBe(false);
    await expect(worker.detect(sheetGrid())).resolves.toBeNull();
    // The worker's late answer, had it come, is dropped; starting again does nothing.
    await new Promise((r) => setTimeout(r, 5));
    await worker.start();
    expect(worker.state).toBe('disposed');
  });

  it('starts only one worker however often start is called', async () => {
    const launch = vi.fn(launchInProcessWorker);
    const worker = new PaperDetectionWorker(launch);
    workers.push(worker);
    await Promise.all([worker.start(), worker.start()]);
    await worker.start();
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it('keeps one detector, so the threshold is smoothed across grids', async () => {
    const worker = await readyWorker();
    // Two levels 200 and 250: the threshold becomes 200.
    await worker.detect({ pixels: new Uint8Array(64 * 48).fill(200).fill(250, 1536), width: 64, height: 48 });
    // Alone, this grid's split sits on its background and the whole grid counts as bright; after the
    // first grid the threshold is 0.7 * 200 + 0.3 * 60 = 158, so only the block is.
    expectCorners(new PaperDetector().detectFromGrid(sheetGrid(false))?.corners, [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 1 },
      { x: 0, y: 1 },
    ]);
    expectCorners((await worker.detect(sheetGrid(false)))?.corners, sheetCorners);
  });

  it('transfers a whole grid buffer and copies a view into a larger one', async () => {
    const worker = await readyWorker();
    const grid = sheetGrid();
    await worker.detect(grid);
    expect(grid.pixels.byteLength).toBe(0);

    const backing = new Uint8Array(64 * 48 + 16);
    backing.set(sheetGrid().pixels, 16);
    const view = { pixels: backing.subarray(16), width: 64, height: 48 };
    expectCorners((await worker.detect(view))?.corners, sheetCorners);
    expect(backing.byteLength).toBe(64 * 48 + 16);
  });

  it('answers a malformed grid with nothing and stays ready', async () => {
    const worker = await readyWorker();
    await expect(worker.detect({ pixels: new Uint8Array(10), width: 64, height: 48 })).resolves.toBeNull();
    await expect(worker.detect(null as unknown as GrayGrid)).resolves.toBeNull();
    expect(worker.state).toBe('ready');
    expectCorners((await worker.detect(sheetGrid()))?.corners, sheetCorners);
  });

  it.each([
    [
      'fails after starting',
      (fail: { trigger?: () => void }): DetectionWorkerLauncher =>
        (replyPort) => {
          const handle: DetectionWorkerHandle = {
            terminate: () => replyPort.close(),
            onError: (callback) => {
              fail.trigger = callback;
            },
          };
          return handle;
        },
    ],
    [
      'cannot be started',
      (): DetectionWorkerLauncher => () => {
        throw new Error('no workers here');
      },
    ],
  ])('falls back to detecting on this thread when the worker %s', async (_, makeLauncher) => {
    const fail: { trigger?: () => void } = {};
    const worker = new PaperDetectionWorker(makeLauncher(fail));
    workers.push(worker);
    await worker.start();
    fail.trigger?.();
    await until(() => worker.isReady);
    expectCorners((await worker.detect(sheetGrid()))?.corners, sheetCorners);
  });

  it('runs in-process where the platform has no Web Worker', async () => {
    const worker = new PaperDetectionWorker();
    workers.push(worker);
    await worker.start();
    await until(() => worker.isReady);
    expectCorners((await worker.detect(sheetGrid()))?.corners, sheetCorners);
  });
});
