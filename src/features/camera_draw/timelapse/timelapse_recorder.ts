/**
 * Records a time-lapse of the camera with `MediaRecorder`: one camera frame in N is drawn into a
 * canvas whose stream the recorder encodes. The recorder stays paused between kept frames and is
 * resumed for one video frame's time around each, so paused time is left out of the file and every
 * kept frame lasts 1/30 s: 20 minutes at the camera's rate become about 30 seconds.
 *
 * The camera image of a kept frame is taken with `createImageBitmap` (converted off the main
 * thread), and the drawing is cut into steps of a few milliseconds spread over several tasks, so a
 * kept frame never costs the screen a display frame; encoding happens in the media pipeline.
 */
import { benchmarking } from '../session/frame_timing.ts';
import { chooseMimeType, keepEvery, recordingSize, VIDEO_FPS } from './timelapse_plan.ts';

/**
 * Draws what a kept frame shows (the camera image, and the picture when chosen) into the canvas, in
 * steps: the recorder runs a few at a time between display frames.
 */
export type ComposeFrame = (
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  camera: CanvasImageSource,
) => Iterable<void>;

/** Drawing work done in one go before the main thread is given back to the display, ms. */
const STEP_BUDGET_MS = 4;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Resolves after the page has drawn two more display frames (a canvas's captured frame travels with
 * the page's rendering), or after `timeoutMs` when no display frames come (a hidden page).
 */
function afterTwoDisplayFrames(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}

/** How long the first kept frame waits for the picture it shows, at most, ms. */
const READY_WAIT_MS = 3000;

export interface RecorderOptions {
  /** The camera's frame rate. */
  cameraFps: number;
  /** How many times faster than the session the video plays. */
  speed?: number;
  /** Settles once what the frames show (the picture) is ready, so the first frame has it too. */
  ready?: Promise<unknown>;
}

export interface TimelapseRecorderPort {
  readonly mimeType: string;
  start(): void;
  /** Everything recorded so far, as one file's content. */
  snapshot(): Blob;
  /** Ends the recording and gives the whole file. Calling it again gives the same file. */
  stop(): Promise<Blob>;
}

/** Asks the recorder for its data this often, so a checkpoint has something recent to keep. */
const FLUSH_MS = 10_000;

export class TimelapseRecorder implements TimelapseRecorderPort {
  readonly mimeType: string;
  private readonly _canvas: HTMLCanvasElement;
  private readonly _ctx: CanvasRenderingContext2D;
  private readonly _track: CanvasCaptureMediaStreamTrack;
  private readonly _recorder: MediaRecorder;
  private readonly _chunks: Blob[] = [];
  private readonly _every: number;
  private _seen = 0;
  private _kept = 0;
  private _callback: number | null = null;
  private _flushTimer: ReturnType<typeof setInterval> | null = null;
  private _stopped: Promise<Blob> | null = null;
  private _busy = false;

  constructor(
    private readonly _video: HTMLVideoElement,
    private readonly _compose: ComposeFrame,
    private readonly _onKept: (frames: number) => void,
    private readonly _options: RecorderOptions,
  ) {
    if (typeof MediaRecorder !== 'function') throw new Error('This browser cannot record video');
    const mimeType = chooseMimeType((type) => MediaRecorder.isTypeSupported(type));
    if (!mimeType) throw new Error('This browser records no video format it can play back');
    const size = recordingSize(_video.videoWidth, _video.videoHeight);
    this._canvas = document.createElement('canvas');
    this._canvas.width = size.width;
    this._canvas.height = size.height;
    const ctx = this._canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('No canvas is available for the recording');
    this._ctx = ctx;
    const stream = this._canvas.captureStream(0);
    this._track = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
    this._recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: 6_000_000 });
    this.mimeType = this._recorder.mimeType || mimeType;
    this._recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this._chunks.push(event.data);
    });
    this._every = keepEvery(_options.cameraFps, _options.speed);
  }

  start(): void {
    this._recorder.start();
    this._recorder.pause();
    void this._keepFirst();
    this._callback = this._video.requestVideoFrameCallback(this._onVideoFrame);
    this._flushTimer = setInterval(() => {
      if (this._recorder.state !== 'inactive') this._recorder.requestData();
    }, FLUSH_MS);
  }

  snapshot(): Blob {
    return new Blob(this._chunks, { type: this.mimeType });
  }

  stop(): Promise<Blob> {
    this._stopped ??= new Promise<Blob>((resolve) => {
      if (this._callback !== null) this._video.cancelVideoFrameCallback(this._callback);
      this._callback = null;
      if (this._flushTimer !== null) clearInterval(this._flushTimer);
      const finish = () => {
        this._track.stop();
        resolve(this.snapshot());
      };
      if (this._recorder.state === 'inactive') {
        finish();
        return;
      }
      this._recorder.addEventListener('stop', finish, { once: true });
      this._recorder.stop();
    });
    return this._stopped;
  }

  private readonly _onVideoFrame = (): void => {
    if (this._stopped) return;
    this._callback = this._video.requestVideoFrameCallback(this._onVideoFrame);
    this._seen++;
    // A frame due while the previous one is still being drawn is skipped, never queued.
    if (this._seen % this._every === 0 && !this._busy) void this._keep();
  };

  /** The first frame, once what it shows is ready (or after a short wait, without it). */
  private async _keepFirst(): Promise<void> {
    this._busy = true;
    const ready = this._options.ready;
    if (ready) {
      await Promise.race([
        ready.catch(() => {}),
        new Promise((resolve) => setTimeout(resolve, READY_WAIT_MS)),
      ]);
    }
    this._busy = false;
    if (!this._stopped) await this._keep();
  }

  /** Draws the frame and lets the recorder run for one video frame's time around it. */
  private async _keep(): Promise<void> {
    this._busy = true;
    try {
      const camera = await createImageBitmap(this._video);
      try {
        if (this._stopped) return;
        let spent = 0;
        let start = performance.now();
        for (const _ of this._compose(this._ctx, this._canvas.width, this._canvas.height, camera)) {
          if (performance.now() - start < STEP_BUDGET_MS) continue;
          spent += performance.now() - start;
          await nextTask();
          if (this._stopped) return;
          start = performance.now();
        }
        spent += performance.now() - start;
        // The main thread's share of a kept frame, for the camera screen's benchmark.
        if (benchmarking()) performance.measure('timelapse-frame', { start: 0, duration: spent });
      } finally {
        camera.close();
      }
      if (this._stopped) return;
      if (this._recorder.state === 'paused') this._recorder.resume();
      const resumed = performance.now();
      this._track.requestFrame();
      this._kept++;
      this._onKept(this._kept);
      // The recorder must still be running when the frame reaches it, or it drops the frame: the
      // frame goes out with the page's next rendering, so wait for two, and a frame's time at least.
      await afterTwoDisplayFrames(100);
      const left = 1000 / VIDEO_FPS - (performance.now() - resumed);
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
      if (this._recorder.state === 'recording') this._recorder.pause();
    } catch {
      // A frame that cannot be taken (the camera just closed) is a skipped frame.
    } finally {
      this._busy = false;
    }
  }
}
