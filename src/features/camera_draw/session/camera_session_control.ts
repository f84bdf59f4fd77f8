/**
 * The camera session's life on the camera screen: asking for the permission, opening the first
 * camera, flipping between the first and the last, the preview's size and its cover scale on the
 * screen, and the detection loop that follows the sheet while AR mode is on.
 */
import type { CameraDescription, CameraSession } from '../../../core/platform/camera.ts';
import { sameCamera } from '../../../core/platform/camera.ts';
import type { CameraHardware } from '../../../core/platform/camera_controls.ts';
import { INSECURE_CONTEXT_TEXT } from '../../../core/platform/secure_context.ts';
import { errorText } from '../../../core/ui/error_text.ts';
import { DetectionLoop, type DisplayNormPoint } from '../../../tracking/index.ts';
import type { CameraDrawDeps } from '../camera_draw_deps.ts';
import {
  crossOriented,
  type PreviewFit,
  previewScaleFor,
  type Size,
  uprightPreviewSize,
} from '../placement/overlay_placement.ts';
import type { ScreenStore } from '../screen_store.ts';

const SESSION_OPTIONS = { preset: 'veryHigh', audio: false, formatGroup: 'yuv420' } as const;

const FITS: readonly PreviewFit[] = ['fit', 'fill'];

export interface SessionEvents {
  /** A camera has just opened (its hardware is known, detection not yet started). */
  opened(): void;
  /** The detection loop sampled the sheet's corners (every display frame while tracked). */
  stableQuadChanged(quad: DisplayNormPoint[] | null): void;
}

export class CameraSessionControl {
  readonly loop: DetectionLoop;
  private _session: CameraSession | null = null;
  private _hardware: CameraHardware | null = null;
  private _initializing = false;
  private _flipping = false;
  private _unwatchPreview: (() => void) | null = null;
  private _screenSize: Size = { width: 0, height: 0 };
  private _previewScale = 1.0;

  constructor(
    private readonly _store: ScreenStore,
    private readonly _deps: CameraDrawDeps,
    private readonly _events: SessionEvents,
  ) {
    const store = _store;
    const self = this;
    this.loop = new DetectionLoop(
      {
        get session() {
          return self._session;
        },
        get arMode() {
          return store.state.arMode;
        },
        get shown() {
          return store.shown;
        },
        stableQuadChanged: (quad) => _events.stableQuadChanged(quad),
      },
      {
        worker: _deps.worker,
        stabilizer: _deps.stabilizer,
        createTicker: _deps.createTicker,
        nowSec: _deps.nowSec,
        timing: _deps.timing,
      },
    );
  }

  /** The open camera session, or none (before the first opens, and during a flip). */
  get session(): CameraSession | null {
    return this._session;
  }
  /** The torch and zoom the open camera offers, or none. */
  get hardware(): CameraHardware | null {
    return this._hardware;
  }
  /** Cover scale from preview units to the screen's logical pixels. */
  get previewScale(): number {
    return this._previewScale;
  }
  get screenSize(): Size {
    return this._screenSize;
  }

  /** Starts the detection worker (it gets ready while the camera opens), and reads the fit setting. */
  startWorker(): void {
    void this._deps.worker.start();
    void this._loadPreviewFit();
  }

  private async _loadPreviewFit(): Promise<void> {
    let fit: PreviewFit | null = null;
    try {
      fit = (await this._deps.settings?.previewFit?.()) ?? null;
    } catch {
      return;
    }
    if (fit && FITS.includes(fit) && fit !== this._store.state.previewFit) this.setPreviewFit(fit, false);
  }

  /** Shows a camera picture of the other orientation whole or filling the screen; kept as a setting. */
  setPreviewFit(fit: PreviewFit, keep = true): void {
    this._store.setQuietly({ previewFit: fit });
    this._updatePreviewScale();
    this._store.set({});
    if (keep) void this._deps.settings?.setPreviewFit?.(fit).catch(() => {});
  }

  /** The screen is taller than wide: measured once known, else as the platform says. */
  private _screenIsPortrait(): boolean {
    const { width, height } = this._screenSize;
    if (width > 0 && height > 0) return height > width;
    return this._deps.screenIsPortrait?.() ?? false;
  }

  /** Asks for the camera permission and opens the camera; also the retry of the error panel. */
  async requestPermissionAndInit(): Promise<void> {
    let status: string;
    try {
      status = await this._deps.camera.requestPermission();
    } catch {
      status = 'denied';
    }
    if (!this._store.shown) return;
    if (status === 'granted') {
      void this._initCamera();
    } else if (status === 'insecure') {
      // Nothing was asked: the browser offers no camera to a page that is not a secure context.
      this._store.set({ errorMessage: INSECURE_CONTEXT_TEXT });
    } else if (status === 'unsupported') {
      this._store.set({ errorMessage: 'This browser cannot open the camera' });
    } else {
      this._store.set({ errorMessage: 'Camera permission denied' });
    }
  }

  private async _initCamera(): Promise<void> {
    if (this._initializing) return;
    this._initializing = true;
    this._store.set({ initializing: true, errorMessage: null });
    try {
      const cameras = await this._deps.camera.listCameras();
      this._store.set({ cameras });
      if (cameras.length === 0) {
        this._initializing = false;
        this._store.set({ errorMessage: 'No cameras found on this device', initializing: false });
        return;
      }
      await this._startController(cameras[0]!);
      this._initializing = false;
      this._store.set({ initializing: false });
    } catch (error) {
      this._initializing = false;
      this._store.set({ errorMessage: `Camera error: ${errorText(error)}`, initializing: false });
    }
  }

  private async _startController(description: CameraDescription): Promise<void> {
    // Asked in the screen's orientation: a phone's camera then turns its picture to match.
    const session = this._deps.camera.createSession(description, {
      ...SESSION_OPTIONS,
      portrait: this._screenIsPortrait(),
    });
    try {
      await session.initialize();
    } catch (error) {
      await session.dispose().catch(() => {});
      throw error;
    }
    if (!this._store.shown) {
      await session.dispose().catch(() => {});
      return;
    }
    this._session = session;
    this._unwatchPreview = session.onPreviewSizeChange(() => this._refreshPreviewSize());
    const hardware = session.hardware?.() ?? null;
    this._store.setQuietly({
      session,
      previewSize: this._uprightSize(session),
      camera: hardware ? { torch: hardware.torch, zoom: hardware.zoom } : null,
    });
    this._hardware = hardware;
    this._events.opened();
    this._updatePreviewScale();
    if (this._store.state.arMode) await this.loop._startDetection();
  }

  private _uprightSize(session: CameraSession): Size | null {
    const reported = session.previewSize;
    return reported ? uprightPreviewSize(reported, session.description.sensorOrientation) : null;
  }

  private _refreshPreviewSize(): void {
    const session = this._session;
    if (!session) return;
    this._store.setQuietly({ previewSize: this._uprightSize(session) });
    this._updatePreviewScale();
    this._store.set({});
  }

  /** The full screen size in logical pixels (the preview covers it). */
  setScreenSize(size: Size): void {
    if (size.width === this._screenSize.width && size.height === this._screenSize.height) return;
    this._screenSize = size;
    this._updatePreviewScale();
    this._store.set({});
  }

  /** Refreshes the cover (or fit) scale; the caller's next `set` shows it. */
  private _updatePreviewScale(): void {
    const { previewSize: preview, previewFit } = this._store.state;
    if (preview && this._screenSize.width > 0 && this._screenSize.height > 0) {
      this._previewScale = previewScaleFor(this._screenSize, preview, previewFit);
      const crossed = crossOriented(this._screenSize, preview);
      if (crossed !== this._store.state.crossOriented) this._store.setQuietly({ crossOriented: crossed });
    }
  }

  /** Opens the other camera: the last listed when the first is open, otherwise the first. */
  async flipCamera(): Promise<void> {
    const cameras = this._store.state.cameras;
    const current = this._session;
    if (!current || this._flipping) return;
    if (cameras.length <= 1) {
      this._store.message('Only one camera', 'info');
      return;
    }
    this._flipping = true;
    this._store.set({ flipping: true });
    try {
      const next = sameCamera(current.description, cameras[0]!) ? cameras[cameras.length - 1]! : cameras[0]!;
      await this.loop._stopDetection();
      await current.dispose().catch(() => {});
      this._unwatchPreview?.();
      this._unwatchPreview = null;
      this._session = null;
      this.loop.clearTrack();
      this._hardware = null;
      this._store.set({ session: null, previewSize: null, camera: null });
      try {
        await this._startController(next);
        this._store.set({});
      } catch (error) {
        this._store.set({ errorMessage: `Camera error: ${errorText(error)}` });
      }
    } finally {
      this._flipping = false;
      this._store.set({ flipping: false });
    }
  }

  /** Releases the detection loop, the worker and the camera. */
  dispose(): void {
    void this.loop.dispose();
    this._deps.worker.dispose();
    this._unwatchPreview?.();
    const session = this._session;
    this._session = null;
    if (session) void session.dispose().catch(() => {});
  }
}
