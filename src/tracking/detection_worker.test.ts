/*
 * Exercises `PaperDetectionWorker` through its public calls, with the worker routine running on
 * the test's own thread behind real message ports. A synthetic frame with a known sheet goes in,
 * and the corners that come back are compared with the known ones in pixels. Messages arrive on
 * later turns of the event loop, so a test starts the worker and then polls `isReady` before it
 * expects a sheet. Workers are put in a shared list that is emptied and disposed after each test,
 * whether it passed or not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraFrame } from './camera_frame.ts';
import {
  type DetectionWorkerHandle,
  type DetectionWorkerLauncher,
  launchInProcessWorker,
  PaperDetectionWorker,
} from './detection_worker';
import type { Point } from './geometry';
import { cornerErrors } from './testing/quad_metrics';
import { sceneFrame } from './testing/scenes';

const W = 320;
const H = 240;
/**
 * Pixel coordinates, clockwise on screen from the top-left corner. Dividing by W and H gives the
 * expected values: (80, 50) becomes (0.25, 0.208).
 */
const SHEET = [
  { x: 80, y: 50 },
  { x: 250, y: 60 },
  { x: 240, y: 200 },
  { x: 70, y: 190 },
];

/** A fresh frame each time: the worker takes over a frame's buffers. */
function sheetFrame(): CameraFrame {
  return sceneFrame({ width: W, height: H, sheet: SHEET, seed: 2 });
}

/** The sheet's corners in frame-normalised coordinates (pixel centres at (x + 0.5) / W). */
const sheetCorners = SHEET.map((p) => ({ x: p.x / W, y: p.y / H }));

/**
 * A null answer reaches this as undefined through `?.corners` and fails at the length check,
 * before `actual!` is used.
 */
function expectCorners(actual: Point[] | undefined, expected: Point[]) {
  expect(actual).toHaveLength(4);
  const errors = cornerErrors(
    actual!.map((p) => ({ x: p.x * W, y: p.y * H })),
    expected.map((p) => ({ x: p.x * W, y: p.y * H })),
  );
  // The points were scaled back to pixels, so the tolerance is half a pixel: about 0.0016 of the
  // width or 0.0021 of the height in normalised units.
  expect(Math.max(...errors)).toBeLessThan(0.5);
}

/**
 * Polls on 1 ms timers because port messages need real event-loop turns; awaiting settled promises
 * alone would not let them in. After 200 tries the final expectation turns a condition that never
 * came true into a failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}

const workers: PaperDetectionWorker[] = [];
async function readyWorker(launch: DetectionWorkerLauncher = launchInProcessWorker) {
  const worker = new PaperDetectionWorker(launch);
  workers.push(worker);
  await worker.start();
  // `start()` settles once the launcher has returned, which can be before the worker's port
  // message arrives, so readiness needs its own wait.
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
    await expect(worker.detect(sheetFrame())).resolves.toBeNull();

    const started = worker.start();
    expect(worker.state).toBe('starting');
    expect(worker.isReady).toBe(false);
    await expect(worker.detect(sheetFrame())).resolves.toBeNull();

    await started;
    await until(() => worker.isReady);
    expect(worker.state).toBe('ready');
    const answer = worker.detect(sheetFrame());
    // `detect` records the pending request synchronously, so the state is already busy before
    // anything is awaited.
    expect(worker.state).toBe('busy');
    expectCorners((await answer)?.corners, sheetCorners);
    expect(worker.state).toBe('ready');
  });

  it('answers a second request with nothing while the first is in flight', async () => {
    const worker = await readyWorker();
    const first = worker.detect(sheetFrame());
    // Called without an await in between, so the first request is still pending. The second
    // returns before posting anything and leaves the first one's resolver in place.
    const second = worker.detect(sheetFrame());
    await expect(second).resolves.toBeNull();
    expectCorners((await first)?.corners, sheetCorners);
  });

  it('gives nothing to a request in flight at dispose, and to every request after it', async () => {
    const worker = await readyWorker();
    const inFlight = worker.detect(sheetFrame());
    worker.dispose();
    await expect(inFlight).resolves.toBeNull();
    expect(worker.state).toBe('disposed');
    expect(worker.isReady).toBe(false);
    await expect(worker.detect(sheetFrame())).resolves.toBeNull();
    // The worker's late answer, had it come, is dropped; starting again does nothing.
    await new Promise((r) => setTimeout(r, 5));
    await worker.start();
    expect(worker.state).toBe('disposed');
  });

  it('starts only one worker however often start is called', async () => {
    // The spy still calls the real launcher, so the worker starts normally while launches are
    // counted. Two overlapping starts and a later one share the same stored promise.
    const launch = vi.fn(launchInProcessWorker);
    const worker = new PaperDetectionWorker(launch);
    workers.push(worker);
    await Promise.all([worker.start(), worker.start()]);
    await worker.start();
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it('transfers a plane that is a whole buffer and copies a view into a larger one', async () => {
    const worker = await readyWorker();
    const frame = sheetFrame();
    expectCorners((await worker.detect(frame))?.corners, sheetCorners);
    // Transferring a buffer detaches it on the sending side, so length 0 shows that it was moved
    // and not copied.
    expect(frame.planes[0]!.bytes.byteLength).toBe(0);

    const plane = sheetFrame().planes[0]!.bytes;
    const backing = new Uint8Array(plane.length + 16);
    backing.set(plane, 16);
    // The view starts at byte 16, so it does not cover its whole buffer and is left out of the
    // transfer list. Had the buffer been transferred, `backing.byteLength` would be 0 below.
    const view: CameraFrame = { ...sheetFrame(), planes: [{ bytes: backing.subarray(16), bytesPerRow: W }] };
    expectCorners((await worker.detect(view))?.corners, sheetCorners);
    expect(backing.byteLength).toBe(plane.length + 16);
  });

  it('answers a malformed frame with nothing and stays ready', async () => {
    const worker = await readyWorker();
    const short: CameraFrame = { ...sheetFrame(), planes: [{ bytes: new Uint8Array(10), bytesPerRow: W }] };
    await expect(worker.detect(short)).resolves.toBeNull();
    // A null frame is turned away inside `detect` and never posted, unlike the short plane above,
    // which does go to the worker.
    await expect(worker.detect(null as unknown as CameraFrame)).resolves.toBeNull();
    expect(worker.state).toBe('ready');
    expectCorners((await worker.detect(sheetFrame()))?.corners, sheetCorners);
  });

  it('takes a worker that does not answer in time for crashed and detects on this thread', async () => {
    // A worker that reports its port and then never answers.
    const hung: DetectionWorkerLauncher = (replyPort) => {
      const inbound = new MessageChannel();
      replyPort.postMessage({ type: 'port', port: inbound.port2 }, [inbound.port2]);
      return {
        terminate: () => {
          inbound.port1.close();
          replyPort.close();
        },
      };
    };
    // The short deadline replaces the 1500 ms default to keep the wait brief. It applies to the
    // in-process detection after the fallback as well.
    const worker = new PaperDetectionWorker(hung, { answerDeadlineMs: 30 });
    workers.push(worker);
    await worker.start();
    await until(() => worker.isReady);
    await expect(worker.detect(sheetFrame())).resolves.toBeNull();
    // The fallback drops the old port in the same turn in which it settles the request, so this
    // waits for the replacement's port and cannot see the hung worker's readiness.
    await until(() => worker.isReady);
    expectCorners((await worker.detect(sheetFrame()))?.corners, sheetCorners);
  });

  it.each([
    [
      'fails after starting',
      (fail: { trigger?: () => void }): DetectionWorkerLauncher =>
        (replyPort) => {
          const handle: DetectionWorkerHandle = {
            terminate: () => replyPort.close(),
            // Keeps the crash callback so the test can fire it by hand. It is registered only
            // after the launcher's handle has been awaited, so `start()` must finish before
            // `trigger` is called.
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
    // Unset in the case where the launcher throws: there `start()` has already gone through the
    // fallback itself.
    fail.trigger?.();
    await until(() => worker.isReady);
    expectCorners((await worker.detect(sheetFrame()))?.corners, sheetCorners);
  });

  it('runs in-process where the platform has no Web Worker', async () => {
    // With no launcher given, the default `launchModuleWorker` is used, which hands over to the
    // in-process launcher when `Worker` is undefined.
    const worker = new PaperDetectionWorker();
    workers.push(worker);
    await worker.start();
    await until(() => worker.isReady);
    expectCorners((await worker.detect(sheetFrame()))?.corners, sheetCorners);
  });
});
