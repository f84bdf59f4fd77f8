/**
 * The detection loop: camera frames in, one at a time to the detection worker (handed over whole,
 * the interface thread reads no pixels), quads turned upright and ordered into the stabilizer, and
 * the stabilizer sampled once per display frame into the stable quad the overlay draws.
 * Framework-free; the screen's controller owns one.
 */

import type { CameraFrame } from './camera_frame.ts';
import type { DisplayNormPoint, FrameNormPoint } from './geometry.ts';
import { displayNormPoint } from './geometry.ts';
import type { SheetQuad } from './sheet_quad.ts';

/** After this many analysed frames in a row without a sheet the stabilizer forgets the track. */
export const MISSES_BEFORE_RESET = 20;

/**
 * A frame-normalised point (sensor orientation) in display-normalised coordinates: the sensor's
 * frame turned clockwise by `sensorOrientation` degrees, then mirrored for a camera facing the user.
 */
export function _sensorToDisplayNorm(
  point: FrameNormPoint,
  sensorOrientation: number,
  facesUser: boolean,
): DisplayNormPoint {
  const { x, y } = point;
  let ux: number;
  let uy: number;
  switch (sensorOrientation) {
    case 90:
      ux = 1 - y;
      uy = x;
      break;
    case 180:
      ux = 1 - x;
      uy = 1 - y;
      break;
    case 270:
      ux = y;
      uy = 1 - x;
      break;
    default:
      ux = x;
      uy = y;
  }
  return displayNormPoint(facesUser ? 1 - ux : ux, uy);
}

/**
 * Four points in display order: top-left, top-right, bottom-right, bottom-left. Sorted by angle
 * about the centroid (clockwise on screen, y down), then started at the point with the smallest
 * x + y (the earlier one on a tie).
 */
export function _orderCorners<P extends { x: number; y: number }>(points: readonly P[]): P[] {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const sorted = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let start = 0;
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.x + sorted[i]!.y < sorted[start]!.x + sorted[start]!.y) start = i;
  }
  return sorted.map((_, i) => sorted[(start + i) % sorted.length]!);
}

/** What the loop needs of the detection worker. */
export interface DetectionWorkerPort {
  /** The worker has reported its port and has not been disposed. */
  readonly isReady: boolean;
  /** Hands the frame over (it must not be used afterwards); settles with the sheet or null. */
  detect(frame: CameraFrame): Promise<SheetQuad | null>;
}

/** What the loop needs of the quad stabilizer: display-normalised quads, times in seconds. */
export interface StabilizerPort {
  push(quad: readonly DisplayNormPoint[], t: number): DisplayNormPoint[];
  sample(now: number): DisplayNormPoint[] | null;
  reset(): void;
}

/** What the loop needs of the display-frame ticker. */
export interface TickerPort {
  readonly isRunning: boolean;
  start(): void;
  stop(): void;
  dispose?(): void;
}

/** What the loop needs of the open camera session. */
export interface DetectionSessionPort {
  readonly initialized: boolean;
  readonly streaming: boolean;
  readonly description: { sensorOrientation: number; lensDirection: string };
  startFrameStream(handler: { wantsFrame(): boolean; onFrame(frame: CameraFrame): void }): Promise<void>;
  stopFrameStream(): Promise<void>;
}

/** The screen around the loop. */
export interface DetectionHost {
  readonly session: DetectionSessionPort | null;
  readonly arMode: boolean;
  /** False once the screen has been closed. */
  readonly shown: boolean;
  /** The stable quad changed (it is read back through `DetectionLoop.stableQuad`). */
  stableQuadChanged(quad: DisplayNormPoint[] | null): void;
}

/** Optional timing hooks: main-thread cost per admitted frame and the worker's round trip, in ms. */
export interface DetectionTiming {
  now(): number;
  frameCost(startMs: number, endMs: number): void;
  detection(startMs: number, endMs: number, found: boolean): void;
}

export interface DetectionLoopDeps {
  worker: DetectionWorkerPort;
  stabilizer: StabilizerPort;
  /** Makes the ticker once; it calls back once per display frame while running. */
  createTicker(_onTick: () => void): TickerPort;
  /** Wall-clock seconds. */
  nowSec(): number;
  timing?: DetectionTiming;
}

export class DetectionLoop {
  private readonly _ticker: TickerPort;
  private _detecting = false;
  private _missedFrames = 0;
  private _stableQuad: DisplayNormPoint[] | null = null;
  private _disposed = false;

  constructor(
    private readonly _host: DetectionHost,
    private readonly _deps: DetectionLoopDeps,
  ) {
    this._ticker = _deps.createTicker(() => this._onTick());
  }

  get detecting(): boolean {
    return this._detecting;
  }
  get missedFrames(): number {
    return this._missedFrames;
  }
  get stableQuad(): DisplayNormPoint[] | null {
    return this._stableQuad;
  }
  get ticker(): TickerPort {
    return this._ticker;
  }

  /** Starts the ticker and the frame stream of an initialised session; nothing once disposed. */
  async _startDetection(): Promise<void> {
    const session = this._host.session;
    if (this._disposed || !session?.initialized) return;
    if (!this._ticker.isRunning) this._ticker.start();
    if (!session.streaming) {
      await session.startFrameStream({
        wantsFrame: this._wantsFrame,
        onFrame: (frame) => this._onCameraFrame(frame),
      });
    }
  }

  /** Stops the ticker and the frame stream; never raises. */
  async _stopDetection(): Promise<void> {
    if (this._ticker.isRunning) this._ticker.stop();
    const session = this._host.session;
    try {
      if (session?.streaming) await session.stopFrameStream();
    } catch {
      // A stream that fails to stop has stopped delivering to us all the same.
    }
  }

  /**
   * Ends the loop for good: the ticker is stopped and released, the frame stream stopped, and
   * answers still on their way are dropped.
   */
  dispose(): Promise<void> {
    this._disposed = true;
    const stopped = this._stopDetection();
    this._ticker.dispose?.();
    return stopped;
  }

  /** Forgets the track: no stable quad, empty stabilizer, no misses counted. */
  clearTrack(): void {
    this._stabilizer.reset();
    this._missedFrames = 0;
    this._setStableQuad(null);
  }

  /** Clears the stable quad and resets the stabilizer without touching the miss count. */
  forgetQuad(): void {
    this._stabilizer.reset();
    this._setStableQuad(null);
  }

  /** The gate's checks that need no frame, asked before a frame is read at all. */
  private readonly _wantsFrame = (): boolean =>
    !this._disposed && !this._detecting && this._host.arMode && this._host.shown && this._deps.worker.isReady;

  /**
   * The frame gate: at most one frame with the worker, only in AR mode, only while shown and ready.
   * An admitted frame is handed to the worker as it is.
   */
  _onCameraFrame(frame: CameraFrame): void {
    if (!this._wantsFrame()) return;
    const timing = this._deps.timing;
    const started = timing?.now() ?? 0;
    this._detecting = true;
    const t = this._deps.nowSec();
    const sent = started;
    this._deps.worker.detect(frame).then(
      (quad) => this._onAnswer(quad, t, sent),
      () => this._onAnswer(null, t, sent),
    );
    if (timing) timing.frameCost(started, timing.now());
  }

  private _onAnswer(quad: SheetQuad | null, t: number, sentMs: number): void {
    this._detecting = false;
    const timing = this._deps.timing;
    if (timing) timing.detection(sentMs, timing.now(), quad !== null);
    if (this._disposed || !this._host.shown || !this._host.arMode) return;
    if (!quad) {
      this._missedFrames++;
      if (this._missedFrames === MISSES_BEFORE_RESET) this._stabilizer.reset();
      return;
    }
    this._applyDetection(quad, t);
  }

  /** Takes one quad found in a frame submitted at time t (seconds). */
  _applyDetection(quad: SheetQuad, t: number): void {
    const session = this._host.session;
    const orientation = session?.description.sensorOrientation ?? 0;
    const facesUser = session?.description.lensDirection === 'front';
    const display = quad.corners.map((p) => _sensorToDisplayNorm(p, orientation, facesUser));
    this._stabilizer.push(_orderCorners(display), t);
    this._missedFrames = 0;
  }

  /** Once per display frame: the stabilizer's prediction for now becomes the stable quad. */
  _onTick(): void {
    if (!this._host.arMode) return;
    const q = this._stabilizer.sample(this._deps.nowSec());
    if (q || this._stableQuad) this._setStableQuad(q);
  }

  private get _stabilizer(): StabilizerPort {
    return this._deps.stabilizer;
  }

  private _setStableQuad(q: DisplayNormPoint[] | null): void {
    if (q === null && this._stableQuad === null) return;
    this._stableQuad = q;
    this._host.stableQuadChanged(q);
  }
}
