/**
 * The camera service of the browser: permission, camera list, sessions with a live preview and a
 * per-frame stream of luminance planes for the paper detector.
 *
 * Frames come either from `MediaStreamTrackProcessor` (a `VideoFrame` per camera frame, its
 * luminance plane copied out with the layout `copyTo` reports) or, where that API is missing, from
 * `requestVideoFrameCallback` and a canvas read-back. Either way the frames are upright as shown on
 * the screen, so a web camera's sensor orientation is 0 unless a frame carries rotation metadata.
 */

import { errorText } from '../ui/error_text.ts';

import { type CameraHardware, trackHardware } from './camera_controls.ts';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** The browser's device id; opening uses it. */
  id: string;
  /** A readable name (the device label, or "Camera n" when the browser hides labels). */
  name: string;
  lensDirection: LensDirection;
  /** Degrees clockwise that turn a frame upright: 0, 90, 180 or 270. */
  sensorOrientation: number;
}

/** Two descriptions are the same camera when name and lens direction agree. */
export function sameCamera(a: CameraDescription, b: CameraDescription): boolean {
  return a.name === b.name && a.lensDirection === b.lensDirection;
}

export type CameraPermissionStatus = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Frame layout the detector reads (same shape as the engine's `CameraFrame`). */
export type FrameFormatGroup = 'yuv420' | 'bgra8888' | 'unknown';
export interface FramePlaneData {
  bytes: Uint8Array;
  bytesPerRow: number;
  bytesPerPixel?: number | null;
}
export interface CameraFrameData {
  width: number;
  height: number;
  formatGroup: FrameFormatGroup;
  planes: FramePlaneData[];
}

export interface FrameStreamHandler {
  /**
   * Asked before a frame's pixels are copied out; a frame it refuses is closed at once, so frames
   * nobody wants cost nothing. Absent means every frame is wanted.
   */
  wantsFrame?(): boolean;
  /** Called on the main thread with each wanted frame; the bytes stay valid until the next one. */
  onFrame(frame: CameraFrameData): void;
}

export interface SessionOptions {
  /** 'veryHigh' asks for the 1920 by 1080 class. */
  preset: 'veryHigh' | 'high' | 'medium';
  audio: boolean;
  formatGroup: FrameFormatGroup;
}

export interface PreviewSize {
  width: number;
  height: number;
}

export interface CameraSession {
  readonly description: CameraDescription;
  readonly initialized: boolean;
  readonly streaming: boolean;
  /** Preview size in the sensor's own orientation, or none before initialisation. */
  readonly previewSize: PreviewSize | null;
  /** The live picture; the preview view mounts this element and sizes it to its box. */
  readonly videoElement: HTMLVideoElement | null;
  initialize(): Promise<void>;
  startFrameStream(handler: FrameStreamHandler): Promise<void>;
  stopFrameStream(): Promise<void>;
  dispose(): Promise<void>;
  /** Called whenever the preview size changes (a phone turned, a new resolution). */
  onPreviewSizeChange(listener: () => void): () => void;
  /** The torch and zoom the open camera offers, or none (also before it is open). */
  hardware?(): CameraHardware | null;
}

export interface CameraService {
  requestPermission(): Promise<CameraPermissionStatus>;
  listCameras(): Promise<CameraDescription[]>;
  createSession(description: CameraDescription, options: SessionOptions): CameraSession;
}

const PRESET_SIZES: Record<SessionOptions['preset'], PreviewSize> = {
  veryHigh: { width: 1920, height: 1080 },
  high: { width: 1280, height: 720 },
  medium: { width: 640, height: 480 },
};

/** Facing mode from the device's capabilities, else guessed from its label. */
export function lensDirectionOf(facingModes: readonly string[] | undefined, label: string): LensDirection {
  const facing = facingModes?.[0];
  if (facing === 'user') return 'front';
  if (facing === 'environment') return 'back';
  const text = label.toLowerCase();
  if (/\b(front|user|face|selfie)\b/.test(text)) return 'front';
  if (/\b(back|rear|environment|world)\b/.test(text)) return 'back';
  return 'external';
}

/**
 * Back cameras first, then external ones, then front ones; the browser's order otherwise. A tracing
 * app opens the first camera, and the browser often lists a phone's selfie camera first.
 */
export function orderCameras(cameras: CameraDescription[]): CameraDescription[] {
  const rank: Record<LensDirection, number> = { back: 0, external: 1, front: 2 };
  return cameras
    .map((camera, index) => ({ camera, index }))
    .sort((a, b) => rank[a.camera.lensDirection] - rank[b.camera.lensDirection] || a.index - b.index)
    .map((entry) => entry.camera);
}

export class BrowserCameraService implements CameraService {
  constructor(private readonly _media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  async requestPermission(): Promise<CameraPermissionStatus> {
    const media = this._media;
    if (!media?.getUserMedia) return 'unsupported';
    try {
      const current = await navigator.permissions?.query({ name: 'camera' as PermissionName });
      if (current?.state === 'granted') return 'granted';
    } catch {
      // Not every browser can query the camera permission; asking below works everywhere.
    }
    try {
      const stream = await media.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
      // No camera, or a camera held by another app: the permission itself is not the problem, and
      // listing or opening the camera reports what is.
      return 'granted';
    }
  }

  async listCameras(): Promise<CameraDescription[]> {
    if (!this._media?.enumerateDevices) throw new Error('This browser gives no access to cameras');
    const devices = await this._media.enumerateDevices();
    const cameras = devices
      .filter((d) => d.kind === 'videoinput')
      .map((device, index): CameraDescription => {
        const caps = (device as InputDeviceInfo).getCapabilities?.() as MediaTrackCapabilities | undefined;
        return {
          id: device.deviceId,
          name: device.label || `Camera ${index + 1}`,
          lensDirection: lensDirectionOf(caps?.facingMode, device.label),
          sensorOrientation: 0,
        };
      });
    return orderCameras(cameras);
  }

  createSession(description: CameraDescription, options: SessionOptions): CameraSession {
    if (!this._media) throw new Error('This browser gives no access to cameras');
    return new BrowserCameraSession(this._media, description, options);
  }
}

/** One open camera on `getUserMedia`. */
class BrowserCameraSession implements CameraSession {
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _initialized = false;
  private _disposed = false;
  private _pump: FramePump | null = null;
  private _rotation = 0;
  private readonly _sizeListeners = new Set<() => void>();

  constructor(
    private readonly _media: MediaDevices,
    private readonly _description: CameraDescription,
    private readonly _options: SessionOptions,
  ) {}

  get description(): CameraDescription {
    return { ...this._description, sensorOrientation: this._rotation };
  }
  get initialized(): boolean {
    return this._initialized;
  }
  get streaming(): boolean {
    return this._pump !== null;
  }
  get videoElement(): HTMLVideoElement | null {
    return this._video;
  }

  get previewSize(): PreviewSize | null {
    const video = this._video;
    if (!this._initialized || !video?.videoWidth || !video.videoHeight) return null;
    // The element shows the picture upright; report it in the sensor's orientation.
    const swapped = this._rotation === 90 || this._rotation === 270;
    return swapped
      ? { width: video.videoHeight, height: video.videoWidth }
      : { width: video.videoWidth, height: video.videoHeight };
  }

  onPreviewSizeChange(listener: () => void): () => void {
    this._sizeListeners.add(listener);
    return () => this._sizeListeners.delete(listener);
  }

  hardware(): CameraHardware | null {
    const track = this._initialized ? this._stream?.getVideoTracks()[0] : undefined;
    return track ? trackHardware(track) : null;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    if (this._disposed) throw new Error('The camera session was closed');
    const size = PRESET_SIZES[this._options.preset];
    const stream = await this._media.getUserMedia({
      audio: this._options.audio,
      video: {
        deviceId: this._description.id ? { exact: this._description.id } : undefined,
        width: { ideal: size.width },
        height: { ideal: size.height },
      },
    });
    if (this._disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error('The camera session was closed');
    }
    this._stream = stream;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    this._video = video;
    try {
      await new Promise<void>((resolve, reject) => {
        if (video.readyState >= HTMLMediaElement.HAVE_METADATA) resolve();
        video.addEventListener('loadedmetadata', () => resolve(), { once: true });
        video.addEventListener('error', () => reject(new Error('The camera picture could not be shown')), {
          once: true,
        });
      });
      await video.play();
    } catch (error) {
      this._release();
      throw new Error(errorText(error));
    }
    video.addEventListener('resize', this._notifySize);
    this._initialized = true;
  }

  async startFrameStream(handler: FrameStreamHandler): Promise<void> {
    if (!this._initialized || this._pump) return;
    const track = this._stream?.getVideoTracks()[0];
    const video = this._video;
    if (!track || !video) throw new Error('The camera is not open');
    this._pump = hasTrackProcessor()
      ? new TrackProcessorPump(track, handler, (rotation) => this._setRotation(rotation))
      : new VideoCallbackPump(video, handler);
    this._pump.start();
  }

  async stopFrameStream(): Promise<void> {
    const pump = this._pump;
    this._pump = null;
    await pump?.stop();
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    await this.stopFrameStream().catch(() => {});
    this._release();
  }

  private _release(): void {
    this._initialized = false;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
    if (this._video) {
      this._video.removeEventListener('resize', this._notifySize);
      this._video.srcObject = null;
      this._video.remove();
    }
    this._video = null;
    this._sizeListeners.clear();
  }

  private _setRotation(rotation: number): void {
    if (rotation === this._rotation) return;
    this._rotation = rotation;
    this._notifySize();
  }

  private readonly _notifySize = (): void => {
    for (const listener of [...this._sizeListeners]) listener();
  };
}

interface FramePump {
  start(): void;
  stop(): Promise<void>;
}

// MediaStreamTrackProcessor is not in TypeScript's DOM library yet.
interface TrackProcessor {
  readable: ReadableStream<VideoFrame>;
}
type TrackProcessorConstructor = new (init: {
  track: MediaStreamTrack;
  maxBufferSize?: number;
}) => TrackProcessor;

function hasTrackProcessor(): boolean {
  return (
    typeof (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor === 'function'
  );
}

/**
 * Formats whose first plane is an 8-bit luminance plane the detector can sample as it is. High bit
 * depths (I420P10, I420P12) keep each sample in the low bits of two bytes, so no single byte is
 * the luminance: those go through the canvas like any other format.
 */
const LUMA_FORMATS = new Set(['I420', 'I420A', 'NV12']);

export function hasLumaPlane(format: string | null): boolean {
  return format !== null && LUMA_FORMATS.has(format);
}

/** `VideoFrame`s through `MediaStreamTrackProcessor`; the luminance plane is copied out with its stride. */
class TrackProcessorPump implements FramePump {
  private _reader: ReadableStreamDefaultReader<VideoFrame> | null = null;
  private _done: Promise<void> = Promise.resolve();
  private _buffer = new Uint8Array(0);
  private readonly _fallback = new CanvasLuma();

  constructor(
    private readonly _track: MediaStreamTrack,
    private readonly _handler: FrameStreamHandler,
    private readonly _onRotation: (rotation: number) => void,
  ) {}

  start(): void {
    const Processor = (globalThis as unknown as { MediaStreamTrackProcessor: TrackProcessorConstructor })
      .MediaStreamTrackProcessor;
    // A buffer of one: when the main thread is busy the oldest frame is dropped, never queued.
    const processor = new Processor({ track: this._track, maxBufferSize: 1 });
    this._reader = processor.readable.getReader();
    this._done = this._run(this._reader);
  }

  async stop(): Promise<void> {
    const reader = this._reader;
    this._reader = null;
    await reader?.cancel().catch(() => {});
    await this._done;
  }

  private async _run(reader: ReadableStreamDefaultReader<VideoFrame>): Promise<void> {
    for (;;) {
      let result: ReadableStreamReadResult<VideoFrame>;
      try {
        result = await reader.read();
      } catch {
        return;
      }
      if (result.done) return;
      const frame = result.value;
      try {
        if (this._reader !== reader || !(this._handler.wantsFrame?.() ?? true)) continue;
        const data = await this._read(frame);
        if (data && this._reader === reader) this._handler.onFrame(data);
      } catch {
        // A frame that cannot be read is a dropped frame.
      } finally {
        frame.close();
      }
    }
  }

  private async _read(frame: VideoFrame): Promise<CameraFrameData | null> {
    if (hasLumaPlane(frame.format)) {
      // The pixels are in the sensor's orientation; newer browsers say how to turn them upright.
      this._onRotation((frame as VideoFrame & { rotation?: number }).rotation ?? 0);
      const size = frame.allocationSize();
      if (this._buffer.byteLength < size) this._buffer = new Uint8Array(size);
      return lumaFrame(frame, this._buffer, await frame.copyTo(this._buffer));
    }
    // Texture-backed or RGB frames: scale down through a canvas, which draws them upright, and
    // take the luminance there.
    this._onRotation(0);
    return this._fallback.read(frame, frame.displayWidth, frame.displayHeight);
  }
}

/**
 * The luminance plane of a YUV frame that `copyTo` wrote into `buffer`. `copyTo` copies the
 * visible rectangle only, so that is the frame's size: cameras often code 1080 rows as 1088, and
 * the rows past the visible ones are not in the copy.
 */
export function lumaFrame(
  frame: Pick<VideoFrame, 'codedWidth' | 'codedHeight' | 'visibleRect'>,
  buffer: Uint8Array,
  layout: readonly PlaneLayout[],
): CameraFrameData | null {
  const luma = layout[0];
  if (!luma) return null;
  return {
    width: frame.visibleRect?.width ?? frame.codedWidth,
    height: frame.visibleRect?.height ?? frame.codedHeight,
    formatGroup: 'yuv420',
    planes: [{ bytes: buffer.subarray(luma.offset), bytesPerRow: luma.stride, bytesPerPixel: 1 }],
  };
}

/** Frames of the playing preview through `requestVideoFrameCallback` and a canvas read-back. */
class VideoCallbackPump implements FramePump {
  private _handle: number | null = null;
  private readonly _luma = new CanvasLuma();

  constructor(
    private readonly _video: HTMLVideoElement,
    private readonly _handler: FrameStreamHandler,
  ) {}

  start(): void {
    this._handle = this._video.requestVideoFrameCallback(this._onFrame);
  }

  async stop(): Promise<void> {
    if (this._handle !== null) this._video.cancelVideoFrameCallback(this._handle);
    this._handle = null;
  }

  private readonly _onFrame = (): void => {
    if (this._handle === null) return;
    this._handle = this._video.requestVideoFrameCallback(this._onFrame);
    if (!(this._handler.wantsFrame?.() ?? true)) return;
    const data = this._luma.read(this._video, this._video.videoWidth, this._video.videoHeight);
    if (data) this._handler.onFrame(data);
  };
}

/**
 * Draws a picture into a small canvas (480 columns, twice the detector's grid) and turns its
 * pixels into a luminance plane.
 */
class CanvasLuma {
  private _canvas: OffscreenCanvas | HTMLCanvasElement | null = null;
  private _ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null = null;
  private _plane = new Uint8Array(0);

  read(source: CanvasImageSource, width: number, height: number): CameraFrameData | null {
    if (!width || !height) return null;
    const scale = Math.min(1, 480 / width);
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const ctx = this._context(w, h);
    if (!ctx) return null;
    ctx.drawImage(source, 0, 0, w, h);
    const rgba = ctx.getImageData(0, 0, w, h).data;
    if (this._plane.length !== w * h) this._plane = new Uint8Array(w * h);
    const plane = this._plane;
    for (let i = 0, j = 0; i < plane.length; i++, j += 4) {
      // BT.601 luma in integer arithmetic.
      plane[i] = (77 * rgba[j]! + 150 * rgba[j + 1]! + 29 * rgba[j + 2]!) >> 8;
    }
    return {
      width: w,
      height: h,
      formatGroup: 'yuv420',
      planes: [{ bytes: plane, bytesPerRow: w, bytesPerPixel: 1 }],
    };
  }

  private _context(w: number, h: number) {
    if (!this._canvas) {
      this._canvas =
        typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : document.createElement('canvas');
      this._ctx = this._canvas.getContext('2d', { willReadFrequently: true }) as
        | OffscreenCanvasRenderingContext2D
        | CanvasRenderingContext2D
        | null;
    }
    if (this._canvas.width !== w) this._canvas.width = w;
    if (this._canvas.height !== h) this._canvas.height = h;
    return this._ctx;
  }
}
