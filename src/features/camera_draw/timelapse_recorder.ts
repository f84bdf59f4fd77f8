/**
 * Records a time-lapse of the camera with `MediaRecorder`: one camera frame in N is drawn into a
 * canvas whose stream the recorder encodes. The recorder stays paused between kept frames and is
 * resumed for one video frame's time around each, so paused time is left out of the file and every
 * kept frame lasts 1/30 s: 20 minutes at the camera's rate become about 30 seconds.
 *
 * Work on the main thread is one canvas draw per kept frame (every 1.3 s or so); encoding happens in
 * the browser's media pipeline.
 */
import { chooseMimeType, keepEvery, VIDEO_FPS } from './timelapse_plan.ts';

/** Draws what a kept frame shows (the camera image, and the picture when chosen) into the canvas. */
export type ComposeFrame = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

export interface TimelapseRecorderPort {
  readonly mimeType: string;
  start(): void;
  /** Everything recorded so far, as one file's content. */
  snapshot(): Blob;
  /** Ends the recording and gives the whole file. Calling it again gives the same file. */
  stop(): Promise<Blob>;
}

/** The recording canvas is at most this many pixels on its long side (1080p). */
const MAX_SIDE = 1920;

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
  private _pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private _flushTimer: ReturnType<typeof setInterval> | null = null;
  private _stopped: Promise<Blob> | null = null;

  constructor(
    private readonly _video: HTMLVideoElement,
    private readonly _compose: ComposeFrame,
    private readonly _onKept: (frames: number) => void,
    cameraFps: number,
  ) {
    if (typeof MediaRecorder !== 'function') throw new Error('This browser cannot record video');
    const mimeType = chooseMimeType((type) => MediaRecorder.isTypeSupported(type));
    if (!mimeType) throw new Error('This browser records no video format it can play back');
    const scale = Math.min(1, MAX_SIDE / Math.max(_video.videoWidth, _video.videoHeight));
    this._canvas = document.createElement('canvas');
    this._canvas.width = Math.max(2, Math.round((_video.videoWidth * scale) / 2) * 2);
    this._canvas.height = Math.max(2, Math.round((_video.videoHeight * scale) / 2) * 2);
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
    this._every = keepEvery(cameraFps);
  }

  start(): void {
    this._recorder.start();
    this._keep();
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
      if (this._pauseTimer !== null) clearTimeout(this._pauseTimer);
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
    if (this._seen % this._every === 0) this._keep();
  };

  /** Draws the frame and lets the recorder run for one video frame's time around it. */
  private _keep(): void {
    this._compose(this._ctx, this._canvas.width, this._canvas.height);
    if (this._recorder.state === 'paused') this._recorder.resume();
    this._track.requestFrame();
    this._kept++;
    this._onKept(this._kept);
    if (this._pauseTimer !== null) clearTimeout(this._pauseTimer);
    this._pauseTimer = setTimeout(() => {
      this._pauseTimer = null;
      if (this._recorder.state === 'recording') this._recorder.pause();
    }, 1000 / VIDEO_FPS);
  }
}
