/** Schedules one callback per display frame; `requestAnimationFrame` in the browser. */
export interface FrameScheduler {
  request(cb: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrameScheduler: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Calls `onTick` once per display frame while running. The callback gets the milliseconds since
 * the ticker was started. A disposed ticker never runs again.
 */
export class Ticker {
  private _handle: number | null = null;
  private _startTime: number | null = null;
  private _disposed = false;

  constructor(
    private readonly _onTick: (elapsedMs: number) => void,
    private readonly _scheduler: FrameScheduler = animationFrameScheduler,
  ) {}

  get isRunning(): boolean {
    return this._handle !== null;
  }

  start(): void {
    if (this._disposed || this._handle !== null) return;
    this._startTime = null;
    this._handle = this._scheduler.request(this._frame);
  }

  stop(): void {
    if (this._handle === null) return;
    this._scheduler.cancel(this._handle);
    this._handle = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private readonly _frame = (timeMs: number): void => {
    if (this._handle === null) return;
    this._startTime ??= timeMs;
    // Ask for the next frame first so that a throwing callback does not stop the ticker.
    this._handle = this._scheduler.request(this._frame);
    this._onTick(timeMs - this._startTime);
  };
}
