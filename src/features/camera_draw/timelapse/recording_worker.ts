/**
 * Records a time-lapse off the interface thread: each kept camera frame is taken from the video as
 * a `VideoFrame` (no pixels are read here) and handed to a worker that draws the picture onto it
 * and encodes it; the page only writes the encoded chunks into the file. Every kept frame gets the
 * next 1/30 s of video, so the file's timing is exact. Where the browser has no WebCodecs encoder
 * or the worker cannot start, the recording goes on with `MediaRecorder` (the fallback recorder).
 */
import { benchmarking } from '../session/frame_timing.ts';
import type { FromRecordingWorker, RecordedScene, ToRecordingWorker } from './recording_worker_protocol.ts';
import { keepEvery, recordingSize, VIDEO_FPS } from './timelapse_plan.ts';
import type { RecorderOptions, TimelapseRecorderPort } from './timelapse_recorder.ts';
import { WebmWriter } from './webm_writer.ts';

const BITRATE = 6_000_000;
/** How long the first kept frame waits for the picture it shows, at most, ms. */
const READY_WAIT_MS = 3000;
/** How long stopping waits for the encoder's last frames, ms. */
const FLUSH_WAIT_MS = 5000;

/** The browser can draw in a worker and encode there. */
export function workerRecordingSupported(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof VideoFrame === 'function' &&
    typeof VideoEncoder === 'function'
  );
}

export interface RecordingSource {
  readonly video: HTMLVideoElement;
  /** What the next kept frame shows, read when it is kept. */
  scene(): RecordedScene;
  /** The picture's pixels for a scene's picture key, once loaded. */
  picture(key: string): ImageBitmap | null;
}

export class WorkerTimelapseRecorder implements TimelapseRecorderPort {
  readonly mimeType = 'video/webm;codecs=vp8';
  private readonly _width: number;
  private readonly _height: number;
  private readonly _writer: WebmWriter;
  private readonly _every: number;
  private _worker: Worker | null = null;
  private _ready = false;
  private _fallback: TimelapseRecorderPort | null = null;
  private _callback: number | null = null;
  private _seen = 0;
  private _sent = 0;
  private _kept = 0;
  private _busy = false;
  private _pictureKey: string | null = null;
  private _stopped: Promise<Blob> | null = null;
  private _flushed: (() => void) | null = null;

  constructor(
    private readonly _source: RecordingSource,
    private readonly _onKept: (frames: number) => void,
    private readonly _options: RecorderOptions,
    /** The recorder that takes over when this one cannot run. */
    private readonly _makeFallback: () => TimelapseRecorderPort,
  ) {
    const size = recordingSize(_source.video.videoWidth, _source.video.videoHeight);
    this._width = size.width;
    this._height = size.height;
    this._writer = new WebmWriter(this._width, this._height, 1000 / VIDEO_FPS);
    this._every = keepEvery(_options.cameraFps, _options.speed);
  }

  start(): void {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./recording_worker_entry.ts', import.meta.url), {
        type: 'module',
        name: 'timelapse',
      });
    } catch {
      this._fallBack();
      return;
    }
    this._worker = worker;
    worker.onmessage = (event: MessageEvent<FromRecordingWorker>) => this._onMessage(event.data);
    worker.onerror = () => this._fallBack();
    this._post({ type: 'start', width: this._width, height: this._height, bitrate: BITRATE });
    void this._keepFirst();
    this._callback = this._source.video.requestVideoFrameCallback(this._onVideoFrame);
  }

  snapshot(): Blob {
    if (this._fallback) return this._fallback.snapshot();
    return new Blob(this._writer.parts(), { type: this.mimeType });
  }

  stop(): Promise<Blob> {
    this._stopped ??= this._stop();
    return this._stopped;
  }

  private async _stop(): Promise<Blob> {
    if (this._callback !== null) this._source.video.cancelVideoFrameCallback(this._callback);
    this._callback = null;
    if (this._fallback) return this._fallback.stop();
    const worker = this._worker;
    if (worker && this._ready) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, FLUSH_WAIT_MS);
        this._flushed = () => {
          clearTimeout(timer);
          resolve();
        };
        this._post({ type: 'flush' });
      });
    }
    worker?.terminate();
    this._worker = null;
    return this.snapshot();
  }

  /** The worker could not start or failed before keeping a frame: `MediaRecorder` takes over. */
  private _fallBack(): void {
    if (this._fallback || this._stopped || this._kept > 0) return;
    this._worker?.terminate();
    this._worker = null;
    if (this._callback !== null) this._source.video.cancelVideoFrameCallback(this._callback);
    this._callback = null;
    try {
      this._fallback = this._makeFallback();
      this._fallback.start();
    } catch {
      // Nothing can record here: the recording stays empty and is not kept.
    }
  }

  private _post(message: ToRecordingWorker, transfer: Transferable[] = []): void {
    this._worker?.postMessage(message, transfer);
  }

  private _onMessage(message: FromRecordingWorker): void {
    switch (message.type) {
      case 'ready':
        this._ready = true;
        break;
      case 'failed':
        this._busy = false;
        this._fallBack();
        break;
      case 'chunk':
        this._writer.add(new Uint8Array(message.data), message.timeMs, message.key);
        break;
      case 'kept':
        this._busy = false;
        this._kept++;
        if (benchmarking())
          performance.measure('timelapse-compose', { start: 0, duration: message.composeMs });
        if (!this._stopped) this._onKept(this._kept);
        break;
      case 'flushed':
        this._flushed?.();
        break;
    }
  }

  private readonly _onVideoFrame = (): void => {
    if (this._stopped || this._fallback) return;
    this._callback = this._source.video.requestVideoFrameCallback(this._onVideoFrame);
    this._seen++;
    // A frame due while the worker still draws the previous one is skipped, never queued.
    if (this._seen % this._every === 0 && !this._busy) void this._keep();
  };

  /** The first frame, once the worker and the picture are ready (or after a short wait). */
  private async _keepFirst(): Promise<void> {
    this._busy = true;
    const ready = this._options.ready?.catch(() => {}) ?? Promise.resolve();
    const deadline = performance.now() + READY_WAIT_MS;
    await Promise.race([ready, new Promise((resolve) => setTimeout(resolve, READY_WAIT_MS))]);
    while (!this._ready && !this._fallback && !this._stopped && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    this._busy = false;
    await this._keep();
  }

  /** Hands the current camera frame and what it shows to the worker. */
  private async _keep(): Promise<void> {
    if (this._stopped || this._fallback || !this._ready || this._busy) return;
    this._busy = true;
    const started = performance.now();
    let frame: VideoFrame | null = null;
    try {
      const scene = this._source.scene();
      const key = scene.picture?.key ?? null;
      if (key !== null && key !== this._pictureKey) {
        const bitmap = this._source.picture(key);
        if (bitmap) {
          // A copy for the worker, so the page keeps its own for the next recording.
          const copy = await createImageBitmap(bitmap);
          this._post({ type: 'picture', key, bitmap: copy }, [copy]);
          this._pictureKey = key;
        }
      }
      if (this._stopped) {
        this._busy = false;
        return;
      }
      frame = new VideoFrame(this._source.video, { timestamp: Math.round(performance.now() * 1000) });
      this._post({ type: 'frame', frame, index: this._sent, scene }, [frame]);
      this._sent++;
      if (benchmarking()) {
        performance.measure('timelapse-frame', { start: started, duration: performance.now() - started });
      }
    } catch {
      // A frame that cannot be taken (the camera just closed) is a skipped frame.
      frame?.close();
      this._busy = false;
    }
  }
}
