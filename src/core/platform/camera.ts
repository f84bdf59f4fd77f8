/**
 * The camera service of the browser: permission, camera list, sessions with a live preview and a
 * per-frame stream of luminance planes for the paper detector.
 *
 * Frames come either from `MediaStreamTrackProcessor` (a `VideoFrame` per camera frame, handed on
 * unread: the detection worker reads its luminance itself, so the interface thread copies no
 * pixels) or, where that API is missing, from `requestVideoFrameCallback` and a canvas read-back.
 * Either way the frames are upright as shown on the screen, so a web camera's sensor orientation
 * is 0 unless a frame carries rotation metadata.
 */
import { type CameraFrame, CanvasLuma, type FrameFormatGroup, hasLumaPlane } from '../../tracking/index.ts';

export {
  type CameraFrame,
  type FrameFormatGroup,
  type FramePlane,
  hasLumaPlane,
  lumaFrame,
} from '../../tracking/index.ts';

import { errorText } from '../ui/error_text.ts';
import { type CameraHardware, trackHardware } from './camera_controls.ts';
import { inSecureContext } from './secure_context.ts';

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

/** "insecure": the page is not a secure context, where browsers offer no camera at all. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'prompt' | 'unsupported' | 'insecure';

/** The frame the stream delivers: the detector's own frame type. */
export type CameraFrameData = CameraFrame;

export interface FrameStreamHandler {
  /**
   * Asked before a frame is handed on or read; a frame it refuses is closed at once, so frames
   * nobody wants cost nothing. Absent means every frame is wanted.
   */
  wantsFrame?(): boolean;
  /**
   * Called on the main thread with each wanted frame. A frame from `MediaStreamTrackProcessor`
   * comes with its `videoFrame` and no planes; the handler may transfer that frame to a worker
   * during the call, and the stream closes it when the call returns. Canvas frames come with a
   * luminance plane of their own, which the handler may keep or transfer.
   */
  onFrame(frame: CameraFrameData): void;
}

export interface SessionOptions {
  /** 'veryHigh' asks for the 1920 by 1080 class. */
  preset: 'veryHigh' | 'high' | 'medium';
  audio: boolean;
  formatGroup: FrameFormatGroup;
  /** Ask for the picture taller than wide (the preset's sides swapped), as a phone held upright shows it. */
  portrait?: boolean;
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
    if (!inSecureContext()) return 'insecure';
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
        width: { ideal: this._options.portrait ? size.height : size.width },
        height: { ideal: this._options.portrait ? size.width : size.height },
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
 * `VideoFrame`s through `MediaStreamTrackProcessor`, handed on unread; every frame is closed once
 * the handler returns.
 */
class TrackProcessorPump implements FramePump {
  private _reader: ReadableStreamDefaultReader<VideoFrame> | null = null;
  private _done: Promise<void> = Promise.resolve();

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
        // The pixels are in the sensor's orientation; newer browsers say how to turn them upright.
        // Frames without a luminance plane are read through a canvas, which draws them upright.
        const rotation = (frame as VideoFrame & { rotation?: number }).rotation ?? 0;
        this._onRotation(hasLumaPlane(frame.format) ? rotation : 0);
        this._handler.onFrame({
          width: frame.visibleRect?.width ?? frame.codedWidth,
          height: frame.visibleRect?.height ?? frame.codedHeight,
          formatGroup: hasLumaPlane(frame.format) ? 'yuv420' : 'unknown',
          planes: [],
          videoFrame: frame,
        });
      } catch {
        // A frame that cannot be handed on is a dropped frame.
      } finally {
        // Harmless for a frame the handler transferred away: it is closed on this side already.
        frame.close();
      }
    }
  }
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
    // A plane of its own per frame, so that the handler can transfer it to the worker.
    const data = this._luma.read(this._video, this._video.videoWidth, this._video.videoHeight, true);
    if (data) this._handler.onFrame(data);
  };
}
