/**
 * A camera's view of a drawing on a real A4 sheet: the sheet lies on a wooden table and is seen
 * through a pinhole camera tilted towards it, lit by a warm lamp from one side. Unlike the 2-D
 * quads of `synthetic_frame`, this is a true perspective projection of a 210 by 297 mm rectangle,
 * so a scan of it has a known right answer. Deterministic; runs in Node and in browsers.
 */
import type { Point } from '../../../tracking/geometry.ts';
import { applyHomography, computeHomography } from '../../../tracking/homography.ts';
import type { I420Image } from '../../../tracking/testing/synthetic_frame.ts';

export const SHEET_MM = { width: 210, height: 297 };

/** Where the drawing's dark marks sit on the sheet: centres as fractions of its width and height. */
export const MARKS: readonly Point[] = [
  { x: 0.15, y: 0.12 },
  { x: 0.85, y: 0.12 },
  { x: 0.85, y: 0.88 },
  { x: 0.15, y: 0.88 },
];
/** Side of each square mark, as a fraction of the sheet's width. */
export const MARK_SIZE = 0.1;

export interface DrawingScene {
  width: number;
  height: number;
  /** Camera tilt about the horizontal axis, degrees (0 looks straight down). */
  tiltDeg?: number;
  /** Turn of the sheet on the table, degrees. */
  turnDeg?: number;
  /** Focal length in pixels. */
  focal?: number;
  /** Distance from the camera to the sheet's centre, mm. */
  distance?: number;
}

/** The sheet's corners in frame pixels (top-left, top-right, bottom-right, bottom-left). */
export function drawingSceneCorners(scene: DrawingScene): Point[] {
  const tilt = ((scene.tiltDeg ?? 22) * Math.PI) / 180;
  const turn = ((scene.turnDeg ?? 4) * Math.PI) / 180;
  const focal = scene.focal ?? scene.width * 1.25;
  const distance = scene.distance ?? 440;
  const project = (u: number, v: number): Point => {
    // Paper millimetres about the sheet's centre, turned on the table, then tilted away.
    const px = u - SHEET_MM.width / 2;
    const py = v - SHEET_MM.height / 2;
    const x = px * Math.cos(turn) - py * Math.sin(turn);
    const y = px * Math.sin(turn) + py * Math.cos(turn);
    const y3 = y * Math.cos(tilt);
    const z3 = distance + y * Math.sin(tilt);
    return { x: scene.width / 2 + (focal * x) / z3, y: scene.height / 2 + (focal * y3) / z3 };
  };
  return [
    project(0, 0),
    project(SHEET_MM.width, 0),
    project(SHEET_MM.width, SHEET_MM.height),
    project(0, SHEET_MM.height),
  ];
}

function hash(x: number, y: number): number {
  let h = Math.imul(x * 374761393 + y * 668265263, 1274126177);
  h ^= h >>> 13;
  return ((Math.imul(h, 1274126177) ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** The scene as RGBA pixels. */
export function renderDrawingScene(scene: DrawingScene): Uint8ClampedArray {
  const { width, height } = scene;
  const corners = drawingSceneCorners(scene);
  const toPaper = computeHomography(corners, [
    { x: 0, y: 0 },
    { x: 1, y: 0 },
    { x: 1, y: 1 },
    { x: 0, y: 1 },
  ])!;
  const out = new Uint8ClampedArray(width * height * 4);
  const half = MARK_SIZE / 2;
  const halfY = (MARK_SIZE * SHEET_MM.width) / SHEET_MM.height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = applyHomography(toPaper, { x: x + 0.5, y: y + 0.5 });
      const i = (y * width + x) * 4;
      const noise = (hash(x, y) - 0.5) * 6;
      if (p.x >= 0 && p.x <= 1 && p.y >= 0 && p.y <= 1) {
        // A warm lamp to the left: the paper dims by a fifth across the sheet.
        const light = 1 - 0.2 * p.x;
        const mark = MARKS.some((m) => Math.abs(p.x - m.x) <= half && Math.abs(p.y - m.y) <= halfY);
        const ink = mark ? 0.18 : 1;
        out[i] = 250 * light * ink + noise;
        out[i + 1] = 236 * light * ink + noise;
        out[i + 2] = 208 * light * ink + noise;
      } else {
        const grain = Math.sin(x * 0.05 + 3 * Math.sin(y * 0.01)) * 18;
        out[i] = 96 + grain + noise;
        out[i + 1] = 70 + grain * 0.8 + noise;
        out[i + 2] = 50 + grain * 0.6 + noise;
      }
      out[i + 3] = 255;
    }
  }
  return out;
}

/** RGBA to I420 (BT.601, full range as the .y4m "C420jpeg" clips are read). */
export function rgbaToI420(rgba: Uint8ClampedArray, width: number, height: number): I420Image {
  const y = new Uint8Array(width * height);
  const cw = Math.ceil(width / 2);
  const ch = Math.ceil(height / 2);
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  for (let r = 0; r < height; r++) {
    for (let c = 0; c < width; c++) {
      const i = (r * width + c) * 4;
      y[r * width + c] = Math.round(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!);
    }
  }
  for (let r = 0; r < ch; r++) {
    for (let c = 0; c < cw; c++) {
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let n = 0;
      for (let dy = 0; dy < 2; dy++) {
        for (let dx = 0; dx < 2; dx++) {
          const rr = 2 * r + dy;
          const cc = 2 * c + dx;
          if (rr >= height || cc >= width) continue;
          const i = (rr * width + cc) * 4;
          sr += rgba[i]!;
          sg += rgba[i + 1]!;
          sb += rgba[i + 2]!;
          n++;
        }
      }
      const R = sr / n;
      const G = sg / n;
      const B = sb / n;
      u[r * cw + c] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * R - 0.331264 * G + 0.5 * B)));
      v[r * cw + c] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * R - 0.418688 * G - 0.081312 * B)));
    }
  }
  return { width, height, y, u, v };
}

/**
 * Where each mark's dark pixels are centred in a scan, as fractions of its width and height: the
 * darkest pixels of each quarter of the picture. Lets a test check that a scan is flat and cropped.
 */
export function markCentres(rgba: Uint8ClampedArray, width: number, height: number): Point[] {
  const quarters = [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ];
  return quarters.map(([qx, qy]) => {
    let sx = 0;
    let sy = 0;
    let n = 0;
    const x0 = (qx! * width) / 2;
    const y0 = (qy! * height) / 2;
    for (let y = Math.floor(y0); y < y0 + height / 2; y++) {
      for (let x = Math.floor(x0); x < x0 + width / 2; x++) {
        const i = (y * width + x) * 4;
        if (rgba[i]! + rgba[i + 1]! + rgba[i + 2]! < 3 * 110) {
          sx += x + 0.5;
          sy += y + 0.5;
          n++;
        }
      }
    }
    return n === 0 ? { x: Number.NaN, y: Number.NaN } : { x: sx / n / width, y: sy / n / height };
  });
}
