// Turns a picture into a pencil sketch on the device. The work is split so that a slider can follow
// a finger: everything that does not depend on the sliders (grey levels, the pencil "dodge" shading
// and the edge strength of every pixel) is computed once per picture; an update then only looks up
// tables and mixes, which is a few operations per pixel. No DOM: runs in tests and benchmarks as is.

/** A picture's pixels, RGBA, row by row (the shape of canvas ImageData). */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** What every update of one picture starts from. */
export interface SketchSource {
  readonly width: number;
  readonly height: number;
  /** The original pixels (RGBA), mixed back in by the intensity. */
  readonly rgba: Uint8ClampedArray;
  /** Pencil shading of each pixel, 0 (dark) to 255 (paper white). */
  readonly shade: Uint8Array;
  /** Edge strength of each pixel (Sobel magnitude of the grey levels), 0 to {@link EDGE_LEVELS} - 1. */
  readonly edge: Uint16Array;
}

/** The three sliders, each 0 to 1. */
export interface SketchParams {
  /** How dark and how many outlines: 0 draws none, 1 the faintest edges black. */
  readonly lines: number;
  /** Contrast of the shading: 0.5 leaves it, below flattens it, above deepens it. */
  readonly contrast: number;
  /** How much of the sketch is laid over the original: 0 shows the original, 1 only the sketch. */
  readonly intensity: number;
}

export const EDGE_LEVELS = 1024;
/** Largest Sobel magnitude of 8-bit grey levels is about 1443; edges above this are all "full". */
const EDGE_FULL = 1020;

/** Box blur radius (in pixels, for a 1024-pixel picture) of the inverted grey used by the dodge. */
const DODGE_RADIUS = 6;

/** Scales a picture down so that its longer side is at most `maxSide`; never up. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Horizontal then vertical running-sum box blur of `src` into a new array. */
function boxBlur(src: Uint8Array, width: number, height: number, radius: number): Uint8Array {
  const tmp = new Uint8Array(src.length);
  const out = new Uint8Array(src.length);
  const span = 2 * radius + 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = -radius; x <= radius; x++) sum += src[row + Math.min(width - 1, Math.max(0, x))]!;
    for (let x = 0; x < width; x++) {
      tmp[row + x] = sum / span;
      const add = src[row + Math.min(width - 1, x + radius + 1)]!;
      const drop = src[row + Math.max(0, x - radius)]!;
      sum += add - drop;
    }
  }
  for (let x = 0; x < width; x++) {
    let sum = 0;
    for (let y = -radius; y <= radius; y++) sum += tmp[Math.min(height - 1, Math.max(0, y)) * width + x]!;
    for (let y = 0; y < height; y++) {
      out[y * width + x] = sum / span;
      const add = tmp[Math.min(height - 1, y + radius + 1) * width + x]!;
      const drop = tmp[Math.max(0, y - radius) * width + x]!;
      sum += add - drop;
    }
  }
  return out;
}

/** The part of the sketch that does not depend on the sliders. */
export function prepareSketch(pixels: Pixels): SketchSource {
  const { width, height, data } = pixels;
  const n = width * height;
  const grey = new Uint8Array(n);
  const inverted = new Uint8Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    // Rec. 601 luma in integers; a transparent pixel counts as paper.
    const a = data[p + 3]!;
    const y = (data[p]! * 77 + data[p + 1]! * 150 + data[p + 2]! * 29) >> 8;
    const g = a === 255 ? y : 255 - (((255 - y) * a) >> 8);
    grey[i] = g;
    inverted[i] = 255 - g;
  }
  const radius = Math.max(1, Math.round((DODGE_RADIUS * Math.max(width, height)) / 1024));
  const blurred = boxBlur(inverted, width, height, radius);
  const shade = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    // Colour dodge of the grey by its blurred negative: flat areas go white, edges stay drawn.
    const b = blurred[i]!;
    shade[i] = b >= 255 ? 255 : Math.min(255, ((grey[i]! * 255) / (255 - b)) | 0);
  }
  const edge = new Uint16Array(n);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const tl = grey[i - width - 1]!;
      const t = grey[i - width]!;
      const tr = grey[i - width + 1]!;
      const l = grey[i - 1]!;
      const r = grey[i + 1]!;
      const bl = grey[i + width - 1]!;
      const b = grey[i + width]!;
      const br = grey[i + width + 1]!;
      const gx = tr + 2 * r + br - tl - 2 * l - bl;
      const gy = bl + 2 * b + br - tl - 2 * t - tr;
      // |gx| + |gy| is close enough to the length and needs no square root.
      edge[i] = Math.min(EDGE_LEVELS - 1, Math.abs(gx) + Math.abs(gy));
    }
  }
  return { width, height, rgba: data, shade, edge };
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The bytes as 32-bit words when they can be viewed so (aligned, little-endian), else null. */
function words(bytes: Uint8ClampedArray): Uint32Array | null {
  if (!littleEndian || bytes.byteOffset % 4 !== 0 || bytes.length % 4 !== 0) return null;
  return new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
}

function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * Draws the sketch for the given sliders into `out` (RGBA, the source's size). Per pixel: the
 * shading through the contrast table, darkened by the edge table, then mixed with the original.
 */
export function renderSketch(source: SketchSource, params: SketchParams, out: Uint8ClampedArray): void {
  const lines = clamp01(params.lines);
  const contrast = clamp01(params.contrast);
  const intensity = Math.round(clamp01(params.intensity) * 256);
  const keep = 256 - intensity;

  // Contrast: a factor from 0.25 (at 0) through 1 (at 0.5) to 4 (at 1), about mid grey.
  const factor = 4 ** (contrast * 2 - 1);
  const tone = new Uint8Array(256);
  for (let v = 0; v < 256; v++) tone[v] = Math.min(255, Math.max(0, Math.round((v - 128) * factor + 128)));

  // Lines: an edge counts from a threshold that falls as the slider rises, and is drawn darker.
  const threshold = EDGE_FULL * (1 - lines) * 0.6 + 40;
  const strength = lines;
  const ink = new Uint8Array(EDGE_LEVELS);
  for (let m = 0; m < EDGE_LEVELS; m++) {
    const over = (m - threshold) / (EDGE_FULL * 0.35);
    ink[m] = over <= 0 || strength === 0 ? 255 : Math.round(255 * (1 - Math.min(1, over) * strength));
  }

  const { rgba, shade, edge } = source;
  const n = source.width * source.height;
  // Whole pixels at a time (RGBA bytes of a little-endian word), which halves the memory traffic.
  const src = words(rgba);
  const dst = words(out);
  if (src && dst) {
    for (let i = 0; i < n; i++) {
      const t = tone[shade[i]!]! * ink[edge[i]!]!;
      // t / 255, exact for a product of two bytes, without a division.
      const mixed = ((t + (t >> 8) + 1) >> 8) * intensity;
      const c = src[i]!;
      const r = ((c & 255) * keep + mixed) >> 8;
      const g = (((c >>> 8) & 255) * keep + mixed) >> 8;
      const b = (((c >>> 16) & 255) * keep + mixed) >> 8;
      dst[i] = (0xff000000 | (b << 16) | (g << 8) | r) >>> 0;
    }
    return;
  }
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const t = tone[shade[i]!]! * ink[edge[i]!]!;
    const mixed = ((t + (t >> 8) + 1) >> 8) * intensity;
    out[p] = (rgba[p]! * keep + mixed) >> 8;
    out[p + 1] = (rgba[p + 1]! * keep + mixed) >> 8;
    out[p + 2] = (rgba[p + 2]! * keep + mixed) >> 8;
    out[p + 3] = 255;
  }
}
