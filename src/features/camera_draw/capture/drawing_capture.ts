/**
 * Capturing the finished drawing ("My drawing"): the sheet scanned flat from the camera's full
 * frame through the tracked corners, kept in the documents folder and shown beside the picture.
 */
import type { CameraSession } from '../../../core/platform/camera.ts';
import { errorText } from '../../../core/ui/error_text.ts';
import type { DisplayNormPoint } from '../../../tracking/index.ts';
import type { CameraDrawDeps } from '../camera_draw_deps.ts';
import type { ScreenStore } from '../screen_store.ts';
import { frameCorners } from './sheet_scan.ts';

type CaptureDeps = Pick<
  CameraDrawDeps,
  | 'grabFrame'
  | 'pictureJobs'
  | 'writeDocument'
  | 'randomUuid'
  | 'readPicture'
  | 'createObjectUrl'
  | 'revokeObjectUrl'
>;

/** The open camera and the tracked sheet, as the capture needs them. */
export interface CaptureSource {
  readonly session: CameraSession | null;
  readonly stableQuad: DisplayNormPoint[] | null;
}

export class DrawingCapture {
  /** The documents path of the scan (a reopened project's, or the latest capture's). */
  path: string | null = null;

  constructor(
    private readonly _store: ScreenStore,
    private readonly _deps: CaptureDeps,
    private readonly _source: CaptureSource,
  ) {}

  /**
   * Scans the sheet from the camera's full-resolution frame through the tracked corners, keeps the
   * scan in the documents folder as "My drawing" and shows it beside the traced picture.
   */
  capture = async (): Promise<void> => {
    if (this._store.state.capturing) return;
    const session = this._source.session;
    const quad = this._source.stableQuad;
    if (!session || !quad || !this._store.state.arMode) {
      this._store.message('Point the camera at the sheet in AR mode to capture your drawing', 'error');
      return;
    }
    this._store.set({ capturing: true });
    try {
      const frame = await this._deps.grabFrame(session);
      const mirrored = session.description.lensDirection === 'front';
      const corners = frameCorners(quad, frame, mirrored);
      const scan = await this._deps.pictureJobs.run({ kind: 'scan', frame, corners });
      const path = await this._deps.writeDocument(`${this._deps.randomUuid()}.jpg`, scan);
      if (!this._store.shown) return;
      this.path = path;
      this._store.changed = true;
      this._show(scan);
      this._store.set({ comparisonOpen: true });
    } catch (error) {
      this._store.message(`Capture failed: ${errorText(error)}`, 'error');
    } finally {
      this._store.set({ capturing: false });
    }
  };

  /** Shows a reopened project's scan. */
  async showStored(path: string): Promise<void> {
    try {
      const blob = await this._deps.readPicture(path);
      if (this._store.shown && this.path === path) this._show(blob);
    } catch {
      // A scan that is gone leaves the project without one to show; its picture is unaffected.
    }
  }

  private _show(blob: Blob): void {
    const previous = this._store.state.capture;
    this._store.set({ capture: { url: this._deps.createObjectUrl(blob) } });
    if (previous) this._deps.revokeObjectUrl(previous.url);
  }

  openComparison = (): void => {
    if (this._store.state.capture) this._store.set({ comparisonOpen: true });
  };
  closeComparison = (): void => this._store.set({ comparisonOpen: false });

  dispose(): void {
    const capture = this._store.state.capture;
    if (capture) this._deps.revokeObjectUrl(capture.url);
  }
}
