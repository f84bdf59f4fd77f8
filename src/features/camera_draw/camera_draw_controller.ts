/**
 * The camera tracing screen's state and actions, without React. The screen's components render
 * `state` and call the actions; the AR layers follow `onFrame` directly, once per display frame,
 * without re-rendering. Each concern has a part of its own, sharing one `ScreenStore`: the camera
 * session and detection loop (session/), the placement (placement/), the picture and saving
 * (project/), the tools (tools/), capture (capture/) and the time-lapse (timelapse/).
 */
import type { DetectionLoop, DisplayNormPoint } from '../../tracking/index.ts';
import type { CameraDrawDeps, CameraDrawOptions } from './camera_draw_deps.ts';
import type { ArFrame, CameraDrawState } from './camera_draw_state.ts';
import { DrawingCapture } from './capture/drawing_capture.ts';
import type { PreviewFit, Size } from './placement/overlay_placement.ts';
import { PlacementControl } from './placement/placement_control.ts';
import { PictureControl } from './project/picture_control.ts';
import { ProjectSaving } from './project/project_saving.ts';
import { ScreenStore } from './screen_store.ts';
import { CameraSessionControl } from './session/camera_session_control.ts';
import { TimelapseControl } from './timelapse/timelapse_control.ts';
import { ToolControl } from './tools/tool_control.ts';

export type { CameraDrawDeps, CameraDrawOptions, CameraSettings, SavedRecord } from './camera_draw_deps.ts';
export {
  type ArFrame,
  type CameraDrawState,
  INITIAL_STATE,
  type OverlayPicture,
  shownPictureUrl,
} from './camera_draw_state.ts';

export class CameraDrawController {
  private readonly _store = new ScreenStore();
  private readonly _session: CameraSessionControl;
  private readonly _placement: PlacementControl;
  private readonly _picture: PictureControl;
  private readonly _tools: ToolControl;
  private readonly _drawing: DrawingCapture;
  private readonly _timelapse: TimelapseControl;
  private readonly _saving: ProjectSaving;

  constructor(private readonly _deps: CameraDrawDeps) {
    const store = this._store;
    this._session = new CameraSessionControl(store, _deps, {
      opened: () => this._tools.applyToCamera(),
      stableQuadChanged: (quad) => this._placement.onStableQuad(quad),
    });
    const session = this._session;
    this._placement = new PlacementControl(store, session);
    this._tools = new ToolControl(
      store,
      _deps,
      () => session.hardware,
      () => this._placement.redrawIfTracked(),
    );
    this._picture = new PictureControl(store, _deps, () => {
      this._placement.redrawIfTracked();
      void this._tools.refreshFilter();
    });
    this._drawing = new DrawingCapture(store, _deps, {
      get session() {
        return session.session;
      },
      get stableQuad() {
        return session.loop.stableQuad;
      },
    });
    this._timelapse = new TimelapseControl(store, _deps, () => session.session);
    this._saving = new ProjectSaving(store, _deps, () => ({
      title: this._picture.title,
      timelapsePath: this._timelapse.path,
      capturePath: this._drawing.path,
    }));
  }

  get state(): CameraDrawState {
    return this._store.state;
  }
  get loop(): DetectionLoop {
    return this._session.loop;
  }
  get previewScale(): number {
    return this._session.previewScale;
  }
  get paperSize(): Size {
    return this._placement.paperSize;
  }
  get stableQuad(): DisplayNormPoint[] | null {
    return this._session.loop.stableQuad;
  }
  get shown(): boolean {
    return this._store.shown;
  }
  get screenSize(): Size {
    return this._session.screenSize;
  }

  subscribe = (listener: () => void): (() => void) => this._store.subscribe(listener);

  /** Per display frame while a sheet is tracked (and once when it is lost). */
  onFrame(listener: (frame: ArFrame) => void): () => void {
    return this._placement.onFrame(listener);
  }

  /** What the AR layers show now. Only reads: calling it changes nothing. */
  currentFrame(): ArFrame {
    return this._placement.currentFrame();
  }

  /** Puts back what the screen is opened with, starts the worker and asks for the camera. */
  initState(options: CameraDrawOptions = {}): void {
    this._deps.wakeLock?.acquire();
    this._session.startWorker();
    this._picture.restoreOpacity(options);
    if (options.tools !== undefined) this._tools.restore(options.tools);
    this._timelapse.path = options.timelapsePath ?? null;
    this._drawing.path = options.capturePath ?? null;
    this._placement.restore(options);
    if (this._drawing.path) void this._drawing.showStored(this._drawing.path);
    this._picture.title = options.title ?? null;
    if (this._timelapse.path) void this._timelapse.showStored(this._timelapse.path);
    if (options.imagePath) void this._picture.loadFromPath(options.imagePath);
    void this._session.requestPermissionAndInit();
  }

  /** Releases the camera, worker, ticker and wake lock; the screen is gone. */
  dispose(): void {
    if (!this._store.shown) return;
    // A recording stops and is written to the documents folder after the screen has gone; a save
    // on leaving waits for it, so the project holds the finished time-lapse.
    const recorded = this._timelapse.stopRecording();
    if (this._store.changed && this._store.state.overlay) void recorded.then(() => this._saving.autoSave());
    this._store.leave();
    this._session.dispose();
    this._deps.wakeLock?.release();
    this._picture.dispose();
    this._drawing.dispose();
    this._timelapse.dispose();
    this._tools.dispose();
    this._store.dispose();
    this._placement.dispose();
  }

  // The camera session.
  _requestPermissionAndInit = (): Promise<void> => this._session.requestPermissionAndInit();
  _flipCamera = (): Promise<void> => this._session.flipCamera();
  /** The full screen size in logical pixels (the preview covers it). */
  setScreenSize = (size: Size): void => this._session.setScreenSize(size);
  /** A camera picture of the other orientation than the screen's: shown whole or filling the screen. */
  setPreviewFit = (fit: PreviewFit): void => this._session.setPreviewFit(fit);

  // Placement.
  _onScaleStart = (): void => this._placement.onScaleStart();
  _onScaleUpdate: PlacementControl['onScaleUpdate'] = (update) => this._placement.onScaleUpdate(update);
  _resetOverlay = (): void => this._placement.reset();
  _toggleArMode = (): Promise<void> => this._placement.toggleArMode();
  toggleOutline = (): void => this._placement.toggleOutline();
  toggleLock = (): void => this._placement.toggleLock();
  setOpacity = (opacity: number): void => this._placement.setOpacity(opacity);
  setArScale = (scale: number): void => this._placement.setArScale(scale);

  // The picture and the project.
  _pickOverlay = (): Promise<void> => this._picture.pick();

  /** Tries again to fetch a picture made on another device (see `pictureMissing`). */
  retryPicture = (): void => this._picture.retry();
  /** Lays a picture from outside (shared, pasted, dropped) on the sheet as a tracing named after it. */
  tracePicture = (blob: Blob, title: string): Promise<void> => this._picture.trace(blob, title);
  _saveProject = (): Promise<void> => this._saving.save();
  dismissMessage = (id: number): void => this._store.dismissMessage(id);

  // Tools.
  openTools = (): void => this._tools.open();
  closeTools = (): void => this._tools.close();
  setTools: ToolControl['set'] = (patch) => this._tools.set(patch);
  setTorch = (on: boolean): void => this._tools.setTorch(on);
  setZoom = (value: number): void => this._tools.setZoom(value);

  // Capturing the drawing.
  _capture = (): Promise<void> => this._drawing.capture();
  openComparison = (): void => this._drawing.openComparison();
  closeComparison = (): void => this._drawing.closeComparison();

  // The time-lapse.
  toggleRecording = (): void => this._timelapse.toggleRecording();
  stopRecording = (): Promise<void> => this._timelapse.stopRecording();
  onBackground = (): void => this._timelapse.onBackground();
  openPlayer = (): void => this._timelapse.openPlayer();
  closePlayer = (): void => this._timelapse.closePlayer();
}
