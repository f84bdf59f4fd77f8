/**
 * The camera screen's time-lapse, from the record button to the file in the documents folder:
 * starting (when there is storage to spare), checkpoints while recording, and stopping and keeping
 * it, including when the storage fills up. The screen's controller hosts it.
 */
import type { CameraSession } from '../../../core/platform/camera.ts';
import { errorText } from '../../../core/ui/error_text.ts';
import { isStorageFull, MIN_FREE_BYTES, videoExtension } from './timelapse_plan.ts';
import type { TimelapseRecorderPort } from './timelapse_recorder.ts';

/** A running recording is written to the documents folder this often. */
const CHECKPOINT_MS = 60_000;

export interface TimelapseDeps {
  createRecorder(session: CameraSession, onKept: (frames: number) => void): TimelapseRecorderPort;
  storageFree(): Promise<number | null>;
  writeDocument(name: string, blob: Blob): Promise<string>;
  randomUuid(): string;
}

/** What the session tells the screen, and what it asks of it. */
export interface TimelapseHost {
  /** The open camera, or none. */
  readonly camera: CameraSession | null;
  readonly shown: boolean;
  /** A recording started (it counts as a change of the project). */
  started(): void;
  /** Frames kept so far, or none when not recording. */
  progress(recording: { frames: number } | null): void;
  /** A finished recording, to play, share or download. */
  recorded(video: { blob: Blob; name: string }): void;
  message(text: string, tone: 'success' | 'error'): void;
}

export class TimelapseSession {
  /** The documents path of the kept time-lapse (a reopened project's, or the latest recording's). */
  path: string | null = null;
  private _recorder: TimelapseRecorderPort | null = null;
  private _name: string | null = null;
  /** Where a checkpoint of the running recording was written, if one was. */
  private _checkpointPath: string | null = null;
  private _storageFull = false;
  private _starting = false;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _host: TimelapseHost,
    private readonly _deps: TimelapseDeps,
  ) {}

  get recording(): boolean {
    return this._recorder !== null;
  }

  /** Starts a time-lapse of the camera, or stops the one being recorded. */
  toggle(): void {
    if (this._recorder) void this.stop();
    else void this.start();
  }

  async start(): Promise<void> {
    const camera = this._host.camera;
    if (!camera || this._recorder || this._starting) return;
    this._starting = true;
    try {
      const free = await this._deps.storageFree().catch(() => null);
      if (free !== null && free < MIN_FREE_BYTES) {
        this._host.message('Storage is full: free some space on the device to record a time-lapse', 'error');
        return;
      }
      if (!this._host.shown || this._host.camera !== camera) return;
      const recorder = this._deps.createRecorder(camera, (frames) => {
        if (this._recorder === recorder) this._host.progress({ frames });
      });
      this._recorder = recorder;
      this._name = `${this._deps.randomUuid()}${videoExtension(recorder.mimeType)}`;
      this._checkpointPath = null;
      this._host.started();
      this._host.progress({ frames: 0 });
      recorder.start();
      this._timer = setInterval(() => void this.checkpoint(), CHECKPOINT_MS);
    } catch (error) {
      this._recorder = null;
      this._host.progress(null);
      this._host.message(`Recording failed: ${errorText(error)}`, 'error');
    } finally {
      this._starting = false;
    }
  }

  /** Writes what has been recorded so far, so a crash or a full disk later loses little. */
  async checkpoint(): Promise<void> {
    const recorder = this._recorder;
    const name = this._name;
    if (!recorder || !name) return;
    const sofar = recorder.snapshot();
    if (sofar.size === 0) return;
    try {
      const path = await this._deps.writeDocument(name, sofar);
      if (this._recorder === recorder) this._checkpointPath = path;
    } catch (error) {
      if (this._recorder !== recorder || !isStorageFull(error)) return;
      this._storageFull = true;
      void this.stop();
    }
  }

  /**
   * Stops the recording and keeps it: written to the documents folder and offered for playing.
   * When the storage is full the recording stays in memory to play, share or download, and what an
   * earlier checkpoint wrote stays on the device.
   */
  async stop(): Promise<void> {
    const recorder = this._recorder;
    const name = this._name;
    if (!recorder || !name) return;
    this._recorder = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._host.progress(null);
    const blob = await recorder.stop();
    if (blob.size === 0) return;
    this._host.recorded({ blob, name });
    const full = this._storageFull;
    this._storageFull = false;
    if (!full) {
      try {
        this.path = await this._deps.writeDocument(name, blob);
        this._host.message('Time-lapse saved', 'success');
        return;
      } catch (error) {
        if (!isStorageFull(error)) {
          if (this._checkpointPath) this.path = this._checkpointPath;
          this._host.message(`The time-lapse could not be kept: ${errorText(error)}`, 'error');
          return;
        }
      }
    }
    if (this._checkpointPath) this.path = this._checkpointPath;
    this._host.message(
      this._checkpointPath
        ? 'Storage is full: the time-lapse was stopped; the part recorded before is kept on the device, and all of it can be played, shared or downloaded now'
        : 'Storage is full: the time-lapse could not be kept on the device; play, share or download it now',
      'error',
    );
  }
}
