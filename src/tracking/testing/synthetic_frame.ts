/**
 * Renders a camera scene for tests, benchmarks and fake-camera clips: a bright sheet of paper,
 * seen in perspective, lying on a darker textured surface. Deterministic for a given seed.
 * Pure TypeScript: runs in Node and in browsers.
 */
import type { Point } from '../geometry';
import type { CameraFrame } from '../paper_detector';

export interface SheetScene {
  /** Frame size in pixels. */
  width: number;
  height: number;
  /** The sheet's four corners in frame pixels, in order around the sheet (either direction). */
  corners: readonly Point[];
  /** Mean luminance of the sheet (default 222). */
  sheetLuma?: number;
  /** Brightness fall-off across the sheet, as from a lamp to one side (default 14). */
  sheetShading?: number;
  /** Mean luminance of the surface under the sheet (default 72). */
  backgroundLuma?: number;
  /** Amplitude of the surface's grain and blotches (default 30). */
  texture?: number;
  /** Amplitude of per-pixel sensor noise (default 5). */
  noise?: number;
  seed?: number;
}

/** I420 planes: full-size luminance, quarter-size chroma. */
export interface I420Image {
  width: number;
  height: number;
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

/**
 * Corners of an A4-like sheet held at an angle in front of the camera, in frame pixels:
 * top-left, top-right, bottom-right, bottom-left.
 */
export function perspectiveSheetCorners(width: number, height: number): Point[] {
  return [
    { x: 0.32 * width, y: 0.16 * height },
    { x: 0.7 * width, y: 0.18 * height },
    { x: 0.78 * width, y: 0.86 * height },
    { x: 0.2 * width, y: 0.82 * height },
  ];
}

/**
 * The scene's luminance, row by row. `stride` (bytes per row, at least the width) leaves padding at
 * the end of each row, as camera buffers often do; padding bytes are 0.
 */
export function renderLuma(scene: SheetScene, stride = scene.width): Uint8Array {
  const { width, height } = scene;
  const sheetLuma = scene.sheetLuma ?? 222;
  const shading = scene.sheetShading ?? 14;
  const background = scene.backgroundLuma ?? 72;
  const texture = scene.texture ?? 30;
  const noise = scene.noise ?? 5;
  const seed = scene.seed ?? 1;
  const edges = edgeLines(scene.corners);
  const out = new Uint8Array(stride * height);

  for (let y = 0; y < height; y++) {
    const py = y + 0.5;
    for (let x = 0; x < width; x++) {
      const px = x + 0.5;
      const grain = Math.sin(px * 0.021 + 3 * Math.sin(py * 0.0045 + seed)) * Math.cos(py * 0.013);
      const blotch = Math.sin(px * 0.0061 + seed) * Math.sin(py * 0.0083 - seed);
      const surface = background + texture * (0.6 * grain + 0.4 * blotch);
      const paper = sheetLuma + shading * (0.5 - px / width);

      // Signed distance to the sheet's outline (positive inside) gives one pixel of anti-aliasing.
      let inside = Number.POSITIVE_INFINITY;
      for (const e of edges) {
        const d = e.a * px + e.b * py + e.c;
        if (d < inside) inside = d;
      }
      const coverage = inside >= 0.5 ? 1 : inside <= -0.5 ? 0 : inside + 0.5;
      const value = surface + coverage * (paper - surface) + noise * (2 * hash(x, y, seed) - 1);
      out[y * stride + x] = value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
    }
  }
  return out;
}

/** The scene as I420 (grey: chroma 128), for .y4m clips and YUV frames. */
export function renderI420(scene: SheetScene): I420Image {
  const { width, height } = scene;
  const chroma = Math.ceil(width / 2) * Math.ceil(height / 2);
  return {
    width,
    height,
    y: renderLuma(scene),
    u: new Uint8Array(chroma).fill(128),
    v: new Uint8Array(chroma).fill(128),
  };
}

export interface SyntheticFrameOptions {
  format?: 'yuv420' | 'bgra8888';
  /** Extra bytes at the end of each row of the first plane. */
  rowPadding?: number;
}

/** The scene as a camera frame, as the camera service would deliver it. */
export function syntheticFrame(scene: SheetScene, options: SyntheticFrameOptions = {}): CameraFrame {
  const padding = options.rowPadding ?? 0;
  if (options.format === 'bgra8888') {
    const luma = renderLuma(scene);
    const stride = scene.width * 4 + padding;
    const bytes = new Uint8Array(stride * scene.height);
    for (let y = 0; y < scene.height; y++) {
      for (let x = 0; x < scene.width; x++) {
        const l = luma[y * scene.width + x]!;
        const i = y * stride + x * 4;
        bytes[i] = l;
        bytes[i + 1] = l;
        bytes[i + 2] = l;
        bytes[i + 3] = 255;
      }
    }
    return {
      width: scene.width,
      height: scene.height,
      formatGroup: 'bgra8888',
      planes: [{ bytes, bytesPerRow: stride, bytesPerPixel: 4 }],
    };
  }
  const stride = scene.width + padding;
  const chromaWidth = Math.ceil(scene.width / 2);
  const chroma = new Uint8Array(chromaWidth * Math.ceil(scene.height / 2)).fill(128);
  return {
    width: scene.width,
    height: scene.height,
    formatGroup: 'yuv420',
    planes: [
      { bytes: renderLuma(scene, stride), bytesPerRow: stride, bytesPerPixel: 1 },
      { bytes: chroma, bytesPerRow: chromaWidth, bytesPerPixel: 1 },
      { bytes: chroma.slice(), bytesPerRow: chromaWidth, bytesPerPixel: 1 },
    ],
  };
}

/** The header of a .y4m clip of I420 frames. */
export function y4mHeader(width: number, height: number, framesPerSecond = 30): Uint8Array {
  return new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F${framesPerSecond}:1 Ip A1:1 C420jpeg\n`);
}

/** One frame of a .y4m clip: the frame marker followed by the Y, U and V planes. */
export function y4mFrame(image: I420Image): Uint8Array {
  const marker = new TextEncoder().encode('FRAME\n');
  const out = new Uint8Array(marker.length + image.y.length + image.u.length + image.v.length);
  out.set(marker, 0);
  out.set(image.y, marker.length);
  out.set(image.u, marker.length + image.y.length);
  out.set(image.v, marker.length + image.y.length + image.u.length);
  return out;
}

interface EdgeLine {
  a: number;
  b: number;
  c: number;
}

/** Edge lines of a convex polygon, scaled so that a x + b y + c is the distance, positive inside. */
function edgeLines(corners: readonly Point[]): EdgeLine[] {
  let twiceArea = 0;
  for (let i = 0; i < corners.length; i++) {
    const p = corners[i]!;
    const q = corners[(i + 1) % corners.length]!;
    twiceArea += p.x * q.y - q.x * p.y;
  }
  const sign = twiceArea >= 0 ? 1 : -1;
  return corners.map((p, i) => {
    const q = corners[(i + 1) % corners.length]!;
    const length = Math.hypot(q.x - p.x, q.y - p.y) || 1;
    // Inward normal for a polygon that runs clockwise on screen (positive area with y down).
    const a = (-(q.y - p.y) * sign) / length;
    const b = ((q.x - p.x) * sign) / length;
    return { a, b, c: -(a * p.x + b * p.y) };
  });
}

/** A repeatable pseudo-random value in [0, 1) for a pixel. */
function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 0x27d4eb2d) ^ Math.imul(y, 0x165667b1) ^ Math.imul(seed, 0x9e3779b9);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}
