/**
 * Messages between the time-lapse recorder on the page and its worker, which draws each kept frame
 * and encodes it (VP8 through WebCodecs) off the interface thread.
 */
import type { Size } from '../placement/overlay_placement.ts';
import type { RecordedPicture } from './recording_compose.ts';

/** What a kept frame shows besides the camera image: the picture's place, without its pixels. */
export interface RecordedScene {
  /** The preview box the canvas stands for, in preview units. */
  preview: Size;
  /** A front camera: the image is mirrored, as the preview shows it. */
  mirrored: boolean;
  /** The picture to draw (its pixels were sent before under `key`), or none. */
  picture: (Omit<RecordedPicture, 'image'> & { key: string }) | null;
}

export type ToRecordingWorker =
  | { type: 'start'; width: number; height: number; bitrate: number }
  /** The picture that frames whose scene names `key` are drawn with. */
  | { type: 'picture'; key: string; bitmap: ImageBitmap }
  | { type: 'frame'; frame: VideoFrame; index: number; scene: RecordedScene }
  | { type: 'flush' };

export type FromRecordingWorker =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'chunk'; data: ArrayBuffer; timeMs: number; key: boolean }
  /** Frame `index` is drawn and handed to the encoder; `composeMs` is the worker's time on it. */
  | { type: 'kept'; index: number; composeMs: number }
  | { type: 'flushed' };
