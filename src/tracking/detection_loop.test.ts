/*
 * Checks the paper detection loop from camera frame to published quad, along with its two pure
 * geometry helpers. A frame handed to the loop becomes a request to a fake worker, the test
 * settles that request by hand, and the answer reaches a fake stabilizer either as a push or as a
 * counted miss. Ticks are called directly and read the stabilizer's current quad, which the loop
 * reports through the host's callback. No real camera, timer or clock is involved, so the order of
 * frame, answer and tick within each test is exactly what is being tested.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  _orderCorners,
  _sensorToDisplayNorm,
  type DetectionHost,
  DetectionLoop,
  type DetectionSessionPort,
  MISSES_BEFORE_RESET,
  type StabilizerPort,
} from './detection_loop.ts';
import { type DisplayNormPoint, displayNormPoint, frameNormPoint } from './geometry.ts';
import type { CameraFrame, Point, SheetQuad } from './paper_detector.ts';

describe('_sensorToDisplayNorm', () => {
  // The expected values follow from turning the unit square: 90 degrees maps (x, y) to (1 - y, x),
  // so (0.2, 0.1) gives (0.9, 0.2), and a front camera then mirrors x to 0.1. The 45 degree row
  // pins down that an angle which is not a quarter turn is treated like 0.
  it.each([
    [90, false, { x: 0.9, y: 0.2 }],
    [90, true, { x: 0.1, y: 0.2 }],
    [180, false, { x: 0.8, y: 0.9 }],
    [270, false, { x: 0.1, y: 0.8 }],
    [270, true, { x: 0.9, y: 0.8 }],
    [0, false, { x: 0.2, y: 0.1 }],
    [0, true, { x: 0.8, y: 0.1 }],
    [45, false, { x: 0.2, y: 0.1 }],
  ])('orientation %i, front camera %s', (orientation, front, expected) => {
    const p = _sensorToDisplayNorm(frameNormPoint(0.2, 0.1), orientation, front);
    expect(p.x).toBeCloseTo(expected.x, 12);
    expect(p.y).toBeCloseTo(expected.y, 12);
  });
});

describe('_orderCorners', () => {
  const tl = { x: 0.1, y: 0.15 };
  const tr = { x: 0.9, y: 0.1 };
  const br = { x: 0.85, y: 0.85 };
  const bl = { x: 0.15, y: 0.9 };

  // The expected start is the corner with the smallest x + y: here 0.25 for the top left, against
  // 1.0, 1.05 and 1.7 for the others. The rest follow clockwise on screen, whatever the winding or
  // starting point of the input.
  it.each([
    ['scrambled', [tr, tl, bl, br]],
    ['counter-clockwise', [tl, bl, br, tr]],
    ['already ordered', [tl, tr, br, bl]],
    ['rotated start', [br, bl, tl, tr]],
  ])('%s input gives top-left, top-right, bottom-right, bottom-left', (_name, input) => {
    expect(_orderCorners(input)).toEqual([tl, tr, br, bl]);
  });

  it('starts at the earlier point on an x + y tie and leaves the input alone', () => {
    // A diamond: top (0.5, 0) and left (0, 0.5) both have x + y = 0.5; by angle top comes first
    // (-90 degrees) and left last (180 degrees).
    const input = [
      { x: 0.5, y: 0 },
      { x: 1, y: 0.5 },
      { x: 0.5, y: 1 },
      { x: 0, y: 0.5 },
    ];
    // A deep copy, since sorting the input in place would also change any plain reference kept for
    // the comparison.
    const copy = structuredClone(input);
    expect(_orderCorners(input)).toEqual(input);
    expect(input).toEqual(copy);
  });
});

/**
 * The planes can stay empty because the fake worker stores the frame without reading its pixels.
 */
const FRAME: CameraFrame = { width: 480, height: 270, formatGroup: 'yuv420', planes: [] };
const QUAD: SheetQuad = {
  corners: [
    frameNormPoint(0.8, 0.2),
    frameNormPoint(0.8, 0.8),
    frameNormPoint(0.2, 0.8),
    frameNormPoint(0.2, 0.2),
  ],
};

/** A worker whose answers the test settles by hand. */
class FakeWorker {
  isReady = true;
  /**
   * Resolvers of the requests not yet answered, oldest first.
   */
  pending: ((q: SheetQuad | null) => void)[] = [];
  frames: CameraFrame[] = [];
  detect(frame: CameraFrame): Promise<SheetQuad | null> {
    this.frames.push(frame);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  async answer(q: SheetQuad | null): Promise<void> {
    const next = this.pending.shift();
    // Fails loudly when the gate let no frame through; otherwise a test could wait on an answer
    // that nobody asked for and still pass.
    if (!next) throw new Error('no request in flight');
    next(q);
    // Resolving only queues the loop's continuation. These two microtask turns let it run, so
    // callers can check the loop's state right after awaiting this method.
    await Promise.resolve();
    await Promise.resolve();
  }
}

class FakeStabilizer implements StabilizerPort {
  pushes: { quad: DisplayNormPoint[]; t: number }[] = [];
  resets = 0;
  current: DisplayNormPoint[] | null = null;
  push(quad: readonly DisplayNormPoint[], t: number): DisplayNormPoint[] {
    this.pushes.push({ quad: [...quad], t });
    // No smoothing: the last pushed quad is what a sample returns until a reset clears it.
    this.current = [...quad];
    return this.current;
  }
  sample(): DisplayNormPoint[] | null {
    return this.current;
  }
  reset(): void {
    this.resets++;
    this.current = null;
  }
}

class FakeSession implements DetectionSessionPort {
  initialized = true;
  streaming = false;
  description = { sensorOrientation: 0, lensDirection: 'back' };
  handler: { wantsFrame(): boolean; onFrame(frame: CameraFrame): void } | null = null;
  stopError: Error | null = null;
  async startFrameStream(handler: { wantsFrame(): boolean; onFrame(frame: CameraFrame): void }) {
    this.handler = handler;
    this.streaming = true;
  }
  async stopFrameStream() {
    // The state is cleared before the error is thrown, so a failed stop still leaves the stream
    // marked as stopped.
    this.streaming = false;
    this.handler = null;
    if (this.stopError) throw this.stopError;
  }
}

function setup() {
  const worker = new FakeWorker();
  const stabilizer = new FakeStabilizer();
  const session = new FakeSession();
  const ticker = { isRunning: false, start: vi.fn(), stop: vi.fn(), dispose: vi.fn() };
  // The mocks keep isRunning in step with the calls, but never fire a tick; tests call _onTick
  // themselves.
  ticker.start.mockImplementation(() => {
    ticker.isRunning = true;
  });
  ticker.stop.mockImplementation(() => {
    ticker.isRunning = false;
  });
  const changes: (Point[] | null)[] = [];
  // Kept mutable so that a test can switch AR mode or close the screen between a frame and its
  // answer.
  const host: DetectionHost & { arMode: boolean; shown: boolean } = {
    session,
    arMode: true,
    shown: true,
    stableQuadChanged: (q) => changes.push(q),
  };
  let now = 1000;
  const loop = new DetectionLoop(host, {
    worker,
    stabilizer,
    createTicker: () => ticker,
    nowSec: () => now,
  });
  return {
    loop,
    worker,
    stabilizer,
    session,
    ticker,
    host,
    changes,
    setNow: (t: number) => {
      now = t;
    },
  };
}

describe('DetectionLoop frame gate', () => {
  it('admits one frame at a time and drops the rest for good', async () => {
    const { loop, worker } = setup();
    loop._onCameraFrame(FRAME);
    loop._onCameraFrame(FRAME);
    loop._onCameraFrame(FRAME);
    expect(worker.frames).toEqual([FRAME]);
    expect(loop.detecting).toBe(true);
    // Had the two extra frames been queued, the next one would go out here and detecting would
    // stay true.
    await worker.answer(null);
    expect(loop.detecting).toBe(false);
    loop._onCameraFrame(FRAME);
    expect(worker.frames).toHaveLength(2);
  });

  it.each([
    ['AR mode is off', { arMode: false }],
    ['the screen is closed', { shown: false }],
    ['the worker is not ready', { ready: false }],
  ])('drops frames without handing them over when %s', (_name, change) => {
    const { loop, worker, host } = setup();
    if ('arMode' in change) host.arMode = change.arMode;
    if ('shown' in change) host.shown = change.shown;
    if ('ready' in change) worker.isReady = change.ready;
    loop._onCameraFrame(FRAME);
    expect(worker.frames).toHaveLength(0);
    expect(loop.detecting).toBe(false);
  });

  it('stamps a detection with the time the frame was sent, not the time of the answer', async () => {
    const { loop, worker, stabilizer, setNow } = setup();
    setNow(1000.25);
    loop._onCameraFrame(FRAME);
    setNow(1000.5);
    await worker.answer(QUAD);
    expect(stabilizer.pushes[0]?.t).toBe(1000.25);
  });

  it('orders the corners for the display before pushing, mirrored for a front camera', async () => {
    const { loop, worker, stabilizer, session } = setup();
    session.description = { sensorOrientation: 90, lensDirection: 'front' };
    loop._onCameraFrame(FRAME);
    // The corners map to (0.2, 0.1), (0.2, 0.3), (0.6, 0.3) and (0.6, 0.1). Mirroring has reversed
    // their winding, so the expected clockwise order shows that sorting happens after the mapping.
    // Rounding removes the floating-point residue of the subtractions.
    await worker.answer({
      corners: [
        frameNormPoint(0.1, 0.2),
        frameNormPoint(0.3, 0.2),
        frameNormPoint(0.3, 0.6),
        frameNormPoint(0.1, 0.6),
      ],
    });
    // 90 degrees then mirrored: (x, y) becomes (y, x).
    const rounded = stabilizer.pushes[0]?.quad.map((p) => ({ x: +p.x.toFixed(9), y: +p.y.toFixed(9) }));
    expect(rounded).toEqual([
      { x: 0.2, y: 0.1 },
      { x: 0.6, y: 0.1 },
      { x: 0.6, y: 0.3 },
      { x: 0.2, y: 0.3 },
    ]);
  });

  it('discards an answer that comes after AR mode was switched off, miss or not', async () => {
    const { loop, worker, stabilizer, host } = setup();
    loop._onCameraFrame(FRAME);
    // AR mode has to be on when the frame arrives, or no request would exist to answer; it goes
    // off only while the request is in flight.
    host.arMode = false;
    await worker.answer(QUAD);
    expect(loop.detecting).toBe(false);
    expect(stabilizer.pushes).toHaveLength(0);
    host.arMode = true;
    loop._onCameraFrame(FRAME);
    host.arMode = false;
    await worker.answer(null);
    expect(loop.missedFrames).toBe(0);
  });

  it('treats a failed request as a miss so the gate reopens', async () => {
    const { loop } = setup();
    const failing = { isReady: true, detect: () => Promise.reject(new Error('gone')) };
    const host = { session: new FakeSession(), arMode: true, shown: true, stableQuadChanged: () => {} };
    const other = new DetectionLoop(host, {
      worker: failing,
      stabilizer: new FakeStabilizer(),
      createTicker: () => ({ isRunning: false, start() {}, stop() {} }),
      nowSec: () => 0,
    });
    other._onCameraFrame(FRAME);
    // The rejection also needs microtask turns before the loop has handled it.
    await Promise.resolve();
    await Promise.resolve();
    expect(other.detecting).toBe(false);
    expect(other.missedFrames).toBe(1);
    expect(loop.detecting).toBe(false);
  });
});

describe('DetectionLoop misses', () => {
  // Each round waits for its answer before sending the next frame, since the gate would drop a
  // frame sent earlier.
  async function miss(times: number, ctx: ReturnType<typeof setup>) {
    for (let i = 0; i < times; i++) {
      ctx.loop._onCameraFrame(FRAME);
      await ctx.worker.answer(null);
    }
  }

  it('resets the stabilizer on exactly the twentieth miss in a row', async () => {
    const ctx = setup();
    ctx.loop._onCameraFrame(FRAME);
    await ctx.worker.answer(QUAD);
    // 19 misses leave the held quad in place, so the tick below still publishes it.
    await miss(MISSES_BEFORE_RESET - 1, ctx);
    expect(ctx.stabilizer.resets).toBe(0);
    ctx.loop._onTick();
    expect(ctx.loop.stableQuad).not.toBeNull();
    await miss(1, ctx);
    expect(ctx.stabilizer.resets).toBe(1);
    // The count runs on to 19 + 1 + 5 = 25 without a second reset: the reset belongs to reaching
    // the limit, not to every miss beyond it.
    await miss(5, ctx);
    expect(ctx.stabilizer.resets).toBe(1);
    expect(ctx.loop.missedFrames).toBe(25);
    ctx.loop._onTick();
    expect(ctx.loop.stableQuad).toBeNull();
    ctx.loop._onCameraFrame(FRAME);
    await ctx.worker.answer(QUAD);
    expect(ctx.loop.missedFrames).toBe(0);
    expect(ctx.stabilizer.pushes).toHaveLength(2);
  });

  it('counts misses afresh after a detection', async () => {
    const ctx = setup();
    await miss(15, ctx);
    ctx.loop._onCameraFrame(FRAME);
    await ctx.worker.answer(QUAD);
    // 30 misses in total exceed the limit of 20, but the detection between them sets the count
    // back to zero, so neither run reaches it.
    await miss(15, ctx);
    expect(ctx.stabilizer.resets).toBe(0);
  });
});

describe('DetectionLoop ticks and lifecycle', () => {
  it('publishes the sampled quad each tick, once more when it goes away, then stays quiet', () => {
    const { loop, stabilizer, changes } = setup();
    loop._onTick();
    expect(changes).toHaveLength(0);
    stabilizer.current = QUAD.corners.map((p) => displayNormPoint(p.x, p.y));
    loop._onTick();
    loop._onTick();
    // An unchanged quad is reported again on each tick; only the absence of a quad is reported
    // once.
    expect(changes).toHaveLength(2);
    stabilizer.current = null;
    loop._onTick();
    loop._onTick();
    expect(changes).toEqual([QUAD.corners, QUAD.corners, null]);
  });

  it('does nothing on a tick with AR mode off', () => {
    const { loop, stabilizer, host, changes } = setup();
    // With a quad ready to sample, AR mode being off is the one reason left for silence.
    stabilizer.current = QUAD.corners.map((p) => displayNormPoint(p.x, p.y));
    host.arMode = false;
    loop._onTick();
    expect(changes).toHaveLength(0);
  });

  it('starts the ticker and stream once, and only on an initialised session', async () => {
    const { loop, session, ticker } = setup();
    session.initialized = false;
    // The refused start must leave no trace, or the later start on the initialised session would
    // be taken for a repeat.
    await loop._startDetection();
    expect(ticker.start).not.toHaveBeenCalled();
    session.initialized = true;
    await loop._startDetection();
    await loop._startDetection();
    expect(ticker.start).toHaveBeenCalledTimes(1);
    expect(session.streaming).toBe(true);
    // Goes through the handler the loop registered, which proves that the stream is wired to the
    // frame gate.
    session.handler?.onFrame(FRAME);
    expect(loop.detecting).toBe(true);
  });

  it('stops the ticker even when stopping the stream fails', async () => {
    const { loop, session, ticker } = setup();
    await loop._startDetection();
    session.stopError = new Error('device lost');
    // The stream's error is swallowed, so callers can await the stop without handling a lost
    // device.
    await expect(loop._stopDetection()).resolves.toBeUndefined();
    expect(ticker.isRunning).toBe(false);
  });

  it('stops for good on dispose: ticker released, stream stopped, late answers and frames dropped', async () => {
    const { loop, session, ticker, worker, stabilizer } = setup();
    await loop._startDetection();
    // Leaves a request in flight across the dispose, so that its answer arrives late.
    loop._onCameraFrame(FRAME);
    await loop.dispose();
    expect(ticker.isRunning).toBe(false);
    expect(ticker.dispose).toHaveBeenCalledTimes(1);
    expect(session.streaming).toBe(false);
    await worker.answer(QUAD);
    expect(stabilizer.pushes).toHaveLength(0);
    loop._onCameraFrame(FRAME);
    await loop._startDetection();
    // Still the one frame from before the dispose, and one ticker start: neither a new frame nor a
    // new start revives the loop.
    expect(worker.frames).toHaveLength(1);
    expect(ticker.start).toHaveBeenCalledTimes(1);
  });
});
