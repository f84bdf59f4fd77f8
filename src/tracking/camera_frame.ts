/**
 * One camera frame as the camera service delivers it and the paper detector reads it: the pixels in
 * the sensor's own orientation, plane by plane. Shared by the platform's camera and the tracking
 * engine, so a frame passes from one to the other without a conversion.
 */

/** How the camera lays out a frame's bytes. */
export type FrameFormatGroup = 'yuv420' | 'bgra8888' | 'unknown';

/** One plane of a camera frame. Strides are in bytes. */
export interface FramePlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  /** Bytes from one pixel to the next in a row; absent means 1. */
  bytesPerPixel?: number | null;
}

/**
 * A camera frame in the sensor's own orientation. The detector reads the first plane only: the
 * luminance of a YUV 4:2:0 frame, or the pixels of a BGRA frame.
 */
export interface CameraFrame {
  width: number;
  height: number;
  formatGroup: FrameFormatGroup;
  planes: FramePlane[];
  /**
   * The browser's own frame, when the camera hands it on unread (its planes are then empty): the
   * receiver reads it where it runs, or transfers it to a worker. The camera closes it once the
   * frame callback returns; a frame transferred away is already closed here.
   */
  videoFrame?: HandedOverFrame;
}

/**
 * The browser's `VideoFrame`, as far as this type needs it; named by shape so that code without
 * the DOM's types (Node scripts, the server) can use camera frames too.
 */
export interface HandedOverFrame {
  readonly format: string | null;
  readonly codedWidth: number;
  readonly codedHeight: number;
  close(): void;
}
