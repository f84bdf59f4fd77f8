/**
 * The picture's "lines only" and contrast filter, on RGBA pixels. Pure and allocation-light, so it
 * runs the same in the picture worker, in Node tests and in the benchmark.
 *
 * Lines only turns the picture into dark lines on a transparent background: line art (a mostly
 * white picture) keeps its dark strokes and loses its white; a photo keeps its edges (a Sobel
 * gradient of the luminance). Either way white becomes transparent, so it no longer veils the paper.
 */

export interface PictureFilter {
  lines: boolean;
  /** 0 keeps only the strongest lines, 1 keeps faint ones too. */
  lineStrength: number;
  /** Contrast factor about mid-grey; 1 leaves the picture as it is. */
  contrast: number;
}

/** True when the filter changes nothing, so the picture is shown as it is. */
export function isIdentityFilter(filter: PictureFilter): boolean {
  return !filter.lines && Math.abs(filter.contrast - 1) < 1e-3;
}

/** The colour lines are drawn in: nearly black, slightly warm, like pencil. */
const LINE_RGB = [24, 20, 28] as const;

/** A picture counts as line art when at least this share of it is near white. */
const LINE_ART_WHITE_SHARE = 0.5;
const NEAR_WHITE = 200;

function contrastTable(contrast: number): Uint8Array {
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = Math.max(0, Math.min(255, Math.round((v - 128) * contrast + 128)));
  return table;
}

/** Alpha from a value and a ramp [low, low + width): 0 below, 255 above, linear between. */
function rampTable(size: number, low: number, width: number): Uint8Array {
  const table = new Uint8Array(size);
  for (let v = 0; v < size; v++) table[v] = Math.max(0, Math.min(255, Math.round(((v - low) / width) * 255)));
  return table;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** One RGBA pixel as a 32-bit word in the platform's byte order. */
function packPixel(r: number, g: number, b: number, a: number): number {
  return LITTLE_ENDIAN
    ? ((a << 24) | (b << 16) | (g << 8) | r) >>> 0
    : ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
}

/** Line-coloured pixels for each alpha of a ramp table. */
function linePixels(alpha: Uint8Array): Uint32Array {
  const pixels = new Uint32Array(alpha.length);
  for (let i = 0; i < alpha.length; i++)
    pixels[i] = packPixel(LINE_RGB[0], LINE_RGB[1], LINE_RGB[2], alpha[i]!);
  return pixels;
}

function words(bytes: Uint8ClampedArray, n: number): Uint32Array {
  return new Uint32Array(bytes.buffer, bytes.byteOffset, n);
}

/**
 * Filters `src` (RGBA, `width` by `height`, rows packed, 4-byte aligned) into `dst` (same size; may
 * not be `src`). `scratch` is reused between calls when given (one byte per pixel).
 */
export function filterPicture(
  src: Uint8ClampedArray,
  dst: Uint8ClampedArray,
  width: number,
  height: number,
  filter: PictureFilter,
  scratch?: Uint8Array,
): void {
  const n = width * height;
  const table = contrastTable(filter.contrast);
  const input = words(src, n);
  const out = words(dst, n);
  if (!filter.lines) {
    // Red and blue sit at the same shifts in both byte orders' halves; the table is per byte.
    for (let p = 0; p < n; p++) {
      const v = input[p]!;
      out[p] =
        (table[v & 255]! |
          (table[(v >>> 8) & 255]! << 8) |
          (table[(v >>> 16) & 255]! << 16) |
          (v & 0xff000000)) >>>
        0;
    }
    if (!LITTLE_ENDIAN) {
      // On a big-endian platform the alpha is the low byte; redo it byte by byte.
      for (let i = 0; i < n * 4; i += 4) {
        dst[i] = table[src[i]!]!;
        dst[i + 1] = table[src[i + 1]!]!;
        dst[i + 2] = table[src[i + 2]!]!;
        dst[i + 3] = src[i + 3]!;
      }
    }
    return;
  }

  const strength = Math.max(0, Math.min(1, filter.lineStrength));
  if (isLineArt(src, n, table)) {
    // Line art: darkness is the line; one pass, luminance straight to a line pixel. Strength moves
    // the ramp towards the light greys.
    const low = Math.round(150 - 120 * strength);
    const ramp = rampTable(256, low, 70);
    const alphaByLuma = new Uint8Array(256);
    for (let v = 0; v < 256; v++) alphaByLuma[v] = ramp[255 - table[v]!]!;
    linesByLuma(src, out, n, linePixels(alphaByLuma));
    return;
  }

  // A photo: edges of the luminance after contrast. The L1 Sobel magnitude runs up to 2 * 4 * 255;
  // strength lowers the threshold.
  const low = Math.round(40 + 260 * (1 - strength));
  const pixels = linePixels(rampTable(2041, low, 160));
  if (n > HALF_SIZE_EDGES_ABOVE) {
    halfSizeEdges(src, out, width, height, table, pixels, scratch);
    return;
  }
  const luma = scratch && scratch.length >= n ? scratch : new Uint8Array(n);
  lumaPlane(src, luma, n, table);
  sobelLines(luma, out, width, height, pixels);
}

/**
 * Pictures of more pixels than this (about 1200 by 900) take their edges at half size: a quarter
 * of the work, and lines two pixels wide at full size, which is what tracing needs anyway.
 */
const HALF_SIZE_EDGES_ABOVE = 1_100_000;

/** Edges of the picture's luminance averaged over 2 by 2 blocks, drawn back at full size. */
function halfSizeEdges(
  src: Uint8ClampedArray,
  out: Uint32Array,
  width: number,
  height: number,
  table: Uint8Array,
  pixels: Uint32Array,
  scratch?: Uint8Array,
): void {
  const hw = width >> 1;
  const hh = height >> 1;
  const half = scratch && scratch.length >= hw * hh ? scratch : new Uint8Array(hw * hh);
  const row = width * 4;
  for (let y = 0; y < hh; y++) {
    let i = 2 * y * row;
    for (let x = 0; x < hw; x++, i += 8) {
      const j = i + row;
      let value: number;
      if ((src[i + 3]! & src[i + 7]! & src[j + 3]! & src[j + 7]!) === 255) {
        // Opaque block: the luminance of the summed colours (the weights' 256 and the 4 pixels).
        const r = src[i]! + src[i + 4]! + src[j]! + src[j + 4]!;
        const g = src[i + 1]! + src[i + 5]! + src[j + 1]! + src[j + 5]!;
        const b = src[i + 2]! + src[i + 6]! + src[j + 2]! + src[j + 6]!;
        value = (77 * r + 150 * g + 29 * b) >> 10;
      } else {
        value = (lumaAt(src, i) + lumaAt(src, i + 4) + lumaAt(src, j) + lumaAt(src, j + 4)) >> 2;
      }
      half[y * hw + x] = table[value]!;
    }
  }
  const edges = new Uint32Array(hw * hh);
  sobelLines(half, edges, hw, hh, pixels);
  const clear = pixels[0]!;
  for (let y = 0; y < hh; y++) {
    // Each half-size pixel becomes two in a row, and the row is then copied to the next one.
    const from = y * hw;
    const to = 2 * y * width;
    for (let x = 0; x < hw; x++) {
      const pixel = edges[from + x]!;
      out[to + 2 * x] = pixel;
      out[to + 2 * x + 1] = pixel;
    }
    // An odd last column has no block of its own: it stays clear.
    if (width & 1) out[to + width - 1] = clear;
    out.copyWithin(to + width, to, to + width);
  }
  if (height & 1) out.fill(clear, (height - 1) * width, height * width);
}

/** Luminance of the RGBA pixel at byte `i`, with transparency counted as white (it is no line). */
function lumaAt(src: Uint8ClampedArray, i: number): number {
  const y = (77 * src[i]! + 150 * src[i + 1]! + 29 * src[i + 2]!) >> 8;
  const a = src[i + 3]!;
  return a === 255 ? y : ((y * a + 255 * (255 - a)) * 257) >>> 16;
}

/** Mostly near-white after contrast, judged from a sample of about 20 000 pixels. */
function isLineArt(src: Uint8ClampedArray, n: number, table: Uint8Array): boolean {
  // An odd stride, so the sample does not line up with the picture's columns.
  const stride = Math.max(1, Math.floor(n / 20_000)) | 1;
  let seen = 0;
  let white = 0;
  for (let p = 0; p < n; p += stride) {
    seen++;
    if (table[lumaAt(src, p * 4)]! >= NEAR_WHITE) white++;
  }
  return white >= seen * LINE_ART_WHITE_SHARE;
}

function linesByLuma(src: Uint8ClampedArray, out: Uint32Array, n: number, pixelByLuma: Uint32Array): void {
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const y = (77 * src[i]! + 150 * src[i + 1]! + 29 * src[i + 2]!) >> 8;
    const a = src[i + 3]!;
    out[p] = pixelByLuma[a === 255 ? y : ((y * a + 255 * (255 - a)) * 257) >>> 16]!;
  }
}

/** Edge pixels of a luminance plane: the L1 Sobel magnitude picks each pixel; the border is clear. */
function sobelLines(
  luma: Uint8Array,
  out: Uint32Array,
  width: number,
  height: number,
  pixels: Uint32Array,
): void {
  const n = width * height;
  const clear = pixels[0]!;
  out.fill(clear, 0, width);
  out.fill(clear, (height - 1) * width, n);
  for (let y = 1; y < height - 1; y++) {
    const row = y * width;
    out[row] = clear;
    out[row + width - 1] = clear;
    // Separable form: per column, v = above + 2 middle + below and d = below - above; then
    // gx = v[x + 1] - v[x - 1] and gy = d[x - 1] + 2 d[x] + d[x + 1].
    const up = row - width;
    const down = row + width;
    let v0 = luma[up]! + 2 * luma[row]! + luma[down]!;
    let d0 = luma[down]! - luma[up]!;
    let v1 = luma[up + 1]! + 2 * luma[row + 1]! + luma[down + 1]!;
    let d1 = luma[down + 1]! - luma[up + 1]!;
    const end = row + width - 1;
    for (let k = row + 1; k < end; k++) {
      const a2 = luma[k + 1 - width]!;
      const c2 = luma[k + 1 + width]!;
      const v2 = a2 + 2 * luma[k + 1]! + c2;
      const d2 = c2 - a2;
      const gx = v2 - v0;
      const gy = d0 + 2 * d1 + d2;
      out[k] = pixels[(gx < 0 ? -gx : gx) + (gy < 0 ? -gy : gy)]!;
      v0 = v1;
      v1 = v2;
      d0 = d1;
      d1 = d2;
    }
  }
}

/** Luminance after contrast into `luma`. */
function lumaPlane(src: Uint8ClampedArray, luma: Uint8Array, n: number, table: Uint8Array): void {
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const y = (77 * src[i]! + 150 * src[i + 1]! + 29 * src[i + 2]!) >> 8;
    const a = src[i + 3]!;
    luma[p] = table[a === 255 ? y : ((y * a + 255 * (255 - a)) * 257) >>> 16]!;
  }
}
