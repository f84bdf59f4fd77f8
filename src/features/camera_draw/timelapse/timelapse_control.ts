/**
 * The camera screen's time-lapse actions: recording (through `TimelapseSession`), the recorded or
 * reopened video offered to play, and the player.
 */
import type { CameraSession } from '../../../core/platform/camera.ts';
import type { CameraDrawDeps } from '../camera_draw_deps.ts';
import type { ScreenStore } from '../screen_store.ts';
import { TimelapseSession } from './timelapse_session.ts';

type TimelapseControlDeps = Pick<
  CameraDrawDeps,
  | 'createRecorder'
  | 'storageFree'
  | 'writeDocument'
  | 'randomUuid'
  | 'readPicture'
  | 'createObjectUrl'
  | 'revokeObjectUrl'
>;

export class TimelapseControl {
  private readonly _session: TimelapseSession;

  constructor(
    private readonly _store: ScreenStore,
    private readonly _deps: TimelapseControlDeps,
    camera: () => CameraSession | null,
  ) {
    const store = _store;
    this._session = new TimelapseSession(
      {
        get camera() {
          return camera();
        },
        get shown() {
          return store.shown;
        },
        started: () => {
          store.changed = true;
        },
        progress: (recording) => {
          // Only the open Tools sheet shows the count: while it is closed, a kept frame changes the
          // record without redrawing the screen (on a slow phone that redraw costs a display frame).
          if (recording && recording.frames > 0 && !store.state.toolsOpen) store.setQuietly({ recording });
          else store.set({ recording });
        },
        recorded: (video) => this._showRecorded(video),
        message: (text, tone) => store.message(text, tone),
      },
      _deps,
    );
  }

  /** The documents path of the kept time-lapse (a reopened project's, or the latest recording's). */
  get path(): string | null {
    return this._session.path;
  }
  set path(path: string | null) {
    this._session.path = path;
  }

  /** Starts a time-lapse of the camera, or stops the one being recorded. */
  toggleRecording = (): void => this._session.toggle();

  /** Stops a recording and keeps it. */
  stopRecording = (): Promise<void> => this._session.stop();

  /** Writes what has been recorded so far (a timer does it every minute while recording). */
  checkpoint = (): Promise<void> => this._session.checkpoint();

  /** The page went to the background: a recording stops and is kept. */
  onBackground = (): void => {
    if (this._session.recording) void this._session.stop();
  };

  private _showRecorded(video: { blob: Blob; name: string }): void {
    if (!this._store.shown) return;
    const previous = this._store.state.timelapse;
    if (previous) this._deps.revokeObjectUrl(previous.url);
    const { blob, name } = video;
    this._store.set({
      timelapse: { url: this._deps.createObjectUrl(blob), blob, mimeType: blob.type, name },
    });
  }

  /** Offers a reopened project's time-lapse to play. */
  async showStored(path: string): Promise<void> {
    try {
      const blob = await this._deps.readPicture(path);
      if (!this._store.shown || this._session.path !== path || this._store.state.timelapse) return;
      const name = path.slice(path.lastIndexOf('/') + 1);
      const mimeType = blob.type || (name.endsWith('.mp4') ? 'video/mp4' : 'video/webm');
      this._store.set({ timelapse: { url: this._deps.createObjectUrl(blob), blob, mimeType, name } });
    } catch {
      // A time-lapse file that is gone leaves the project without one to play.
    }
  }

  openPlayer = (): void => {
    if (this._store.state.timelapse) this._store.set({ playerOpen: true });
  };
  closePlayer = (): void => this._store.set({ playerOpen: false });

  dispose(): void {
    const timelapse = this._store.state.timelapse;
    if (timelapse) this._deps.revokeObjectUrl(timelapse.url);
  }
}
