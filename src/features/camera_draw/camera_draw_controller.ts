/**
 * The camera tracing screen's state and actions, without React: the camera session's life, the
 * detection loop, both placements, loading the picture and saving the project. The screen's
 * components render `state` and call the actions; the AR layers follow `onFrame` directly, once per
 * display frame, without re-rendering.
 */
import type { CameraDescription, CameraService, CameraSession } from '../../core/platform/camera.ts';
import { sameCamera } from '../../core/platform/camera.ts';
import type { CameraHardware, ZoomRange } from '../../core/platform/camera_controls.ts';
import type { ImagePicker } from '../../core/platform/image_picker.ts';
import { INSECURE_CONTEXT_TEXT } from '../../core/platform/secure_context.ts';
import { SAVED_TEXT } from '../../core/services/save_message.ts';
import type { TraceRequest } from '../../core/trace_request.ts';
import { errorText } from '../../core/ui/error_text.ts';
import type { ScreenMessage } from '../../core/ui/message_bar.tsx';
import type { PlacementMode } from '../../models/project_model.ts';
import { traceName } from '../../models/project_names.ts';
import { DEFAULT_TOOL_SETTINGS, type ToolSettings, toolsFromJson } from '../../models/tool_settings.ts';
import {
  DetectionLoop,
  type DetectionLoopDeps,
  type DetectionWorkerPort,
  type StabilizerPort,
} from './detection_loop.ts';
import {
  AR_OFFSET_LIMIT,
  AR_SCALE_MAX,
  AR_SCALE_MIN,
  type ArLayout,
  type ArPlacement,
  applyArGesture,
  applyManualGesture,
  clamp,
  computeArLayout,
  coverScale,
  type GestureBase,
  INITIAL_AR_PLACEMENT,
  INITIAL_MANUAL_PLACEMENT,
  MANUAL_SCALE_MAX,
  MANUAL_SCALE_MIN,
  type ManualPlacement,
  OPACITY_MAX,
  OPACITY_MIN,
  quadToPreview,
  type ScaleGestureUpdate,
  type Size,
  uprightPreviewSize,
} from './overlay_placement.ts';
import type { DisplayNormPoint, PreviewPoint } from './paper_detector.ts';
import { isIdentityFilter, type PictureFilter } from './picture_filter.ts';
import type { PictureWorkerPort } from './picture_worker.ts';
import { frameCorners } from './sheet_scan.ts';
import type { TimelapseRecorderPort } from './timelapse_recorder.ts';
import { TimelapseSession } from './timelapse_session.ts';

export interface OverlayPicture {
  blob: Blob;
  /** Object URL the picture layers show. */
  url: string;
  /** Width divided by height, in pixels. */
  aspect: number;
}

/** Everything the screen renders from. Replaced as a whole on every change. */
export interface CameraDrawState {
  cameras: readonly CameraDescription[];
  session: CameraSession | null;
  /** The upright preview box in preview units, once the session shows a picture. */
  previewSize: Size | null;
  initializing: boolean;
  flipping: boolean;
  overlay: OverlayPicture | null;
  opacity: number;
  locked: boolean;
  manual: ManualPlacement;
  arMode: boolean;
  showQuad: boolean;
  ar: ArPlacement;
  /** A sheet is tracked (the stable quad is present). */
  tracked: boolean;
  errorMessage: string | null;
  message: ScreenMessage | null;
  /** Mirror, grid, lines, contrast, torch, zoom and the time-lapse choice; kept with the project. */
  tools: ToolSettings;
  toolsOpen: boolean;
  /** What the open camera offers besides its picture; none when it has no torch and no zoom. */
  camera: { torch: boolean; zoom: ZoomRange | null } | null;
  /** The flat scan of the finished drawing ("My drawing"), once captured or reopened. */
  capture: { url: string } | null;
  capturing: boolean;
  /** The traced picture and "My drawing" are shown side by side. */
  comparisonOpen: boolean;
  /** A time-lapse is being recorded: how many frames it has kept so far. */
  recording: { frames: number } | null;
  /** The session's time-lapse, to play, share or download; none until one is recorded or reopened. */
  timelapse: { url: string; blob: Blob; mimeType: string; name: string } | null;
  playerOpen: boolean;
  /** The picture as the lines and contrast tools make it, once ready; none shows the picture as it is. */
  filtered: { url: string; key: string } | null;
}

/** The address of the picture the layers show: filtered when the tools change it. */
export function shownPictureUrl(state: CameraDrawState): string | null {
  if (!state.overlay) return null;
  return state.filtered?.url ?? state.overlay.url;
}

export const INITIAL_STATE: CameraDrawState = {
  cameras: [],
  session: null,
  previewSize: null,
  initializing: false,
  flipping: false,
  overlay: null,
  opacity: 0.5,
  locked: false,
  manual: INITIAL_MANUAL_PLACEMENT,
  arMode: true,
  showQuad: true,
  ar: INITIAL_AR_PLACEMENT,
  tracked: false,
  errorMessage: null,
  message: null,
  tools: DEFAULT_TOOL_SETTINGS,
  toolsOpen: false,
  camera: null,
  capture: null,
  capturing: false,
  comparisonOpen: false,
  recording: null,
  timelapse: null,
  playerOpen: false,
  filtered: null,
};

/** What the AR layers draw on one display frame. */
export interface ArFrame {
  /** The tracked sheet's corners in preview units, or none. */
  sheet: PreviewPoint[] | null;
  /** The picture's warp, or none when there is no picture or the layer is empty this frame. */
  layout: ArLayout | null;
  /** Outline width in preview units: 9 logical pixels on screen. */
  strokeWidth: number;
}

export interface SavedRecord {
  name: string;
  imagePath: string;
  opacity: number;
  scale: number;
  rotation: number;
  posX: number;
  posY: number;
  tools: ToolSettings;
  timelapsePath: string | null;
  capturePath: string | null;
  placementMode: PlacementMode;
}

/**
 * What the screen is opened with: a picture to trace and what a saved project kept. The tools are
 * taken as they come and decoded leniently (a bad value gives the defaults).
 */
export type CameraDrawOptions = Partial<Omit<TraceRequest, 'tools'>> & { tools?: unknown };

export interface CameraDrawDeps {
  camera: CameraService;
  worker: DetectionWorkerPort & { start(): Promise<void>; dispose(): void };
  stabilizer: StabilizerPort;
  createTicker: DetectionLoopDeps['createTicker'];
  nowSec(): number;
  timing?: DetectionLoopDeps['timing'];
  picker: ImagePicker;
  /** Pixel size of an encoded picture; fails for anything that is not a readable picture. */
  decodeSize(blob: Blob): Promise<{ width: number; height: number }>;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  /** Reads a picture given by path: an asset path ("assets/images/…") or a documents path. */
  readPicture(path: string): Promise<Blob>;
  /** Writes a file into the documents folder and gives its absolute path. */
  writeDocument(name: string, blob: Blob): Promise<string>;
  /** Stores the project (the gallery reloads itself). */
  addProject(record: SavedRecord): Promise<void>;
  randomUuid(): string;
  /** The success message, which names where the work went. */
  savedMessage?(): Promise<string>;
  nowMs(): number;
  wakeLock?: { acquire(): void; release(): void };
  /** Filters (and scans) pictures off the main thread. */
  pictureJobs: PictureWorkerPort;
  /** The camera's current frame at its full resolution. */
  grabFrame(session: CameraSession): Promise<ImageBitmap>;
  /** Starts recording a time-lapse of the session's camera; fails where the browser cannot record. */
  createRecorder(session: CameraSession, onKept: (frames: number) => void): TimelapseRecorderPort;
  /** Free bytes of the storage the documents folder lives on, or none when the browser does not say. */
  storageFree(): Promise<number | null>;
  /** The user's settings that shape a session: the starting opacity and saving on leaving. */
  settings?: CameraSettings;
}

/** Settings read when the screen opens and when it is left. */
export interface CameraSettings {
  /** Opacity a new picture starts at (0 to 1), or null for the built-in 50 %. */
  defaultOpacity(): Promise<number | null>;
  /** Whether a changed set-up is saved by itself when the screen is left. */
  autoSave(): Promise<boolean>;
}

function decodeToolsOrDefaults(json: unknown): ToolSettings {
  try {
    return toolsFromJson(json);
  } catch {
    return DEFAULT_TOOL_SETTINGS;
  }
}

const SESSION_OPTIONS = { preset: 'veryHigh', audio: false, formatGroup: 'yuv420' } as const;

export class CameraDrawController {
  private _state: CameraDrawState = INITIAL_STATE;
  private readonly _listeners = new Set<() => void>();
  private readonly _frameListeners = new Set<(frame: ArFrame) => void>();
  private readonly _loop: DetectionLoop;
  private _cameraController: CameraSession | null = null;
  private _initializing = false;
  private _flipping = false;
  private _disposed = false;
  private _screenSize: Size = { width: 0, height: 0 };
  private _previewScale = 1.0;
  private _paperSize: Size = { width: 0, height: 0 };
  private _gestureBase: GestureBase = { scale: 1.0, rotation: 0.0 };
  private _messageId = 0;
  private _unwatchPreview: (() => void) | null = null;
  private _title: string | null = null;
  /** The user changed the set-up (picture, opacity, placement, tools) since it was opened or saved. */
  private _changed = false;
  private _filtering = false;
  private _hardware: CameraHardware | null = null;
  private readonly _timelapse: TimelapseSession;
  private _capturePath: string | null = null;

  constructor(private readonly _deps: CameraDrawDeps) {
    const self = this;
    this._timelapse = new TimelapseSession(
      {
        get camera() {
          return self._cameraController;
        },
        get shown() {
          return !self._disposed;
        },
        started: () => {
          this._changed = true;
        },
        progress: (recording) => this._setState({ recording }),
        recorded: (video) => this._showRecorded(video),
        message: (text, tone) => this._showMessage(text, tone),
      },
      _deps,
    );
    this._loop = new DetectionLoop(
      {
        get session() {
          return self._cameraController;
        },
        get arMode() {
          return self._state.arMode;
        },
        get shown() {
          return !self._disposed;
        },
        stableQuadChanged: (quad) => this._onStableQuad(quad),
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

  get state(): CameraDrawState {
    return this._state;
  }
  get loop(): DetectionLoop {
    return this._loop;
  }
  get previewScale(): number {
    return this._previewScale;
  }
  get paperSize(): Size {
    return this._paperSize;
  }
  get stableQuad(): DisplayNormPoint[] | null {
    return this._loop.stableQuad;
  }
  get shown(): boolean {
    return !this._disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Per display frame while a sheet is tracked (and once when it is lost). */
  onFrame(listener: (frame: ArFrame) => void): () => void {
    this._frameListeners.add(listener);
    return () => this._frameListeners.delete(listener);
  }

  private _setState(patch: Partial<CameraDrawState>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }

  // Session life.

  /** Starts the worker and asks for the camera. */
  initState(options: CameraDrawOptions = {}): void {
    this._deps.wakeLock?.acquire();
    void this._deps.worker.start();
    if (options.opacity !== undefined && Number.isFinite(options.opacity)) {
      this._setState({ opacity: clamp(options.opacity, OPACITY_MIN, OPACITY_MAX) });
    } else {
      void this._applyDefaultOpacity();
    }
    if (options.tools !== undefined) this._setState({ tools: decodeToolsOrDefaults(options.tools) });
    this._timelapse.path = options.timelapsePath ?? null;
    this._capturePath = options.capturePath ?? null;
    this._restorePlacement(options);
    if (this._capturePath) void this._showStoredCapture(this._capturePath);
    this._title = options.title ?? null;
    if (this._timelapse.path) void this._showStoredTimelapse(this._timelapse.path);
    if (options.imagePath) void this._loadPictureFromPath(options.imagePath);
    void this._requestPermissionAndInit();
  }

  /**
   * A saved project comes back in the mode it was saved in, with its size, turn and shift; values
   * that are missing or out of range fall back to the defaults or their limits.
   */
  private _restorePlacement(options: CameraDrawOptions): void {
    const given = (value: unknown, fallback: number) =>
      typeof value === 'number' && Number.isFinite(value) ? value : fallback;
    if (options.placementMode === 'manual') {
      const base = INITIAL_MANUAL_PLACEMENT;
      this._setState({
        arMode: false,
        manual: {
          scale: clamp(given(options.scale, base.scale), MANUAL_SCALE_MIN, MANUAL_SCALE_MAX),
          rotation: given(options.rotation, base.rotation),
          offset: { x: given(options.posX, base.offset.x), y: given(options.posY, base.offset.y) },
        },
      });
    } else if (options.placementMode === 'ar') {
      const base = INITIAL_AR_PLACEMENT;
      const shift = (value: unknown, fallback: number) =>
        clamp(given(value, fallback), -AR_OFFSET_LIMIT, AR_OFFSET_LIMIT);
      this._setState({
        ar: {
          scale: clamp(given(options.scale, base.scale), AR_SCALE_MIN, AR_SCALE_MAX),
          rotation: given(options.rotation, base.rotation),
          offset: { x: shift(options.posX, base.offset.x), y: shift(options.posY, base.offset.y) },
        },
      });
    }
  }

  /** Asks for the camera permission and opens the camera; also the retry of the error panel. */
  async _requestPermissionAndInit(): Promise<void> {
    let status: string;
    try {
      status = await this._deps.camera.requestPermission();
    } catch {
      status = 'denied';
    }
    if (this._disposed) return;
    if (status === 'granted') {
      void this._initCamera();
    } else if (status === 'insecure') {
      // Nothing was asked: the browser offers no camera to a page that is not a secure context.
      this._setState({ errorMessage: INSECURE_CONTEXT_TEXT });
    } else if (status === 'unsupported') {
      this._setState({ errorMessage: 'This browser cannot open the camera' });
    } else {
      this._setState({ errorMessage: 'Camera permission denied' });
    }
  }

  private async _initCamera(): Promise<void> {
    if (this._initializing) return;
    this._initializing = true;
    this._setState({ initializing: true, errorMessage: null });
    try {
      const cameras = await this._deps.camera.listCameras();
      this._setState({ cameras });
      if (cameras.length === 0) {
        this._initializing = false;
        this._setState({ errorMessage: 'No cameras found on this device', initializing: false });
        return;
      }
      await this._startController(cameras[0]!);
      this._initializing = false;
      this._setState({ initializing: false });
    } catch (error) {
      this._initializing = false;
      this._setState({ errorMessage: `Camera error: ${errorText(error)}`, initializing: false });
    }
  }

  private async _startController(description: CameraDescription): Promise<void> {
    const session = this._deps.camera.createSession(description, SESSION_OPTIONS);
    try {
      await session.initialize();
    } catch (error) {
      await session.dispose().catch(() => {});
      throw error;
    }
    if (this._disposed) {
      await session.dispose().catch(() => {});
      return;
    }
    this._cameraController = session;
    this._unwatchPreview = session.onPreviewSizeChange(() => this._refreshPreviewSize());
    const hardware = session.hardware?.() ?? null;
    this._state = {
      ...this._state,
      session,
      previewSize: this._uprightSize(session),
      camera: hardware ? { torch: hardware.torch, zoom: hardware.zoom } : null,
    };
    this._hardware = hardware;
    this._applyHardwareTools();
    this._updatePreviewScale();
    if (this._state.arMode) await this._loop._startDetection();
  }

  /** Puts the torch and zoom the tools ask for on the camera, where it offers them. */
  private _applyHardwareTools(): void {
    const hardware = this._hardware;
    if (!hardware) return;
    const { torch, zoom } = this._state.tools;
    if (hardware.torch && torch) void hardware.setTorch(true).catch(() => this._torchFailed());
    if (hardware.zoom && zoom !== null) void hardware.setZoom(zoom).catch(() => {});
  }

  private _torchFailed(): void {
    this._setState({ tools: { ...this._state.tools, torch: false } });
    this._showMessage('The torch could not be switched', 'error');
  }

  /** Switches the torch of a camera that has one. */
  setTorch = (on: boolean): void => {
    const hardware = this._hardware;
    if (!hardware?.torch) return;
    this._setState({ tools: { ...this._state.tools, torch: on } });
    void hardware.setTorch(on).catch(() => this._torchFailed());
  };

  /** Zooms a camera that can zoom; the factor is kept with the project. */
  setZoom = (value: number): void => {
    const range = this._hardware?.zoom;
    if (!range) return;
    const zoom = clamp(value, range.min, range.max);
    this._setState({ tools: { ...this._state.tools, zoom } });
    void this._hardware!.setZoom(zoom).catch(() => {});
  };

  private _uprightSize(session: CameraSession): Size | null {
    const reported = session.previewSize;
    return reported ? uprightPreviewSize(reported, session.description.sensorOrientation) : null;
  }

  private _refreshPreviewSize(): void {
    const session = this._cameraController;
    if (!session) return;
    this._setState({ previewSize: this._uprightSize(session) });
    this._updatePreviewScale();
  }

  _flipCamera = async (): Promise<void> => {
    const cameras = this._state.cameras;
    const current = this._cameraController;
    if (cameras.length <= 1 || !current || this._flipping) return;
    this._flipping = true;
    this._setState({ flipping: true });
    try {
      const next = sameCamera(current.description, cameras[0]!) ? cameras[cameras.length - 1]! : cameras[0]!;
      await this._loop._stopDetection();
      await current.dispose().catch(() => {});
      this._unwatchPreview?.();
      this._unwatchPreview = null;
      this._cameraController = null;
      this._loop.clearTrack();
      this._hardware = null;
      this._setState({ session: null, previewSize: null, camera: null });
      try {
        await this._startController(next);
        this._setState({});
      } catch (error) {
        this._setState({ errorMessage: `Camera error: ${errorText(error)}` });
      }
    } finally {
      this._flipping = false;
      this._setState({ flipping: false });
    }
  };

  /** Releases the camera, worker, ticker and wake lock; the screen is gone. */
  dispose(): void {
    if (this._disposed) return;
    // A recording stops and is written to the documents folder after the screen has gone; a save
    // on leaving waits for it, so the project holds the finished time-lapse.
    const recorded = this._timelapse.stop();
    if (this._changed && this._state.overlay) void recorded.then(() => this._autoSave());
    this._disposed = true;
    void this._loop.dispose();
    this._deps.worker.dispose();
    this._unwatchPreview?.();
    const session = this._cameraController;
    this._cameraController = null;
    if (session) void session.dispose().catch(() => {});
    this._deps.wakeLock?.release();
    if (this._state.overlay) this._deps.revokeObjectUrl(this._state.overlay.url);
    if (this._state.filtered) this._deps.revokeObjectUrl(this._state.filtered.url);
    if (this._state.capture) this._deps.revokeObjectUrl(this._state.capture.url);
    if (this._state.timelapse) this._deps.revokeObjectUrl(this._state.timelapse.url);
    this._deps.pictureJobs.dispose();
    this._listeners.clear();
    this._frameListeners.clear();
  }

  /** A new picture starts at the user's default opacity, unless they moved the slider meanwhile. */
  private async _applyDefaultOpacity(): Promise<void> {
    let value: number | null;
    try {
      value = (await this._deps.settings?.defaultOpacity()) ?? null;
    } catch {
      return;
    }
    if (value === null || !Number.isFinite(value) || this._changed) return;
    this._setState({ opacity: clamp(value, OPACITY_MIN, OPACITY_MAX) });
  }

  /** Saves the set-up as it was left, when the user has auto-save on; failures go unreported. */
  private async _autoSave(): Promise<void> {
    try {
      if (!(await (this._deps.settings?.autoSave() ?? Promise.resolve(false)))) return;
    } catch {
      return;
    }
    await this._saveProject();
  }

  // Layout and the per-frame AR layers.

  /** The full screen size in logical pixels (the preview covers it). */
  setScreenSize(size: Size): void {
    if (size.width === this._screenSize.width && size.height === this._screenSize.height) return;
    this._screenSize = size;
    this._updatePreviewScale();
    this._setState({});
  }

  get screenSize(): Size {
    return this._screenSize;
  }

  private _updatePreviewScale(): void {
    const preview = this._state.previewSize;
    if (preview && this._screenSize.width > 0 && this._screenSize.height > 0) {
      this._previewScale = coverScale(this._screenSize, preview);
    }
  }

  private _onStableQuad(quad: DisplayNormPoint[] | null): void {
    if ((quad !== null) !== this._state.tracked) this._setState({ tracked: quad !== null });
    this._emitFrame();
  }

  /** Computes what the AR layers show now and hands it to them; the paper's size follows it. */
  private _emitFrame(): void {
    const frame = this.currentFrame();
    if (frame.layout?._paperSize) this._paperSize = frame.layout._paperSize;
    for (const listener of [...this._frameListeners]) listener(frame);
  }

  /** What the AR layers show now. Only reads: calling it changes nothing. */
  currentFrame(): ArFrame {
    const quad = this._loop.stableQuad;
    const preview = this._state.previewSize;
    const strokeWidth = 9 / this._previewScale;
    if (!quad || !preview || !this._state.arMode) return { sheet: null, layout: null, strokeWidth };
    const overlay = this._state.overlay;
    let layout: ArLayout | null = null;
    if (overlay) {
      const { mirrorX, mirrorY } = this._state.tools;
      layout = computeArLayout(quad, preview, overlay.aspect, this._state.ar, { x: mirrorX, y: mirrorY });
    }
    return { sheet: quadToPreview(quad, preview), layout, strokeWidth };
  }

  // Placement.

  _onScaleStart = (): void => {
    if (this._state.locked) return;
    const placement = this._state.arMode ? this._state.ar : this._state.manual;
    this._gestureBase = { scale: placement.scale, rotation: placement.rotation };
  };

  _onScaleUpdate = (update: ScaleGestureUpdate): void => {
    const s = this._state;
    if (s.locked) return;
    this._changed = true;
    if (!s.arMode) {
      this._setState({ manual: applyManualGesture(s.manual, this._gestureBase, update) });
      return;
    }
    const tracked = this._loop.stableQuad
      ? { previewScale: this._previewScale, _paperSize: this._paperSize }
      : null;
    this._setState({ ar: applyArGesture(s.ar, this._gestureBase, update, tracked) });
    this._emitFrameIfTracked();
  };

  _resetOverlay = (): void => {
    this._changed = true;
    this._setState({ manual: INITIAL_MANUAL_PLACEMENT, ar: INITIAL_AR_PLACEMENT });
    this._emitFrameIfTracked();
  };

  private _emitFrameIfTracked(): void {
    if (this._loop.stableQuad) this._emitFrame();
  }

  _toggleArMode = async (): Promise<void> => {
    const arMode = !this._state.arMode;
    this._setState({ arMode });
    if (!arMode) {
      this._loop.forgetQuad();
      await this._loop._stopDetection();
    } else {
      await this._loop._startDetection();
    }
  };

  toggleOutline = (): void => this._setState({ showQuad: !this._state.showQuad });
  toggleLock = (): void => this._setState({ locked: !this._state.locked });

  setOpacity = (opacity: number): void => {
    this._changed = true;
    this._setState({ opacity: clamp(opacity, OPACITY_MIN, OPACITY_MAX) });
  };

  setArScale = (scale: number): void => {
    if (this._state.locked) return;
    this._changed = true;
    this._setState({ ar: { ...this._state.ar, scale: clamp(scale, AR_SCALE_MIN, AR_SCALE_MAX) } });
    this._emitFrameIfTracked();
  };

  // Tools.

  openTools = (): void => {
    this._setState({ toolsOpen: true });
    // Lines is the tool that takes time: the worker gets the picture ready while the sheet opens.
    const { overlay, tools } = this._state;
    if (overlay && !tools.lines) this._deps.pictureJobs.prepare?.(overlay.blob, overlay.url);
  };
  closeTools = (): void => this._setState({ toolsOpen: false });

  /** Changes some tool settings; the picture layers follow at once. */
  setTools = (patch: Partial<ToolSettings>): void => {
    this._changed = true;
    this._setState({ tools: { ...this._state.tools, ...patch } });
    this._emitFrameIfTracked();
    void this._refreshFilter();
  };

  private _wantedFilter(): { filter: PictureFilter; key: string } | null {
    const { overlay, tools } = this._state;
    const filter = { lines: tools.lines, lineStrength: tools.lineStrength, contrast: tools.contrast };
    if (!overlay || isIdentityFilter(filter)) return null;
    return { filter, key: `${overlay.url} ${filter.lines} ${filter.lineStrength} ${filter.contrast}` };
  }

  /**
   * Brings the filtered picture in line with the tools. One job runs at a time; settings changed
   * meanwhile (a slider being dragged) are picked up when it ends, the ones in between are skipped.
   */
  private async _refreshFilter(): Promise<void> {
    const wanted = this._wantedFilter();
    if (!wanted) {
      this._setFiltered(null);
      return;
    }
    if (this._filtering || this._state.filtered?.key === wanted.key) return;
    const { blob: picture, url: pictureKey } = this._state.overlay!;
    this._filtering = true;
    let result: Blob | null = null;
    try {
      result = await this._deps.pictureJobs.run({
        kind: 'filter',
        picture,
        pictureKey,
        filter: wanted.filter,
      });
    } catch (error) {
      this._showMessage(`Picture filter failed: ${errorText(error)}`, 'error');
    } finally {
      this._filtering = false;
    }
    if (this._disposed) return;
    const now = this._wantedFilter();
    if (result && now?.key === wanted.key) {
      this._setFiltered({ url: this._deps.createObjectUrl(result), key: wanted.key });
    } else if (result && now) {
      void this._refreshFilter();
    } else if (!now) {
      this._setFiltered(null);
    }
  }

  private _setFiltered(filtered: CameraDrawState['filtered']): void {
    const previous = this._state.filtered;
    if (previous === filtered) return;
    this._setState({ filtered });
    if (previous) this._deps.revokeObjectUrl(previous.url);
  }

  dismissMessage = (id: number): void => {
    if (this._state.message?.id === id) this._setState({ message: null });
  };

  // The picture.

  _pickOverlay = async (): Promise<void> => {
    let picked: Awaited<ReturnType<ImagePicker['pickImage']>>;
    try {
      picked = await this._deps.picker.pickImage({ source: 'gallery' });
    } catch {
      return;
    }
    if (!picked) return;
    // A photo of the user's own has no title: its project is named by the time instead.
    this._title = null;
    this._changed = true;
    await this._useOverlay(picked.blob);
  };

  /** Lays a picture from outside (shared, pasted, dropped) on the sheet as a tracing named after it. */
  tracePicture = async (blob: Blob, title: string): Promise<void> => {
    this._title = title;
    this._changed = true;
    await this._useOverlay(blob);
  };

  private async _loadPictureFromPath(path: string): Promise<void> {
    try {
      const blob = await this._deps.readPicture(path);
      await this._useOverlay(blob);
    } catch {
      // A picture that cannot be read leaves the screen without one, as if none was asked for.
    }
  }

  /** Decodes the picture's size; an unreadable picture leaves everything as it was. */
  private async _useOverlay(blob: Blob): Promise<void> {
    let size: { width: number; height: number };
    try {
      size = await this._deps.decodeSize(blob);
    } catch {
      return;
    }
    if (this._disposed || !(size.width > 0) || !(size.height > 0)) return;
    const previous = this._state.overlay;
    const overlay: OverlayPicture = {
      blob,
      url: this._deps.createObjectUrl(blob),
      aspect: size.width / size.height,
    };
    this._setState({ overlay });
    if (previous) this._deps.revokeObjectUrl(previous.url);
    this._emitFrameIfTracked();
    void this._refreshFilter();
  }

  /** Copies the picture into the documents folder and stores the project with this mode's placement. */
  _saveProject = async (): Promise<void> => {
    const s = this._state;
    if (!s.overlay) return;
    try {
      const imagePath = await this._deps.writeDocument(`${this._deps.randomUuid()}.jpg`, s.overlay.blob);
      const placement = s.arMode
        ? { scale: s.ar.scale, rotation: s.ar.rotation, posX: s.ar.offset.x, posY: s.ar.offset.y }
        : {
            scale: s.manual.scale,
            rotation: s.manual.rotation,
            posX: s.manual.offset.x,
            posY: s.manual.offset.y,
          };
      await this._deps.addProject({
        name: traceName(new Date(this._deps.nowMs()), this._title),
        imagePath,
        opacity: s.opacity,
        ...placement,
        tools: s.tools,
        timelapsePath: this._timelapse.path,
        capturePath: this._capturePath,
        placementMode: s.arMode ? 'ar' : 'manual',
      });
      this._changed = false;
      this._showMessage((await this._deps.savedMessage?.()) ?? SAVED_TEXT, 'success');
    } catch (error) {
      this._showMessage(`Save failed: ${errorText(error)}`, 'error');
    }
  };

  // Capturing the drawing.

  /**
   * Scans the sheet from the camera's full-resolution frame through the tracked corners, keeps the
   * scan in the documents folder as "My drawing" and shows it beside the traced picture.
   */
  _capture = async (): Promise<void> => {
    if (this._state.capturing) return;
    const session = this._cameraController;
    const quad = this._loop.stableQuad;
    if (!session || !quad || !this._state.arMode) {
      this._showMessage('Point the camera at the sheet in AR mode to capture your drawing', 'error');
      return;
    }
    this._setState({ capturing: true });
    try {
      const frame = await this._deps.grabFrame(session);
      const mirrored = session.description.lensDirection === 'front';
      const corners = frameCorners(quad, frame, mirrored);
      const scan = await this._deps.pictureJobs.run({ kind: 'scan', frame, corners });
      const path = await this._deps.writeDocument(`${this._deps.randomUuid()}.jpg`, scan);
      if (this._disposed) return;
      this._capturePath = path;
      this._changed = true;
      this._setCapture(scan);
      this._setState({ comparisonOpen: true });
    } catch (error) {
      this._showMessage(`Capture failed: ${errorText(error)}`, 'error');
    } finally {
      this._setState({ capturing: false });
    }
  };

  private async _showStoredCapture(path: string): Promise<void> {
    try {
      const blob = await this._deps.readPicture(path);
      if (!this._disposed && this._capturePath === path) this._setCapture(blob);
    } catch {
      // A scan that is gone leaves the project without one to show; its picture is unaffected.
    }
  }

  private _setCapture(blob: Blob): void {
    const previous = this._state.capture;
    this._setState({ capture: { url: this._deps.createObjectUrl(blob) } });
    if (previous) this._deps.revokeObjectUrl(previous.url);
  }

  openComparison = (): void => {
    if (this._state.capture) this._setState({ comparisonOpen: true });
  };
  closeComparison = (): void => this._setState({ comparisonOpen: false });

  // The time-lapse.

  /** Starts a time-lapse of the camera, or stops the one being recorded. */
  toggleRecording = (): void => this._timelapse.toggle();

  /** Stops a recording and keeps it. */
  stopRecording = (): Promise<void> => this._timelapse.stop();

  /** The page went to the background: a recording stops and is kept. */
  onBackground = (): void => {
    if (this._timelapse.recording) void this._timelapse.stop();
  };

  private _showRecorded(video: { blob: Blob; name: string }): void {
    if (this._disposed) return;
    if (this._state.timelapse) this._deps.revokeObjectUrl(this._state.timelapse.url);
    const { blob, name } = video;
    this._setState({ timelapse: { url: this._deps.createObjectUrl(blob), blob, mimeType: blob.type, name } });
  }

  private async _showStoredTimelapse(path: string): Promise<void> {
    try {
      const blob = await this._deps.readPicture(path);
      if (this._disposed || this._timelapse.path !== path || this._state.timelapse) return;
      const name = path.slice(path.lastIndexOf('/') + 1);
      const mimeType = blob.type || (name.endsWith('.mp4') ? 'video/mp4' : 'video/webm');
      this._setState({ timelapse: { url: this._deps.createObjectUrl(blob), blob, mimeType, name } });
    } catch {
      // A time-lapse file that is gone leaves the project without one to play.
    }
  }

  openPlayer = (): void => {
    if (this._state.timelapse) this._setState({ playerOpen: true });
  };
  closePlayer = (): void => this._setState({ playerOpen: false });

  private _showMessage(text: string, tone: ScreenMessage['tone']): void {
    if (this._disposed) return;
    this._setState({ message: { id: ++this._messageId, text, tone } });
  }
}
