/**
 * Harder camera scenes for the tracker's tests and benchmarks, built on the seeded sheet renderer:
 * light tables, hands, mugs and pencils over the edges, drawn-on sheets, notebooks, bowed sheets,
 * second sheets, shadows, uneven light, motion blur, JPEG-like softness, low light, and bright things
 * that are not sheets (walls, windows, white tables, glare).
 * Deterministic for a given description. Sheet corners are in continuous pixel coordinates (pixel
 * x covers x to x + 1), as the renderer draws them; `truthOf` gives them in frame pixels.
 */
import type { CameraFrame } from '../camera_frame.ts';
import { type FramePoint, framePoint, type Point } from '../geometry.ts';

/** A round-ended bar (an arm, a finger, a pencil, a drawn stroke) drawn over the scene. */
export interface Bar {
  ax: number;
  ay: number;
  bx: number;
  by: number;
  radius: number;
  luma: number;
  /** Only where the sheet is (a mark drawn on it). */
  onSheet?: boolean;
  /** A ring rather than a bar: nothing is drawn nearer than this to the segment (a mug's handle). */
  inner?: number;
}

/** Another sheet, drawn under the one the tracker should find (a second page, a pile). */
export interface OtherSheet {
  corners: readonly Point[];
  luma: number;
}

export interface Pane {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  luma: number;
  round?: boolean;
  /** Width of the rim's fall-off in pixels (default 1). */
  soft?: number;
}

export interface Scene {
  width: number;
  height: number;
  /** The sheet's corners in continuous pixel coordinates, or none. */
  sheet: readonly Point[] | null;
  sheetLuma?: number;
  /** Brightness fall-off across the sheet from left to right, in grey levels (default 14). */
  sheetShading?: number;
  /**
   * How far each side (from corner i to corner i + 1) bows out at its middle, in pixels, along a
   * parabola through both corners; negative bows in. The corners stay where they are.
   */
  bows?: readonly number[];
  /** Sheets under the sheet, in drawing order. */
  others?: readonly OtherSheet[];
  backgroundLuma?: number;
  /** Amplitude of the surface's grain and blotches. */
  texture?: number;
  noise?: number;
  seed?: number;
  /** Seed of the sensor noise alone (default: `seed`); frames of one clip differ only in this. */
  noiseSeed?: number;
  /** Marks on the sheet and objects over it, in drawing order. */
  bars?: readonly Bar[];
  /** Bright patches on the surface: window panes, or ellipses of glare; `soft` blurs their rims. */
  panes?: readonly Pane[];
  /** A hard shadow: where a x + b y + c > 0 (pixels) the light falls by `strength` (0 to 1). */
  shadow?: { a: number; b: number; c: number; strength: number };
  /** Light falling off towards the corners (0: none, 0.5: half at the corners). */
  vignette?: number;
  /** Light growing from left to right (or along `gradientAngle`) by this share of its mean. */
  gradient?: number;
  /** Direction in which the light grows, radians from the x axis (default 0). */
  gradientAngle?: number;
  /** Motion blur: the scene averaged along this displacement, in pixels. */
  blur?: { dx: number; dy: number };
  /**
   * Passes of a 3x3 binomial blur over the noisy picture, as a phone's noise reduction and JPEG
   * coding soften it (default 0: the noise is added to the sharp picture).
   */
  soften?: number;
}

/** The sheet's corners in frame pixels (the centre of the top-left pixel at 0, 0). */
export function truthOf(scene: Scene): FramePoint[] | null {
  return scene.sheet ? scene.sheet.map((p) => framePoint(p.x - 0.5, p.y - 0.5)) : null;
}

/** The scene's luminance, row by row (stride = width). */
export function renderScene(scene: Scene): Uint8Array {
  const { width, height } = scene;
  const sheetLuma = scene.sheetLuma ?? 222;
  const background = scene.backgroundLuma ?? 72;
  const texture = scene.texture ?? 30;
  const noise = scene.noise ?? 5;
  const seed = scene.seed ?? 1;
  const shading = scene.sheetShading ?? 14;
  const edges = scene.sheet ? edgeLines(scene.sheet, scene.bows) : [];
  const others = (scene.others ?? []).map((o) => ({ edges: edgeLines(o.corners), luma: o.luma }));
  const gradientX = Math.cos(scene.gradientAngle ?? 0);
  const gradientY = Math.sin(scene.gradientAngle ?? 0);
  const noiseSeed = scene.noiseSeed ?? seed;
  const bars = scene.bars ?? [];
  // Each bar's box (pixel centres it can reach), so that most pixels skip most bars.
  const boxes = bars.map((bar) => {
    const r = bar.radius + 1;
    return [
      Math.min(bar.ax, bar.bx) - r,
      Math.min(bar.ay, bar.by) - r,
      Math.max(bar.ax, bar.bx) + r,
      Math.max(bar.ay, bar.by) + r,
    ];
  });
  const panes = scene.panes ?? [];
  const clean = new Float32Array(width * height);

  // The surface's blotches, by column (the rows' factors are taken once per row).
  const blotchColumns = new Float64Array(width);
  for (let x = 0; x < width; x++) blotchColumns[x] = Math.sin((x + 0.5) * 0.0061 + seed);
  for (let y = 0; y < height; y++) {
    const py = y + 0.5;
    const grainPhase = 3 * Math.sin(py * 0.0045 + seed);
    const grainRow = Math.cos(py * 0.013);
    const blotchRow = Math.sin(py * 0.0083 - seed);
    for (let x = 0; x < width; x++) {
      const px = x + 0.5;
      const grain = Math.sin(px * 0.021 + grainPhase) * grainRow;
      const blotch = blotchColumns[x]! * blotchRow;
      let value = background + texture * (0.6 * grain + 0.4 * blotch);
      for (const pane of panes) {
        const soft = pane.soft ?? 1;
        let inside: number;
        if (pane.round) {
          const rx = (pane.x1 - pane.x0) / 2;
          const ry = (pane.y1 - pane.y0) / 2;
          inside = (1 - Math.hypot((px - pane.x0 - rx) / rx, (py - pane.y0 - ry) / ry)) * Math.min(rx, ry);
        } else {
          inside = Math.min(px - pane.x0, pane.x1 - px, py - pane.y0, pane.y1 - py);
        }
        const cover = clamp01(inside / soft + 0.5);
        if (cover > 0) value += cover * (pane.luma - value);
      }
      for (const other of others) {
        const cover = clamp01(insideDistance(other.edges, px, py) + 0.5);
        if (cover > 0) value += cover * (other.luma + shading * (0.5 - px / width) - value);
      }
      const sheetCover = clamp01(insideDistance(edges, px, py) + 0.5);
      if (sheetCover > 0) {
        const paper = sheetLuma + shading * (0.5 - px / width);
        value += sheetCover * (paper - value);
      }
      for (let k = 0; k < bars.length; k++) {
        const bar = bars[k]!;
        const box = boxes[k]!;
        if (px < box[0]! || py < box[1]! || px > box[2]! || py > box[3]!) continue;
        if (bar.onSheet && sheetCover <= 0) continue;
        const d = segmentDistance(px, py, bar);
        let cover = clamp01(bar.radius - d + 0.5) * (bar.onSheet ? sheetCover : 1);
        if (bar.inner !== undefined) cover *= clamp01(d - bar.inner + 0.5);
        if (cover > 0) value += cover * (bar.luma - value);
      }
      let light = 1;
      const shadow = scene.shadow;
      if (shadow) light *= 1 - shadow.strength * clamp01(shadow.a * px + shadow.b * py + shadow.c + 0.5);
      if (scene.vignette) {
        const r2 = ((px / width - 0.5) ** 2 + (py / height - 0.5) ** 2) * 2;
        light *= 1 - scene.vignette * r2;
      }
      if (scene.gradient) {
        light *= 1 + scene.gradient * ((px / width - 0.5) * gradientX + (py / height - 0.5) * gradientY);
      }
      clean[y * width + x] = value * light;
    }
  }

  const blurred = scene.blur ? motionBlur(clean, width, height, scene.blur.dx, scene.blur.dy) : clean;
  const out = new Uint8Array(width * height);
  if (scene.soften) {
    for (let y = 0, i = 0; y < height; y++) {
      for (let x = 0; x < width; x++, i++) blurred[i]! += noise * (2 * hash(x, y, noiseSeed) - 1);
    }
    const soft = soften(blurred, width, height, scene.soften);
    for (let i = 0; i < out.length; i++) {
      const v = soft[i]!;
      out[i] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
    }
    return out;
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const v = blurred[i]! + noise * (2 * hash(x, y, noiseSeed) - 1);
      out[i] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
    }
  }
  return out;
}

/** The scene as a YUV camera frame (luminance only is filled in; chroma is flat). */
export function sceneFrame(scene: Scene): CameraFrame {
  const chromaWidth = Math.ceil(scene.width / 2);
  const chroma = new Uint8Array(chromaWidth * Math.ceil(scene.height / 2)).fill(128);
  return {
    width: scene.width,
    height: scene.height,
    formatGroup: 'yuv420',
    planes: [
      { bytes: renderScene(scene), bytesPerRow: scene.width, bytesPerPixel: 1 },
      { bytes: chroma, bytesPerRow: chromaWidth, bytesPerPixel: 1 },
      { bytes: chroma, bytesPerRow: chromaWidth, bytesPerPixel: 1 },
    ],
  };
}

/** A repeatable pseudo-random generator in [0, 1). */
export function seededRandom(seed: number): () => number {
  let s = (seed * 0x9e3779b9) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

/**
 * A sheet in a random but plausible pose: centred near the middle, tilted, in perspective, covering
 * `size` (0 to 1) of the frame's height. Corners top-left, top-right, bottom-right, bottom-left.
 */
export function randomSheet(width: number, height: number, random: () => number, size = 0.7): Point[] {
  const h = size * height * (0.85 + 0.3 * random());
  const w = h * (0.7 + 0.15 * random());
  const cx = width * (0.4 + 0.2 * random());
  const cy = height * (0.45 + 0.1 * random());
  const angle = (random() - 0.5) * 0.5;
  const keystone = (random() - 0.5) * 0.3;
  const base: Point[] = [
    { x: (-w / 2) * (1 - keystone), y: -h / 2 },
    { x: (w / 2) * (1 - keystone), y: -h / 2 },
    { x: (w / 2) * (1 + keystone), y: h / 2 },
    { x: (-w / 2) * (1 + keystone), y: h / 2 },
  ];
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return base.map((p) => ({ x: cx + p.x * cos - p.y * sin, y: cy + p.x * sin + p.y * cos }));
}

/** Moves corners by (dx, dy) and turns them by `angle` about their centre. */
export function movedSheet(corners: readonly Point[], dx: number, dy: number, angle = 0): Point[] {
  const cx = corners.reduce((s, p) => s + p.x, 0) / corners.length;
  const cy = corners.reduce((s, p) => s + p.y, 0) / corners.length;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return corners.map((p) => ({
    x: cx + dx + (p.x - cx) * cos - (p.y - cy) * sin,
    y: cy + dy + (p.x - cx) * sin + (p.y - cy) * cos,
  }));
}

/** An arm reaching from beyond `side` (0 top, 1 right, 2 bottom, 3 left of the sheet) over it. */
export function armOver(
  sheet: readonly Point[],
  side: number,
  along: number,
  reach: number,
  radius: number,
): Bar {
  const a = sheet[side % 4]!;
  const b = sheet[(side + 1) % 4]!;
  const cx = sheet.reduce((s, p) => s + p.x, 0) / 4;
  const cy = sheet.reduce((s, p) => s + p.y, 0) / 4;
  const ex = a.x + along * (b.x - a.x);
  const ey = a.y + along * (b.y - a.y);
  // From well outside the side, through the edge point, towards the sheet's centre.
  const ux = cx - ex;
  const uy = cy - ey;
  const len = Math.hypot(ux, uy) || 1;
  return {
    ax: ex - (ux / len) * 4 * radius,
    ay: ey - (uy / len) * 4 * radius,
    bx: ex + (ux / len) * reach,
    by: ey + (uy / len) * reach,
    radius,
    luma: 150,
  };
}

function motionBlur(src: Float32Array, width: number, height: number, dx: number, dy: number): Float32Array {
  const steps = Math.max(1, Math.round(Math.hypot(dx, dy)));
  const out = new Float32Array(src.length);
  for (let s = 0; s < steps; s++) {
    const t = steps === 1 ? 0 : s / (steps - 1) - 0.5;
    const ox = Math.round(t * dx);
    const oy = Math.round(t * dy);
    for (let y = 0; y < height; y++) {
      const sy = Math.min(height - 1, Math.max(0, y + oy));
      for (let x = 0; x < width; x++) {
        const sx = Math.min(width - 1, Math.max(0, x + ox));
        out[y * width + x]! += src[sy * width + sx]!;
      }
    }
  }
  for (let i = 0; i < out.length; i++) out[i]! /= steps;
  return out;
}

/** `passes` rounds of a 3x3 binomial blur (1 2 1 both ways) in place, the border pixels repeated. */
function soften(picture: Float32Array, width: number, height: number, passes: number): Float32Array {
  const rows = new Float32Array(picture.length);
  for (let p = 0; p < passes; p++) {
    for (let y = 0; y < height; y++) {
      const row = y * width;
      for (let x = 0; x < width; x++) {
        const l = picture[row + Math.max(0, x - 1)]!;
        const r = picture[row + Math.min(width - 1, x + 1)]!;
        rows[row + x] = 0.25 * (l + r) + 0.5 * picture[row + x]!;
      }
    }
    for (let y = 0; y < height; y++) {
      const up = Math.max(0, y - 1) * width;
      const down = Math.min(height - 1, y + 1) * width;
      const row = y * width;
      for (let x = 0; x < width; x++) {
        picture[row + x] = 0.25 * (rows[up + x]! + rows[down + x]!) + 0.5 * rows[row + x]!;
      }
    }
  }
  return picture;
}

function segmentDistance(px: number, py: number, bar: Bar): number {
  const abx = bar.bx - bar.ax;
  const aby = bar.by - bar.ay;
  const l2 = abx * abx + aby * aby;
  let t = l2 > 0 ? ((px - bar.ax) * abx + (py - bar.ay) * aby) / l2 : 0;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(px - bar.ax - t * abx, py - bar.ay - t * aby);
}

function clamp01(v: number): number {
  return Math.max(0, Math.min(1, v));
}

interface EdgeLine {
  a: number;
  b: number;
  c: number;
  /** The side's start, its direction over its length squared, and its bow (pixels, outward). */
  x0: number;
  y0: number;
  tx: number;
  ty: number;
  bow: number;
}

/** Distance of (px, py) inside the polygon of `edges` (negative outside); -Infinity without edges. */
function insideDistance(edges: readonly EdgeLine[], px: number, py: number): number {
  if (edges.length === 0) return Number.NEGATIVE_INFINITY;
  let inside = Number.POSITIVE_INFINITY;
  for (const e of edges) {
    let d = e.a * px + e.b * py + e.c;
    if (e.bow !== 0) {
      const t = (px - e.x0) * e.tx + (py - e.y0) * e.ty;
      if (t > 0 && t < 1) d += 4 * e.bow * t * (1 - t);
    }
    if (d < inside) inside = d;
  }
  return inside;
}

/**
 * Edge lines of a convex polygon, scaled so that a x + b y + c is the distance, positive inside;
 * `bows` bend the sides (outward when positive).
 */
function edgeLines(corners: readonly Point[], bows?: readonly number[]): EdgeLine[] {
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
    const a = (-(q.y - p.y) * sign) / length;
    const b = ((q.x - p.x) * sign) / length;
    const l2 = length * length;
    return {
      a,
      b,
      c: -(a * p.x + b * p.y),
      x0: p.x,
      y0: p.y,
      tx: (q.x - p.x) / l2,
      ty: (q.y - p.y) / l2,
      bow: bows?.[i] ?? 0,
    };
  });
}

function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 0x27d4eb2d) ^ Math.imul(y, 0x165667b1) ^ Math.imul(seed, 0x9e3779b9);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}
