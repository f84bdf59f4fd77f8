/**
 * Full-resolution luminance reads from a camera frame, checked once per frame so that the edge
 * search can read pixels without a bounds test on every byte.
 */
import type { CameraFrame } from './camera_frame.ts';
import type { GrayGrid } from './gray_grid.ts';

/** The luminance of a frame: byte of pixel (x, y) at `offset + y * stride + x * pixelStride`. */
export interface LumaPlane {
  bytes: Uint8Array;
  /** Pixels across and rows that can be read; rows the plane's bytes do not hold are left out. */
  width: number;
  height: number;
  stride: number;
  pixelStride: number;
  offset: number;
}

/** Beyond this a "frame" is not a camera image; refusing it keeps the work bounded. */
const MAX_PIXELS = 1 << 25;

/**
 * The frame's first plane as luminance (YUV: the Y plane; BGRA: the green byte), or null for an
 * unsupported format, missing bytes or impossible sizes and strides. Rows that the plane's bytes
 * do not hold in full are dropped, so every read through the plane is in bounds.
 */
export function lumaPlaneOf(frame: CameraFrame): LumaPlane | null {
  const width = frame?.width;
  const height = frame?.height;
  if (!isCount(width) || !isCount(height) || width * height > MAX_PIXELS) return null;
  const plane = frame.planes?.[0];
  if (!plane || !(plane.bytes instanceof Uint8Array)) return null;
  let pixelStride: number;
  let offset = 0;
  if (frame.formatGroup === 'yuv420') {
    pixelStride = plane.bytesPerPixel ?? 1;
  } else if (frame.formatGroup === 'bgra8888') {
    pixelStride = 4;
    offset = 1;
  } else {
    return null;
  }
  const stride = plane.bytesPerRow;
  if (!isCount(pixelStride) || !isCount(stride)) return null;
  const rowBytes = offset + (width - 1) * pixelStride + 1;
  const length = plane.bytes.length;
  if (length < rowBytes) return null;
  const rows = Math.min(height, Math.floor((length - rowBytes) / stride) + 1);
  return { bytes: plane.bytes, width, height: rows, stride, pixelStride, offset };
}

/**
 * Samples the plane every `step` pixels in both directions into a grid: cell (c, r) is pixel
 * (c * step, r * step). `out` is reused when it has the right size.
 */
export function sampleGrid(plane: LumaPlane, step: number, out?: Uint8Array): GrayGrid {
  const width = Math.floor((plane.width - 1) / step) + 1;
  const height = Math.floor((plane.height - 1) / step) + 1;
  const pixels = out && out.length === width * height ? out : new Uint8Array(width * height);
  const { bytes, stride, pixelStride, offset } = plane;
  const rowStep = step * stride;
  const colStep = step * pixelStride;
  let o = 0;
  for (let r = 0, rowStart = offset; r < height; r++, rowStart += rowStep) {
    for (let c = 0, i = rowStart; c < width; c++, i += colStep) pixels[o++] = bytes[i]!;
  }
  return { pixels, width, height };
}

/**
 * Samples the plane every `step` pixels like `sampleGrid`, but cell (c, r) is the mean of
 * four pixels about pixel (c * step, r * step), a quarter of a step from it each way (clamped to
 * the plane), so that an edge crossing a cell gives it a grey level between the two sides and the
 * grid's steps point the way the edge runs. `out` is reused when it has the right size.
 */
export function sampleSmoothGrid(plane: LumaPlane, step: number, out?: Uint8Array): GrayGrid {
  const width = Math.floor((plane.width - 1) / step) + 1;
  const height = Math.floor((plane.height - 1) / step) + 1;
  const pixels = out && out.length === width * height ? out : new Uint8Array(width * height);
  const { bytes, stride, pixelStride, offset } = plane;
  const h = step >= 4 ? Math.round(step / 4) : 0;
  const lastX = plane.width - 1;
  const lastY = plane.height - 1;
  let o = 0;
  for (let r = 0; r < height; r++) {
    const y = r * step;
    const up = offset + Math.max(0, y - h) * stride;
    const down = offset + Math.min(lastY, y + h) * stride;
    for (let c = 0; c < width; c++) {
      const x = c * step;
      const left = Math.max(0, x - h) * pixelStride;
      const right = Math.min(lastX, x + h) * pixelStride;
      pixels[o++] =
        (bytes[up + left]! + bytes[up + right]! + bytes[down + left]! + bytes[down + right]! + 2) >> 2;
    }
  }
  return { pixels, width, height };
}

/**
 * Frames are searched at most this many pixels along their longer side: a larger one (a photo
 * picked from the gallery, up to 12 MP and more) is searched on a box-averaged copy. Camera frames
 * (1920 by 1080 at most) are searched as they come.
 */
export const WORKING_LONG_SIDE = 1920;

/** The integer factor a plane is reduced by for the search: 1 up to the working size. */
export function workingFactor(plane: LumaPlane): number {
  return Math.max(1, Math.ceil(Math.max(plane.width, plane.height) / WORKING_LONG_SIDE));
}

/**
 * The plane reduced by an integer `factor`: pixel (x, y) of the copy is the mean of the block of
 * factor by factor pixels from (x * factor, y * factor), so its centre lies at frame pixel
 * ((x + 0.5) * factor - 0.5, (y + 0.5) * factor - 0.5). Rows and columns short of a whole block at
 * the far edges are left out. `out` is reused when it has the right size.
 */
export function reducedPlane(plane: LumaPlane, factor: number, out?: Uint8Array): LumaPlane {
  const width = Math.floor(plane.width / factor);
  const height = Math.floor(plane.height / factor);
  const bytes = out && out.length === width * height ? out : new Uint8Array(width * height);
  const sums = new Int32Array(width);
  const { stride, pixelStride, offset } = plane;
  const source = plane.bytes;
  const area = factor * factor;
  const round = area >> 1;
  for (let y = 0, o = 0; y < height; y++) {
    sums.fill(0);
    for (let r = 0; r < factor; r++) {
      let i = offset + (y * factor + r) * stride;
      for (let x = 0; x < width; x++) {
        let sum = 0;
        for (let c = 0; c < factor; c++, i += pixelStride) sum += source[i]!;
        sums[x]! += sum;
      }
    }
    for (let x = 0; x < width; x++, o++) bytes[o] = ((sums[x]! + round) / area) | 0;
  }
  return { bytes, width, height, stride: width, pixelStride: 1, offset: 0 };
}

/**
 * Every other pixel of every other row of the plane, read in place (no copy): pixel (x, y) of the
 * view is pixel (2x, 2y) of the plane. For edges too soft to be found at the plane's own scale,
 * whose pictures hold nothing finer for the sampling to lose.
 */
export function halvedView(plane: LumaPlane): LumaPlane {
  return {
    bytes: plane.bytes,
    width: Math.floor((plane.width + 1) / 2),
    height: Math.floor((plane.height + 1) / 2),
    stride: 2 * plane.stride,
    pixelStride: 2 * plane.pixelStride,
    offset: plane.offset,
  };
}

function isCount(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n > 0;
}

/** Rows read for the noise estimate. */
const NOISE_ROWS = 8;

/**
 * The sensor noise of a frame as a standard deviation in grey levels, from the median difference
 * of neighbouring pixels along a few rows (edges and texture hardly move a median).
 */
export function noiseLevel(plane: LumaPlane, histogram = new Int32Array(256)): number {
  histogram.fill(0);
  const { bytes, width, height, stride, pixelStride, offset } = plane;
  let n = 0;
  for (let r = 0; r < NOISE_ROWS; r++) {
    const y = Math.floor(((r + 0.5) * height) / NOISE_ROWS);
    // Pairs of neighbours, every other pair: half the reads, the same statistics.
    for (let x = 0, i = offset + y * stride; x + 1 < width; x += 4, i += 4 * pixelStride) {
      const a = bytes[i]!;
      const b = bytes[i + pixelStride]!;
      histogram[a > b ? a - b : b - a]!++;
      n++;
    }
  }
  let seen = 0;
  let medianDiff = 0;
  for (let k = 0; k < 256; k++) {
    seen += histogram[k]!;
    if (2 * seen >= n) {
      medianDiff = k;
      break;
    }
  }
  // For Gaussian noise the median absolute difference of two samples is 0.954 sigma.
  return medianDiff / 0.954;
}
