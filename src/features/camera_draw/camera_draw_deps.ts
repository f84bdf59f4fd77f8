/**
 * What the camera screen's controller is given: the platform's camera, worker, stores and clocks
 * (fakes in tests), the settings it reads, and what it is opened with.
 */
import type { CameraService, CameraSession } from '../../core/platform/camera.ts';
import type { ImagePicker } from '../../core/platform/image_picker.ts';
import type { TraceRequest } from '../../core/trace_request.ts';
import type { PlacementMode } from '../../models/project_model.ts';
import type { ToolSettings } from '../../models/tool_settings.ts';
import type { DetectionLoopDeps, DetectionWorkerPort, StabilizerPort } from '../../tracking/index.ts';
import type { PreviewFit } from './placement/overlay_placement.ts';
import type { TimelapseRecorderPort } from './timelapse/timelapse_recorder.ts';
import type { PictureWorkerPort } from './tools/picture_worker.ts';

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
  /** The screen is taller than wide, before the screen's own size is measured. */
  screenIsPortrait?(): boolean;
}

/** Settings read when the screen opens and when it is left. */
export interface CameraSettings {
  /** Opacity a new picture starts at (0 to 1), or null for the built-in 50 %. */
  defaultOpacity(): Promise<number | null>;
  /** Whether a changed set-up is saved by itself when the screen is left. */
  autoSave(): Promise<boolean>;
  /** How a camera picture of the other orientation than the screen's is shown, or null for the default. */
  previewFit?(): Promise<PreviewFit | null>;
  setPreviewFit?(fit: PreviewFit): Promise<void>;
}
