/**
 * A flat scan of the tracked sheet from one camera frame: the sheet's true proportions recovered
 * from its perspective, the perspective removed, and the lighting evened out (white balance and
 * shading), so that a drawing photographed on a desk reads like one from a scanner.
 *
 * Pixels are RGBA, rows packed. Points are frame pixels (x right, y down) unless said otherwise.
 */
import { applyHomography, computeHomography, type Point } from '../../../tracking/index.ts';

/** Paper proportions (long side over short side) that a measured sheet is snapped to when close. */
const PAPER_RATIOS = [Math.SQRT2, 11 / 8.5, 14 / 8.5];
const SNAP_TOLERANCE = 0.03;

function cross(a: number[], b: number[]): number[] {
  return [a[1]! * b[2]! - a[2]! * b[1]!, a[2]! * b[0]! - a[0]! * b[2]!, a[0]! * b[1]! - a[1]! * b[0]!];
}

function dot(a: number[], b: number[]): number {
  return a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
}

/**
 * Width over height of the real rectangle whose image is `corners` (top-left, top-right,
 * bottom-right, bottom-left), for a pinhole camera whose optical axis meets the frame's centre.
 * The camera's focal length is recovered from the perspective itself (Zhang and He's whiteboard
 * method); when the view is too square-on for that, the mean sides' ratio is the answer. A result
 * within 3% of a common paper format (A series, Letter, Legal) is taken to be that format.
 */
export function sheetAspect(corners: readonly Point[], frame: { width: number; height: number }): number {
  const [tl, tr, br, bl] = corners as [Point, Point, Point, Point];
  const cx = frame.width / 2;
  const cy = frame.height / 2;
  const h = (p: Point) => [p.x - cx, p.y - cy, 1];
  const m1 = h(tl);
  const m2 = h(tr);
  const m3 = h(bl);
  const m4 = h(br);
  const k2 = dot(cross(m1, m4), m3) / dot(cross(m2, m4), m3);
  const k3 = dot(cross(m1, m4), m2) / dot(cross(m3, m4), m2);
  const n2 = m2.map((v, i) => k2 * v - m1[i]!);
  const n3 = m3.map((v, i) => k3 * v - m1[i]!);
  const meanSides =
    (Math.hypot(tr.x - tl.x, tr.y - tl.y) + Math.hypot(br.x - bl.x, br.y - bl.y)) /
    (Math.hypot(bl.x - tl.x, bl.y - tl.y) + Math.hypot(br.x - tr.x, br.y - tr.y));
  let aspect = meanSides;
  const depth = n2[2]! * n3[2]!;
  const scale = Math.max(frame.width, frame.height);
  // Near a square-on view the focal length is undetermined (the third components vanish).
  if (Number.isFinite(k2) && Number.isFinite(k3) && Math.abs(depth) > 1e-9) {
    const f2 = -(n2[0]! * n3[0]! + n2[1]! * n3[1]!) / depth;
    // A believable focal length: between a fifth and five times the frame's long side.
    if (f2 > (scale / 5) ** 2 && f2 < (scale * 5) ** 2) {
      const len = (n: number[]) => (n[0]! ** 2 + n[1]! ** 2) / f2 + n[2]! ** 2;
      const estimate = Math.sqrt(len(n2) / len(n3));
      if (Number.isFinite(estimate) && estimate > 0) aspect = estimate;
    }
  }
  return snapToPaper(aspect);
}

function snapToPaper(aspect: number): number {
  const portrait = aspect < 1;
  const ratio = portrait ? 1 / aspect : aspect;
  for (const paper of PAPER_RATIOS) {
    if (Math.abs(ratio / paper - 1) <= SNAP_TOLERANCE) return portrait ? 1 / paper : paper;
  }
  return aspect;
}

/**
 * The output size for a sheet: as many pixels as the sheet covers in the frame along its longer
 * measured side (no upscaling), at `aspect`, and at most `maxSide` on the long side.
 */
export function scanSize(
  corners: readonly Point[],
  aspect: number,
  maxSide = 2048,
): { width: number; height: number } {
  const [tl, tr, br, bl] = corners as [Point, Point, Point, Point];
  const widthPx = Math.max(Math.hypot(tr.x - tl.x, tr.y - tl.y), Math.hypot(br.x - bl.x, br.y - bl.y));
  const heightPx = Math.max(Math.hypot(bl.x - tl.x, bl.y - tl.y), Math.hypot(br.x - tr.x, br.y - tr.y));
  let height = Math.max(heightPx, widthPx / aspect);
  let width = height * aspect;
  const over = Math.max(width, height) / maxSide;
  if (over > 1) {
    width /= over;
    height /= over;
  }
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/**
 * Removes the perspective: each output pixel is looked up through the homography from the output
 * rectangle onto the sheet's corners, with bilinear sampling. Gives null for degenerate corners.
 */
export function rectify(
  src: Uint8ClampedArray,
  srcWidth: number,
  srcHeight: number,
  corners: readonly Point[],
  width: number,
  height: number,
): Uint8ClampedArray | null {
  const h = computeHomography(
    [
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height },
      { x: 0, y: height },
    ],
    corners,
  );
  if (!h) return null;
  const out = new Uint8ClampedArray(width * height * 4);
  const maxX = srcWidth - 1;
  const maxY = srcHeight - 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = applyHomography(h, { x: x + 0.5, y: y + 0.5 });
      // Pixel centres sit at half-integers.
      const sx = Math.min(maxX, Math.max(0, p.x - 0.5));
      const sy = Math.min(maxY, Math.max(0, p.y - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(maxX, x0 + 1);
      const y1 = Math.min(maxY, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      const i00 = (y0 * srcWidth + x0) * 4;
      const i10 = (y0 * srcWidth + x1) * 4;
      const i01 = (y1 * srcWidth + x0) * 4;
      const i11 = (y1 * srcWidth + x1) * 4;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const top = src[i00 + c]! + (src[i10 + c]! - src[i00 + c]!) * fx;
        const bottom = src[i01 + c]! + (src[i11 + c]! - src[i01 + c]!) * fx;
        out[o + c] = top + (bottom - top) * fy;
      }
      out[o + 3] = 255;
    }
  }
  return out;
}

/** What the bare paper would look like here: per cell, the colour of its brightest pixels. */
function paperCells(rgba: Uint8ClampedArray, width: number, height: number, cell: number) {
  const cols = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const colour = new Float32Array(cols * rows * 3);
  const light = new Float32Array(cols * rows);
  const histogram = new Uint32Array(256);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      histogram.fill(0);
      const x0 = c * cell;
      const y0 = r * cell;
      const x1 = Math.min(width, x0 + cell);
      const y1 = Math.min(height, y0 + cell);
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * width + x) * 4;
          histogram[(77 * rgba[i]! + 150 * rgba[i + 1]! + 29 * rgba[i + 2]!) >> 8]!++;
        }
      }
      // The brightest fifth of the cell is taken for paper: strokes rarely cover more.
      const count = (x1 - x0) * (y1 - y0);
      let threshold = 255;
      for (let seen = 0; threshold > 0; threshold--) {
        seen += histogram[threshold]!;
        if (seen >= count * 0.2) break;
      }
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let n = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * width + x) * 4;
          if ((77 * rgba[i]! + 150 * rgba[i + 1]! + 29 * rgba[i + 2]!) >> 8 >= threshold) {
            sr += rgba[i]!;
            sg += rgba[i + 1]!;
            sb += rgba[i + 2]!;
            n++;
          }
        }
      }
      const k = (r * cols + c) * 3;
      colour[k] = sr / n;
      colour[k + 1] = sg / n;
      colour[k + 2] = sb / n;
      light[r * cols + c] = threshold;
    }
  }
  return { cols, rows, colour, light };
}

/**
 * Cells that a large dark area covers (a filled shape) see no paper; each cell takes the colour of
 * the brightest cell within `radius`, then the field is smoothed, so the estimate follows the
 * lighting and not the drawing.
 */
function paperField(cells: ReturnType<typeof paperCells>, radius: number): Float32Array {
  const { cols, rows, colour, light } = cells;
  const lifted = new Float32Array(colour.length);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      let best = r * cols + c;
      for (let dr = -radius; dr <= radius; dr++) {
        for (let dc = -radius; dc <= radius; dc++) {
          const rr = r + dr;
          const cc = c + dc;
          if (rr < 0 || cc < 0 || rr >= rows || cc >= cols) continue;
          if (light[rr * cols + cc]! > light[best]!) best = rr * cols + cc;
        }
      }
      for (let k = 0; k < 3; k++) lifted[(r * cols + c) * 3 + k] = colour[best * 3 + k]!;
    }
  }
  const smooth = new Float32Array(colour.length);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      for (let k = 0; k < 3; k++) {
        let sum = 0;
        let n = 0;
        for (let dr = -1; dr <= 1; dr++) {
          for (let dc = -1; dc <= 1; dc++) {
            const rr = r + dr;
            const cc = c + dc;
            if (rr < 0 || cc < 0 || rr >= rows || cc >= cols) continue;
            sum += lifted[(rr * cols + cc) * 3 + k]!;
            n++;
          }
        }
        smooth[(r * cols + c) * 3 + k] = sum / n;
      }
    }
  }
  return smooth;
}

/** The level bare paper is brought to: white, just short of clipping. */
const PAPER_WHITE = 248;

/**
 * Evens out the lighting in place: every pixel is divided by the paper's colour at its place, so the
 * paper comes out an even white whatever the lamp's colour and fall-off, and the strokes keep their
 * darkness relative to the paper around them.
 */
export function evenOut(rgba: Uint8ClampedArray, width: number, height: number): void {
  const cell = Math.max(8, Math.round(Math.min(width, height) / 24));
  const cells = paperCells(rgba, width, height, cell);
  const field = paperField(cells, 2);
  const { cols, rows } = cells;
  for (let y = 0; y < height; y++) {
    // Bilinear between cell centres.
    const gy = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const r0 = Math.floor(gy);
    const r1 = Math.min(rows - 1, r0 + 1);
    const fy = gy - r0;
    for (let x = 0; x < width; x++) {
      const gx = Math.min(cols - 1, Math.max(0, (x + 0.5) / cell - 0.5));
      const c0 = Math.floor(gx);
      const c1 = Math.min(cols - 1, c0 + 1);
      const fx = gx - c0;
      const i = (y * width + x) * 4;
      for (let k = 0; k < 3; k++) {
        const a = field[(r0 * cols + c0) * 3 + k]!;
        const b = field[(r0 * cols + c1) * 3 + k]!;
        const c = field[(r1 * cols + c0) * 3 + k]!;
        const d = field[(r1 * cols + c1) * 3 + k]!;
        const paper = (a + (b - a) * fx) * (1 - fy) + (c + (d - c) * fx) * fy;
        rgba[i + k] = (rgba[i + k]! * PAPER_WHITE) / Math.max(16, paper);
      }
    }
  }
}

/**
 * The whole scan: the sheet's corners in `src` (top-left, top-right, bottom-right, bottom-left, frame
 * pixels) to a flat, evened-out picture at the sheet's proportions. Gives null for corners that do
 * not make a sheet.
 */
export function scanSheet(
  src: Uint8ClampedArray,
  srcWidth: number,
  srcHeight: number,
  corners: readonly Point[],
  maxSide = 2048,
): { pixels: Uint8ClampedArray; width: number; height: number } | null {
  if (corners.length !== 4) return null;
  const aspect = sheetAspect(corners, { width: srcWidth, height: srcHeight });
  if (!(aspect > 0.05 && aspect < 20)) return null;
  const { width, height } = scanSize(corners, aspect, maxSide);
  const pixels = rectify(src, srcWidth, srcHeight, corners, width, height);
  if (!pixels) return null;
  evenOut(pixels, width, height);
  return { pixels, width, height };
}

/**
 * The tracked sheet's corners (display-normalised, top-left first) in the pixels of the camera's
 * own frame. A front camera's preview is mirrored and its corners with it; its frames are not, so
 * the corners are mirrored back and reordered, and the scan shows the sheet as it really is.
 */
export function frameCorners(
  quad: readonly Point[],
  frame: { width: number; height: number },
  mirrored: boolean,
): Point[] {
  const scaled = quad.map((p) => ({ x: (mirrored ? 1 - p.x : p.x) * frame.width, y: p.y * frame.height }));
  if (!mirrored) return scaled;
  const [tl, tr, br, bl] = scaled as [Point, Point, Point, Point];
  return [tr, tl, bl, br];
}
