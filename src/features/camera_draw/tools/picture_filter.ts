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

/**
 * One RGBA pixel as a 32-bit word as a little-endian platform reads it: red in the low byte, alpha
 * in the high one. The kernels below read and write whole pixels in this layout.
 */
function packPixel(r: number, g: number, b: number, a: number): number {
  return (a << 24) | (b << 16) | (g << 8) | r;
}

/** Line-coloured pixels for each alpha of a ramp table. */
function linePixels(alpha: Uint8Array): Int32Array {
  const pixels = new Int32Array(alpha.length);
  for (let i = 0; i < alpha.length; i++)
    pixels[i] = packPixel(LINE_RGB[0], LINE_RGB[1], LINE_RGB[2], alpha[i]!);
  return pixels;
}

function words(bytes: Uint8ClampedArray, n: number): Int32Array {
  return new Int32Array(bytes.buffer, bytes.byteOffset, n);
}

/** Reverses the bytes of each 4-byte pixel, `from` into `to` (which may be `from`). */
function reversePixelBytes(from: Uint8ClampedArray, to: Uint8ClampedArray, n: number): Uint8ClampedArray {
  for (let i = 0; i < n * 4; i += 4) {
    const r = from[i]!;
    const g = from[i + 1]!;
    to[i] = from[i + 3]!;
    to[i + 1] = from[i + 2]!;
    to[i + 2] = g;
    to[i + 3] = r;
  }
  return to;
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
  // A big-endian platform reads the pixels' words the other way round: they are turned over on the
  // way in and back on the way out.
  const bytes = LITTLE_ENDIAN ? src : reversePixelBytes(src, new Uint8ClampedArray(n * 4), n);
  try {
    filterWords(bytes, words(bytes, n), words(dst, n), width, height, filter, scratch);
  } finally {
    if (!LITTLE_ENDIAN) reversePixelBytes(dst, dst, n);
  }
}

/** The filter on the pixels as words (`input` over `bytes`) into `out`. */
function filterWords(
  bytes: Uint8ClampedArray,
  input: Int32Array,
  out: Int32Array,
  width: number,
  height: number,
  filter: PictureFilter,
  scratch?: Uint8Array,
): void {
  const n = width * height;
  const table = contrastTable(filter.contrast);
  if (!filter.lines) {
    contrastWords(input, out, n, table);
    return;
  }

  const strength = Math.max(0, Math.min(1, filter.lineStrength));
  const look = lookOf(input, bytes, n, table);
  if (look.lineArt) {
    // Line art: darkness is the line; one pass, luminance straight to a line pixel. Strength moves
    // the ramp towards the light greys.
    const low = Math.round(150 - 120 * strength);
    const ramp = rampTable(256, low, 70);
    const alphaByLuma = new Uint8Array(256);
    for (let v = 0; v < 256; v++) alphaByLuma[v] = ramp[255 - table[v]!]!;
    const pixelByLuma = linePixels(alphaByLuma);
    if (look.runs) linesByLumaRuns(input, out, n, pixelByLuma);
    else linesByLuma(bytes, out, n, pixelByLuma);
    return;
  }

  // A photo: edges of the luminance after contrast. The L1 Sobel magnitude runs up to 2 * 4 * 255;
  // strength lowers the threshold.
  const low = Math.round(40 + 260 * (1 - strength));
  const pixels = linePixels(rampTable(2041, low, 160));
  if (n > HALF_SIZE_EDGES_ABOVE) {
    halfSizeEdges(input, out, width, height, table, pixels);
    return;
  }
  const luma = scratch && scratch.length >= n ? scratch : new Uint8Array(n);
  for (let p = 0; p < n; p++) luma[p] = table[wordLuma(input[p]!)]!;
  sobelLines(luma, out, width, height, pixels);
}

/** The contrast table on each colour of each pixel; the alpha stays. */
function contrastWords(input: Int32Array, out: Int32Array, n: number, table: Uint8Array): void {
  for (let p = 0; p < n; p++) {
    const v = input[p]!;
    out[p] =
      table[v & 255]! | (table[(v >>> 8) & 255]! << 8) | (table[(v >>> 16) & 255]! << 16) | (v & 0xff000000);
  }
}

/**
 * Pictures of more pixels than this (about 1200 by 900) take their edges at half size: a quarter
 * of the work, and lines two pixels wide at full size, which is what tracing needs anyway.
 */
const HALF_SIZE_EDGES_ABOVE = 1_100_000;

/**
 * Edges of the picture's luminance averaged over 2 by 2 blocks, drawn back at full size. One sweep
 * down the picture: each block row's luminance goes into a ring of three rows, and the middle one's
 * edges are written straight out as two rows of pixel pairs, so the picture is read once and the
 * result written once while everything in between stays in cache.
 */
function halfSizeEdges(
  input: Int32Array,
  out: Int32Array,
  width: number,
  height: number,
  table: Uint8Array,
  pixels: Int32Array,
): void {
  const hw = width >> 1;
  const hh = height >> 1;
  const clear = pixels[0]!;
  if (hw < 3 || hh < 3) {
    // No block has neighbours on all sides: there are no edges to draw.
    out.fill(clear);
    return;
  }
  let above = new Int32Array(hw);
  let middle = new Int32Array(hw);
  let below = new Int32Array(hw);
  blockLumaRow(input, width, 0, hw, table, above);
  blockLumaRow(input, width, 1, hw, table, middle);
  // The first and last block rows have no edges; an odd last row has no blocks of its own.
  out.fill(clear, 0, 2 * width);
  for (let y = 1; y < hh - 1; y++) {
    blockLumaRow(input, width, y + 1, hw, table, below);
    edgeRowPairs(above, middle, below, hw, pixels, out, 2 * y * width, width);
    const free = above;
    above = middle;
    middle = below;
    below = free;
  }
  out.fill(clear, 2 * (hh - 1) * width, width * height);
}

/** The luminance after contrast of block row `y` (picture rows 2y and 2y + 1) into `into`. */
function blockLumaRow(
  input: Int32Array,
  width: number,
  y: number,
  hw: number,
  table: Uint8Array,
  into: Int32Array,
): void {
  for (let x = 0, p = 2 * y * width; x < hw; x++, p += 2) {
    const a = input[p]!;
    const b = input[p + 1]!;
    const c = input[p + width]!;
    const d = input[p + width + 1]!;
    let value: number;
    if ((a & b & c & d) >>> 24 === 255) {
      // Opaque block: the luminance of the summed colours (the weights' 256 and the 4 pixels). Red
      // and blue are summed side by side in one word; neither sum outgrows its 16 bits.
      const redBlue = (a & 0xff00ff) + (b & 0xff00ff) + (c & 0xff00ff) + (d & 0xff00ff);
      const green = ((a >>> 8) & 255) + ((b >>> 8) & 255) + ((c >>> 8) & 255) + ((d >>> 8) & 255);
      value = (77 * (redBlue & 0xffff) + 150 * green + 29 * (redBlue >>> 16)) >> 10;
    } else {
      value = (wordLuma(a) + wordLuma(b) + wordLuma(c) + wordLuma(d)) >> 2;
    }
    into[x] = table[value]!;
  }
}

/**
 * The edge pixels of the block row between `above` and `below`, each written as 2 by 2 pixels from
 * `to` in `out`. The row's first and last blocks, and an odd last column, are clear.
 */
function edgeRowPairs(
  above: Int32Array,
  middle: Int32Array,
  below: Int32Array,
  hw: number,
  pixels: Int32Array,
  out: Int32Array,
  to: number,
  width: number,
): void {
  const clear = pixels[0]!;
  out[to] = out[to + 1] = out[to + width] = out[to + width + 1] = clear;
  // Separable Sobel as in `sobelLines`.
  let v0 = above[0]! + 2 * middle[0]! + below[0]!;
  let d0 = below[0]! - above[0]!;
  let v1 = above[1]! + 2 * middle[1]! + below[1]!;
  let d1 = below[1]! - above[1]!;
  let o = to + 2;
  for (let x = 2; x < hw; x++, o += 2) {
    const a2 = above[x]!;
    const c2 = below[x]!;
    const v2 = a2 + 2 * middle[x]! + c2;
    const d2 = c2 - a2;
    const gx = v2 - v0;
    const gy = d0 + 2 * d1 + d2;
    const pixel = pixels[(gx < 0 ? -gx : gx) + (gy < 0 ? -gy : gy)]!;
    out[o] = out[o + 1] = out[o + width] = out[o + width + 1] = pixel;
    v0 = v1;
    v1 = v2;
    d0 = d1;
    d1 = d2;
  }
  out[o] = out[o + 1] = out[o + width] = out[o + width + 1] = clear;
  if (width & 1) out[o + 2] = out[o + 2 + width] = clear;
}

/** Luminance of a pixel word, with transparency counted as white (it is no line). */
function wordLuma(v: number): number {
  const y = (77 * (v & 255) + 150 * ((v >>> 8) & 255) + 29 * ((v >>> 16) & 255)) >> 8;
  const a = v >>> 24;
  return a === 255 ? y : ((y * a + 255 * (255 - a)) * 257) >>> 16;
}

/** Luminance of the RGBA pixel at byte `i`, with transparency counted as white (it is no line). */
function lumaAt(src: Uint8ClampedArray, i: number): number {
  const y = (77 * src[i]! + 150 * src[i + 1]! + 29 * src[i + 2]!) >> 8;
  const a = src[i + 3]!;
  return a === 255 ? y : ((y * a + 255 * (255 - a)) * 257) >>> 16;
}

/**
 * What a sample of about 20 000 pixels says about the picture: line art when it is mostly near-white
 * after contrast; made of runs when most sampled pixels are the same as the one after them (drawn
 * line art, unlike a scan or a photo, whose noise makes every pixel differ from its neighbour).
 */
function lookOf(
  input: Int32Array,
  src: Uint8ClampedArray,
  n: number,
  table: Uint8Array,
): { lineArt: boolean; runs: boolean } {
  // An odd stride, so the sample does not line up with the picture's columns.
  const stride = Math.max(1, Math.floor(n / 20_000)) | 1;
  let seen = 0;
  let white = 0;
  let same = 0;
  for (let p = 0; p < n; p += stride) {
    seen++;
    if (table[lumaAt(src, p * 4)]! >= NEAR_WHITE) white++;
    if (p + 1 < n && input[p] === input[p + 1]) same++;
  }
  return { lineArt: white >= seen * LINE_ART_WHITE_SHARE, runs: same >= seen * RUNS_SHARE };
}

/** A picture is taken as made of runs of one colour when at least this share of pixels repeat. */
const RUNS_SHARE = 0.5;

/** Each pixel's line pixel by its luminance. */
function linesByLuma(src: Uint8ClampedArray, out: Int32Array, n: number, pixelByLuma: Int32Array): void {
  for (let p = 0, i = 0; p < n; p++, i += 4) out[p] = pixelByLuma[lumaAt(src, i)]!;
}

/**
 * The same for a picture made of runs of one colour: each run's line pixel is worked out once, and
 * a long run is filled in one go.
 */
function linesByLumaRuns(input: Int32Array, out: Int32Array, n: number, pixelByLuma: Int32Array): void {
  let p = 0;
  while (p < n) {
    const v = input[p]!;
    const pixel = pixelByLuma[wordLuma(v)]!;
    out[p++] = pixel;
    if (p < n && input[p] === v) {
      let end = p + 1;
      while (end < n && input[end] === v) end++;
      if (end - p > 16) out.fill(pixel, p, end);
      else while (p < end) out[p++] = pixel;
      p = end;
    }
  }
}

/** Edge pixels of a luminance plane: the L1 Sobel magnitude picks each pixel; the border is clear. */
function sobelLines(
  luma: Uint8Array,
  out: Int32Array,
  width: number,
  height: number,
  pixels: Int32Array,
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
