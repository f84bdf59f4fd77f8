/**
 * Reading the luminance of a browser `VideoFrame` into a camera frame the paper detector takes.
 * Runs wherever the frame is: in the detection worker for frames handed over whole, or on the
 * interface thread. YUV frames give their luminance plane with `copyTo`; other formats are drawn
 * into a small canvas and their luminance is computed there.
 */
import type { CameraFrame } from './camera_frame.ts';

/**
 * Formats whose first plane is an 8-bit luminance plane the detector can sample as it is. High bit
 * depths (I420P10, I420P12) keep each sample in the low bits of two bytes, so no single byte is
 * the luminance: those go through the canvas like any other format.
 */
const LUMA_FORMATS = new Set(['I420', 'I420A', 'NV12']);

export function hasLumaPlane(format: string | null): boolean {
  return format !== null && LUMA_FORMATS.has(format);
}

/**
 * The luminance plane of a YUV frame that `copyTo` wrote into `buffer`. `copyTo` copies the
 * visible rectangle only, so that is the frame's size: cameras often code 1080 rows as 1088, and
 * the rows past the visible ones are not in the copy.
 */
export function lumaFrame(
  frame: Pick<VideoFrame, 'codedWidth' | 'codedHeight' | 'visibleRect'>,
  buffer: Uint8Array,
  layout: readonly PlaneLayout[],
): CameraFrame | null {
  const luma = layout[0];
  if (!luma) return null;
  return {
    width: frame.visibleRect?.width ?? frame.codedWidth,
    height: frame.visibleRect?.height ?? frame.codedHeight,
    formatGroup: 'yuv420',
    planes: [{ bytes: buffer.subarray(luma.offset), bytesPerRow: luma.stride, bytesPerPixel: 1 }],
  };
}

/** Reads `VideoFrame`s into luminance planes, reusing its buffers from frame to frame. */
export class VideoFrameLuma {
  private _buffer = new Uint8Array(0);
  private readonly _canvas = new CanvasLuma();

  /**
   * The frame's luminance, valid until the next call; null when it cannot be read. Does not close
   * the frame.
   */
  async read(frame: VideoFrame): Promise<CameraFrame | null> {
    if (hasLumaPlane(frame.format)) {
      const size = frame.allocationSize();
      if (this._buffer.byteLength < size) this._buffer = new Uint8Array(size);
      return lumaFrame(frame, this._buffer, await frame.copyTo(this._buffer));
    }
    // Texture-backed or RGB frames: scale down through a canvas, which draws them upright.
    return this._canvas.read(frame, frame.displayWidth, frame.displayHeight, false);
  }
}

/**
 * Draws a picture into a small canvas (480 columns) and turns its pixels into a luminance plane.
 * With `fresh`, every frame gets a plane of its own (so its buffer can be transferred away).
 */
export class CanvasLuma {
  private _canvas: OffscreenCanvas | HTMLCanvasElement | null = null;
  private _ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null = null;
  private _plane = new Uint8Array(0);

  read(source: CanvasImageSource, width: number, height: number, fresh: boolean): CameraFrame | null {
    if (!width || !height) return null;
    const scale = Math.min(1, 480 / width);
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const ctx = this._context(w, h);
    if (!ctx) return null;
    ctx.drawImage(source, 0, 0, w, h);
    const rgba = ctx.getImageData(0, 0, w, h).data;
    if (fresh || this._plane.length !== w * h) this._plane = new Uint8Array(w * h);
    const plane = this._plane;
    for (let i = 0, j = 0; i < plane.length; i++, j += 4) {
      // BT.601 luma in integer arithmetic.
      plane[i] = (77 * rgba[j]! + 150 * rgba[j + 1]! + 29 * rgba[j + 2]!) >> 8;
    }
    return {
      width: w,
      height: h,
      formatGroup: 'yuv420',
      planes: [{ bytes: plane, bytesPerRow: w, bytesPerPixel: 1 }],
    };
  }

  private _context(w: number, h: number) {
    if (!this._canvas) {
      this._canvas =
        typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(w, h) : document.createElement('canvas');
      this._ctx = this._canvas.getContext('2d', { willReadFrequently: true }) as
        | OffscreenCanvasRenderingContext2D
        | CanvasRenderingContext2D
        | null;
    }
    if (this._canvas.width !== w) this._canvas.width = w;
    if (this._canvas.height !== h) this._canvas.height = h;
    return this._ctx;
  }
}
