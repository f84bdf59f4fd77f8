/**
 * The picture's placement on the camera screen: the gestures and the Reset of both placements, the
 * switch between AR and manual mode, lock, opacity and size, a saved project's placement put back,
 * and what the AR layers draw on each display frame.
 */
import type { DetectionLoop, DisplayNormPoint } from '../../../tracking/index.ts';
import type { CameraDrawOptions } from '../camera_draw_deps.ts';
import type { ArFrame } from '../camera_draw_state.ts';
import type { ScreenStore } from '../screen_store.ts';
import {
  AR_OFFSET_LIMIT,
  AR_SCALE_MAX,
  AR_SCALE_MIN,
  type ArLayout,
  applyArGesture,
  applyManualGesture,
  clamp,
  computeArLayout,
  type GestureBase,
  INITIAL_AR_PLACEMENT,
  INITIAL_MANUAL_PLACEMENT,
  MANUAL_SCALE_MAX,
  MANUAL_SCALE_MIN,
  OPACITY_MAX,
  OPACITY_MIN,
  quadToPreview,
  type ScaleGestureUpdate,
  type Size,
} from './overlay_placement.ts';

/** What placement reads of the camera session. */
export interface PlacementSession {
  readonly loop: DetectionLoop;
  readonly previewScale: number;
}

export class PlacementControl {
  private readonly _frameListeners = new Set<(frame: ArFrame) => void>();
  private _paperSize: Size = { width: 0, height: 0 };
  private _gestureBase: GestureBase = { scale: 1.0, rotation: 0.0 };

  constructor(
    private readonly _store: ScreenStore,
    private readonly _session: PlacementSession,
  ) {}

  /** Mean width and height of the tracked sheet in preview units, from the last good AR frame. */
  get paperSize(): Size {
    return this._paperSize;
  }

  /** Per display frame while a sheet is tracked (and once when it is lost). */
  onFrame(listener: (frame: ArFrame) => void): () => void {
    this._frameListeners.add(listener);
    return () => this._frameListeners.delete(listener);
  }

  /**
   * A saved project comes back in the mode it was saved in, with its size, turn and shift; values
   * that are missing or out of range fall back to the defaults or their limits.
   */
  restore(options: CameraDrawOptions): void {
    const given = (value: unknown, fallback: number) =>
      typeof value === 'number' && Number.isFinite(value) ? value : fallback;
    if (options.placementMode === 'manual') {
      const base = INITIAL_MANUAL_PLACEMENT;
      this._store.set({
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
      this._store.set({
        ar: {
          scale: clamp(given(options.scale, base.scale), AR_SCALE_MIN, AR_SCALE_MAX),
          rotation: given(options.rotation, base.rotation),
          offset: { x: shift(options.posX, base.offset.x), y: shift(options.posY, base.offset.y) },
        },
      });
    }
  }

  /** The detection loop's sample of the sheet's corners. */
  onStableQuad(quad: DisplayNormPoint[] | null): void {
    if ((quad !== null) !== this._store.state.tracked) this._store.set({ tracked: quad !== null });
    this._emitFrame();
  }

  /** Computes what the AR layers show now and hands it to them; the paper's size follows it. */
  private _emitFrame(): void {
    const frame = this.currentFrame();
    if (frame.layout?._paperSize) this._paperSize = frame.layout._paperSize;
    for (const listener of [...this._frameListeners]) listener(frame);
  }

  /** Redraws the AR layers at once when something they show changed while a sheet is tracked. */
  redrawIfTracked(): void {
    if (this._session.loop.stableQuad) this._emitFrame();
  }

  /** What the AR layers show now. Only reads: calling it changes nothing. */
  currentFrame(): ArFrame {
    const state = this._store.state;
    const quad = this._session.loop.stableQuad;
    const preview = state.previewSize;
    const strokeWidth = 9 / this._session.previewScale;
    if (!quad || !preview || !state.arMode) return { sheet: null, layout: null, strokeWidth };
    const overlay = state.overlay;
    let layout: ArLayout | null = null;
    if (overlay) {
      const { mirrorX, mirrorY } = state.tools;
      layout = computeArLayout(quad, preview, overlay.aspect, state.ar, { x: mirrorX, y: mirrorY });
    }
    return { sheet: quadToPreview(quad, preview), layout, strokeWidth };
  }

  onScaleStart = (): void => {
    const state = this._store.state;
    if (state.locked) return;
    const placement = state.arMode ? state.ar : state.manual;
    this._gestureBase = { scale: placement.scale, rotation: placement.rotation };
  };

  onScaleUpdate = (update: ScaleGestureUpdate): void => {
    const s = this._store.state;
    if (s.locked) return;
    this._store.changed = true;
    if (!s.arMode) {
      this._store.set({ manual: applyManualGesture(s.manual, this._gestureBase, update) });
      return;
    }
    const tracked = this._session.loop.stableQuad
      ? { previewScale: this._session.previewScale, _paperSize: this._paperSize }
      : null;
    this._store.set({ ar: applyArGesture(s.ar, this._gestureBase, update, tracked) });
    this.redrawIfTracked();
  };

  reset = (): void => {
    this._store.changed = true;
    this._store.set({ manual: INITIAL_MANUAL_PLACEMENT, ar: INITIAL_AR_PLACEMENT });
    this.redrawIfTracked();
  };

  toggleArMode = async (): Promise<void> => {
    const arMode = !this._store.state.arMode;
    this._store.set({ arMode });
    const loop = this._session.loop;
    if (!arMode) {
      loop.forgetQuad();
      await loop._stopDetection();
    } else {
      await loop._startDetection();
    }
  };

  toggleOutline = (): void => this._store.set({ showQuad: !this._store.state.showQuad });
  /** Locks the placement, or frees it; the lock is kept with the project. */
  toggleLock = (): void => {
    const { locked, tools } = this._store.state;
    this._store.changed = true;
    this._store.set({ locked: !locked, tools: { ...tools, locked: !locked } });
  };

  setOpacity = (opacity: number): void => {
    this._store.changed = true;
    this._store.set({ opacity: clamp(opacity, OPACITY_MIN, OPACITY_MAX) });
  };

  setArScale = (scale: number): void => {
    const state = this._store.state;
    if (state.locked) return;
    this._store.changed = true;
    this._store.set({ ar: { ...state.ar, scale: clamp(scale, AR_SCALE_MIN, AR_SCALE_MAX) } });
    this.redrawIfTracked();
  };

  dispose(): void {
    this._frameListeners.clear();
  }
}
