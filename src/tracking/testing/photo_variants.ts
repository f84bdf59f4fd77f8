/**
 * Variants of the labelled photos: the same real sheets and tables, photographed differently. Each
 * variant is made from one photo by a seeded change a phone or a person makes every day (another
 * framing or tilt, a corner off the frame, a hand or a mug over a corner, flatter light, a softer
 * or noisier camera, another resolution, a notebook's binding, a phone or a hand over the sides,
 * another desk from another photo),
 * and its corners are moved with it, so the labels stay exact. Variants of the tuning half are for tuning; those of the held-out half are only reported.
 */
import type { CameraFrame } from '../camera_frame.ts';
import { type FramePoint, framePoint, type Point } from '../geometry.ts';
import { applyHomography, computeHomography, type Homography } from '../homography.ts';
import { centreOf, HAND_LENGTH_MM, hand, mug, pixelsPerMm, spiral } from './occluders.ts';
import type { LabelledPhoto } from './photos.ts';
import type { Bar } from './scenes.ts';
import { seededRandom } from './scenes.ts';

export const PHOTO_VARIANT_KINDS = [
  'turned',
  'tilted and reframed',
  'corner off the frame',
  'hand over a corner',
  'mug over a corner',
  'flat light',
  'soft and noisy',
  'larger frame',
  'smaller frame',
  'wide-angle lens',
  'bent sheet',
  'second sheet beneath',
  'white table',
  'spiral binding',
  'phone over a side',
  'hand over two sides',
  'grazing view',
  'on a board',
  'other desk',
] as const;
export type PhotoVariantKind = (typeof PHOTO_VARIANT_KINDS)[number];

export interface PhotoVariant {
  kind: PhotoVariantKind;
  frame: CameraFrame;
  corners: FramePoint[];
}

interface Luma {
  width: number;
  height: number;
  bytes: Uint8Array;
}

/**
 * One variant of the photo; the same photo, kind and seed always give the same frame. Null where the
 * photo cannot make that variant (no room to lose a corner while keeping the other three in view,
 * or no other photo of its half among `others` to take a desk from).
 */
export function photoVariant(
  photo: LabelledPhoto,
  kind: PhotoVariantKind,
  seed: number,
  others: readonly LabelledPhoto[] = [],
): PhotoVariant | null {
  const random = seededRandom(seed * 7919 + hashName(photo.file) + kindSeed(kind) * 104729);
  const source = lumaOf(photo.frame);
  const corners = photo.corners.map((p) => ({ x: p.x, y: p.y }));
  let out: { luma: Luma; corners: Point[] };
  switch (kind) {
    case 'turned':
      out = turned(source, corners, 1 + Math.floor(random() * 3), random() < 0.5);
      break;
    case 'tilted and reframed': {
      // The whole view re-projected from another tilt: the output's corners come from points up to
      // 14% of the size inside the photo's own corners, as long as the whole sheet stays in view
      // (the insets shrink until it does).
      const w = source.width;
      const h = source.height;
      const insets = Array.from({ length: 8 }, () => 0.14 * random());
      let reframed: { luma: Luma; corners: Point[] } | null = null;
      for (let shrink = 1; shrink > 0.01 && !reframed; shrink *= 0.7) {
        const from = [
          { x: insets[0]! * shrink * w, y: insets[1]! * shrink * h },
          { x: w - insets[2]! * shrink * w, y: insets[3]! * shrink * h },
          { x: w - insets[4]! * shrink * w, y: h - insets[5]! * shrink * h },
          { x: insets[6]! * shrink * w, y: h - insets[7]! * shrink * h },
        ];
        const moved = corners.map((c) => reframedPoint(from, w, h, c));
        if (moved.every((c) => c.x >= 0 && c.y >= 0 && c.x <= w - 1 && c.y <= h - 1)) {
          reframed = warped(source, corners, from, w, h);
        }
      }
      out = reframed ?? { luma: source, corners };
      break;
    }
    case 'corner off the frame': {
      // A closer, slightly turned framing that loses one corner of the sheet by 5% to 20% of the
      // sheet's size and keeps the other three in view; null where the photo leaves no room for one.
      const w = source.width;
      const h = source.height;
      const size = Math.sqrt(Math.abs(area(corners)));
      const margin = 0.02 * Math.min(w, h);
      const framings: Point[][] = [];
      for (let turn = -30; turn <= 30; turn += 5) {
        const cos = Math.cos((turn * Math.PI) / 180);
        const sin = Math.sin((turn * Math.PI) / 180);
        for (let zoom = 0.5; zoom <= 0.9; zoom += 0.1) {
          const fw = w * zoom;
          const fh = h * zoom;
          for (let cy = 0; cy <= 1; cy += 0.125) {
            for (let cx = 0; cx <= 1; cx += 0.125) {
              const centre = { x: cx * w, y: cy * h };
              const at = (u: number, v: number) => ({
                x: centre.x + u * cos - v * sin,
                y: centre.y + u * sin + v * cos,
              });
              const from = [
                at(-fw / 2, -fh / 2),
                at(fw / 2, -fh / 2),
                at(fw / 2, fh / 2),
                at(-fw / 2, fh / 2),
              ];
              if (!from.every((p) => p.x >= 0 && p.y >= 0 && p.x <= w - 1 && p.y <= h - 1)) continue;
              // How far inside the framing each sheet corner is (negative: outside).
              const depth = corners.map((c) => {
                const u = (c.x - centre.x) * cos + (c.y - centre.y) * sin;
                const v = -(c.x - centre.x) * sin + (c.y - centre.y) * cos;
                return Math.min(fw / 2 - Math.abs(u), fh / 2 - Math.abs(v));
              });
              const lost = depth.filter((d) => d < 0);
              if (lost.length !== 1 || depth.some((d) => d >= 0 && d < margin)) continue;
              const loss = -lost[0]!;
              if (loss >= 0.05 * size && loss <= 0.2 * size) framings.push(from);
            }
          }
        }
      }
      if (framings.length === 0) return null;
      const from = framings[Math.floor(random() * framings.length)]!;
      const fw = Math.hypot(from[1]!.x - from[0]!.x, from[1]!.y - from[0]!.y);
      const fh = Math.hypot(from[3]!.x - from[0]!.x, from[3]!.y - from[0]!.y);
      out = warped(source, corners, from, Math.round(fw), Math.round(fh));
      break;
    }
    case 'hand over a corner': {
      const which = Math.floor(random() * 4);
      const c = corners[which]!;
      const centre = centreOf(corners);
      const scale = (0.8 + 0.4 * random()) * pixelsPerMm(corners);
      const angle = Math.atan2(centre.y - c.y, centre.x - c.x) + (random() - 0.5) * 0.9;
      // The finger tips 20 to 70 mm past the corner.
      const reach = (HAND_LENGTH_MM - 20 - 50 * random()) * scale;
      const wrist = { x: c.x - Math.cos(angle) * reach, y: c.y - Math.sin(angle) * reach };
      const look = { thumb: (random() < 0.5 ? 1 : -1) as 1 | -1, spread: random(), luma: 0 };
      const skin = skinLuma(source, random);
      const bars = hand({ wrist, angle, scale, ...look, luma: skin });
      out = { luma: withBars(source, bars, random), corners };
      break;
    }
    case 'mug over a corner': {
      const which = Math.floor(random() * 4);
      const c = corners[which]!;
      const centre = centreOf(corners);
      const radius = (38 + 14 * random()) * pixelsPerMm(corners);
      const toward = Math.atan2(centre.y - c.y, centre.x - c.x);
      const inside = (0.1 + 0.5 * random()) * radius;
      const mugCentre = { x: c.x + Math.cos(toward) * inside, y: c.y + Math.sin(toward) * inside };
      const dark = random() < 0.5;
      const luma = dark ? 30 + 40 * random() : 170 + 60 * random();
      const bars = mug({
        centre: mugCentre,
        radius,
        handle: 2 * Math.PI * random(),
        luma,
        drink: 40 + 50 * random(),
      });
      out = { luma: withBars(source, bars, random), corners };
      break;
    }
    case 'flat light':
      out = { luma: flatter(source, random), corners };
      break;
    case 'soft and noisy':
      out = { luma: softAndNoisy(source, random), corners };
      break;
    case 'larger frame':
      out = scaled(source, corners, (1920 + 640 * random()) / Math.max(source.width, source.height));
      break;
    case 'smaller frame':
      out = scaled(source, corners, (400 + 240 * random()) / Math.max(source.width, source.height));
      break;
    case 'wide-angle lens': {
      // Barrel or pincushion distortion of a phone's lens: straight sides bow, more so near the
      // frame's edges.
      const strength = (0.04 + 0.08 * random()) * (random() < 0.7 ? 1 : -1);
      out = distorted(source, corners, strength);
      break;
    }
    case 'bent sheet': {
      // A sheet that does not lie flat: the view bows by 10 to 30 px across the sheet (scaled to a
      // 1000 px frame), across or along it.
      const scale = Math.max(source.width, source.height) / 1000;
      const amount = (10 + 20 * random()) * scale * (random() < 0.5 ? 1 : -1);
      out = bent(source, corners, amount, random() < 0.5);
      break;
    }
    case 'second sheet beneath': {
      // Another sheet of the same paper under the labelled one, slid out from beneath it by a
      // third to a half of its size and a little turned, in its shadow: a pile, or a pad's next page.
      const centre = centreOf(corners);
      const size = Math.sqrt(Math.abs(area(corners)));
      const direction = 2 * Math.PI * random();
      const shift = (0.33 + 0.17 * random()) * size;
      const turn = (random() - 0.5) * 0.4;
      const cos = Math.cos(turn);
      const sin = Math.sin(turn);
      const beneath = corners.map((c) => {
        const dx = c.x - centre.x;
        const dy = c.y - centre.y;
        return {
          x: centre.x + shift * Math.cos(direction) + dx * cos - dy * sin,
          y: centre.y + shift * Math.sin(direction) + dx * sin + dy * cos,
        };
      });
      out = { luma: withSheetBeneath(source, corners, beneath, 0.86 + 0.1 * random()), corners };
      break;
    }
    case 'white table':
      out = { luma: onWhiteTable(source, corners, random), corners };
      break;
    case 'spiral binding':
      out = { luma: withSpiral(source, corners, random), corners };
      break;
    case 'phone over a side':
      out = { luma: withPhoneOverSide(source, corners, random), corners };
      break;
    case 'hand over two sides':
      out = { luma: withHandOverTwoSides(source, corners, random), corners };
      break;
    case 'grazing view':
      out = grazingView(source, corners, random);
      break;
    case 'on a board':
      out = { luma: onABoard(source, corners, random), corners };
      break;
    case 'other desk': {
      // Only a photo of the same half may lend its desk (a held-out desk must never reach tuning),
      // and only one with a stretch of desk large enough to cover a frame without smearing it.
      const donors = others
        .filter((o) => o.half === photo.half && o.file !== photo.file)
        .map((o) => ({ photo: o, clear: deskBeside(o) }))
        .filter(({ photo: o, clear }) => {
          const least = Math.min(o.frame.width, o.frame.height);
          return (
            Math.min(clear.width, clear.height) >= 0.06 * least &&
            clear.width * clear.height >= 0.03 * o.frame.width * o.frame.height
          );
        });
      if (donors.length === 0) return null;
      const donor = donors[Math.floor(random() * donors.length)]!;
      out = { luma: onOtherDesk(source, corners, donor.photo, donor.clear, random), corners };
      break;
    }
  }
  return { kind, frame: frameOf(out.luma), corners: out.corners.map((p) => framePoint(p.x, p.y)) };
}

/**
 * A frame resized by `factor` as the resolution variants are (a box mean when shrinking, bilinear
 * samples between the pixels when growing), with points in it moved along.
 */
export function resizedFrame(
  frame: CameraFrame,
  corners: readonly Point[],
  factor: number,
): { frame: CameraFrame; corners: FramePoint[] } {
  const out = scaled(lumaOf(frame), [...corners], factor);
  return { frame: frameOf(out.luma), corners: out.corners.map((p) => framePoint(p.x, p.y)) };
}

function lumaOf(frame: CameraFrame): Luma {
  const plane = frame.planes[0]!;
  const bytes = new Uint8Array(frame.width * frame.height);
  for (let y = 0; y < frame.height; y++) {
    for (let x = 0; x < frame.width; x++) {
      bytes[y * frame.width + x] = plane.bytes[y * plane.bytesPerRow + x * (plane.bytesPerPixel ?? 1)]!;
    }
  }
  return { width: frame.width, height: frame.height, bytes };
}

function frameOf(luma: Luma): CameraFrame {
  return {
    width: luma.width,
    height: luma.height,
    formatGroup: 'yuv420',
    planes: [{ bytes: luma.bytes, bytesPerRow: luma.width, bytesPerPixel: 1 }],
  };
}

// The first twelve kinds are seeded by their place in the list, as they always were; later kinds by
// their name, so that adding one never changes the frames of another.
function kindSeed(kind: PhotoVariantKind): number {
  const index = PHOTO_VARIANT_KINDS.indexOf(kind);
  return index < 12 ? index : hashName(kind) % 997;
}

function hashName(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619);
  return (h >>> 0) % 1000003;
}

function area(p: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < p.length; i++) {
    const a = p[i]!;
    const b = p[(i + 1) % p.length]!;
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

/** Quarter turns clockwise, then a mirror image across the vertical axis if asked. */
function turned(
  src: Luma,
  corners: Point[],
  quarters: number,
  mirror: boolean,
): { luma: Luma; corners: Point[] } {
  const { width: w, height: h } = src;
  const ow = quarters % 2 ? h : w;
  const oh = quarters % 2 ? w : h;
  // Where a source pixel centre lands, in continuous pixel coordinates (centres at integers).
  const place = (x: number, y: number): Point => {
    let p: Point;
    if (quarters === 1) p = { x: h - 1 - y, y: x };
    else if (quarters === 2) p = { x: w - 1 - x, y: h - 1 - y };
    else p = { x: y, y: w - 1 - x };
    return mirror ? { x: ow - 1 - p.x, y: p.y } : p;
  };
  const bytes = new Uint8Array(ow * oh);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = place(x, y);
      bytes[p.y * ow + p.x] = src.bytes[y * w + x]!;
    }
  }
  const moved = corners.map((c) => place(c.x, c.y));
  return { luma: { width: ow, height: oh, bytes }, corners: clockwiseFromTopLeft(moved) };
}

/** The photo seen through a new frame whose corners are the source points `from`. */
function warped(
  src: Luma,
  corners: Point[],
  from: Point[],
  width: number,
  height: number,
): { luma: Luma; corners: Point[] } {
  const to = [
    { x: 0, y: 0 },
    { x: width - 1, y: 0 },
    { x: width - 1, y: height - 1 },
    { x: 0, y: height - 1 },
  ];
  const back = computeHomography(
    to.map((p) => framePoint(p.x, p.y)),
    from.map((p) => framePoint(p.x, p.y)),
  );
  const forth = computeHomography(
    from.map((p) => framePoint(p.x, p.y)),
    to.map((p) => framePoint(p.x, p.y)),
  );
  if (!back || !forth) throw new Error('degenerate reframing');
  const bytes = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      bytes[y * width + x] = sample(src, applyHomography(back, framePoint(x, y)));
  }
  const moved = corners.map((c) => applyHomography(forth as Homography, framePoint(c.x, c.y)));
  return { luma: { width, height, bytes }, corners: clockwiseFromTopLeft(moved) };
}

function reframedPoint(from: Point[], width: number, height: number, p: Point): Point {
  const to = [
    framePoint(0, 0),
    framePoint(width - 1, 0),
    framePoint(width - 1, height - 1),
    framePoint(0, height - 1),
  ];
  const forth = computeHomography(
    from.map((q) => framePoint(q.x, q.y)),
    to,
  );
  return forth ? applyHomography(forth, framePoint(p.x, p.y)) : { x: -1, y: -1 };
}

/** Radial distortion about the frame's centre: a point at radius r (of the half diagonal) moves to r(1 + k r²). */
function distorted(src: Luma, corners: Point[], k: number): { luma: Luma; corners: Point[] } {
  const { width, height } = src;
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  const reach = Math.hypot(cx, cy);
  // Where an output pixel comes from: the inverse of the distortion, by a few fixed-point steps.
  const toSource = (x: number, y: number): Point => {
    const ux = (x - cx) / reach;
    const uy = (y - cy) / reach;
    let sx = ux;
    let sy = uy;
    for (let i = 0; i < 6; i++) {
      const f = 1 + k * (sx * sx + sy * sy);
      sx = ux / f;
      sy = uy / f;
    }
    return { x: cx + sx * reach, y: cy + sy * reach };
  };
  const bytes = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) bytes[y * width + x] = sample(src, toSource(x, y));
  }
  const moved = corners.map((c) => {
    const ux = (c.x - cx) / reach;
    const uy = (c.y - cy) / reach;
    const f = 1 + k * (ux * ux + uy * uy);
    return { x: cx + ux * f * reach, y: cy + uy * f * reach };
  });
  return { luma: { width, height, bytes }, corners: moved };
}

/** The view bowed by `amount` pixels at its middle: rows bend (or, `along`, columns do). */
/** A copy of the sheet laid at `beneath`, under the sheet at `corners`, its light times `shade`. */
function withSheetBeneath(src: Luma, corners: Point[], beneath: Point[], shade: number): Luma {
  const { width, height } = src;
  const toSheet = computeHomography(
    beneath.map((p) => framePoint(p.x, p.y)),
    corners.map((p) => framePoint(p.x, p.y)),
  );
  if (!toSheet) throw new Error('degenerate sheet beneath');
  const bytes = Uint8Array.from(src.bytes);
  const inside = (q: Point[], x: number, y: number) => {
    let sign = 0;
    for (let i = 0; i < 4; i++) {
      const a = q[i]!;
      const b = q[(i + 1) % 4]!;
      const cross = (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x);
      const s = Math.sign(cross);
      if (s !== 0 && sign !== 0 && s !== sign) return false;
      if (s !== 0) sign = s;
    }
    return true;
  };
  const xs = beneath.map((p) => p.x);
  const ys = beneath.map((p) => p.y);
  for (
    let y = Math.max(0, Math.floor(Math.min(...ys)));
    y <= Math.min(height - 1, Math.ceil(Math.max(...ys)));
    y++
  ) {
    for (
      let x = Math.max(0, Math.floor(Math.min(...xs)));
      x <= Math.min(width - 1, Math.ceil(Math.max(...xs)));
      x++
    ) {
      if (!inside(beneath, x, y) || inside(corners, x, y)) continue;
      const from = applyHomography(toSheet, framePoint(x, y));
      bytes[y * width + x] = Math.round(shade * sample(src, from));
    }
  }
  return { width, height, bytes };
}

function bent(src: Luma, corners: Point[], amount: number, along: boolean): { luma: Luma; corners: Point[] } {
  const { width, height } = src;
  const shift = (x: number, y: number) =>
    along ? amount * Math.sin((Math.PI * y) / (height - 1)) : amount * Math.sin((Math.PI * x) / (width - 1));
  const bytes = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = shift(x, y);
      bytes[y * width + x] = sample(src, along ? { x: x - d, y } : { x, y: y - d });
    }
  }
  const moved = corners.map((c) => {
    const d = shift(c.x, c.y);
    return along ? { x: c.x + d, y: c.y } : { x: c.x, y: c.y + d };
  });
  return { luma: { width, height, bytes }, corners: moved };
}

function scaled(src: Luma, corners: Point[], factor: number): { luma: Luma; corners: Point[] } {
  const width = Math.round(src.width * factor);
  const height = Math.round(src.height * factor);
  const fx = width / src.width;
  const fy = height / src.height;
  const bytes = new Uint8Array(width * height);
  // Shrinking averages a box of source pixels; growing samples between them.
  const box = Math.max(1, Math.round(1 / factor));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = (x + 0.5) / fx - 0.5;
      const sy = (y + 0.5) / fy - 0.5;
      if (box === 1) {
        bytes[y * width + x] = sample(src, { x: sx, y: sy });
        continue;
      }
      let sum = 0;
      let n = 0;
      const x0 = Math.round(sx - (box - 1) / 2);
      const y0 = Math.round(sy - (box - 1) / 2);
      for (let j = 0; j < box; j++) {
        for (let i = 0; i < box; i++) {
          const px = Math.min(src.width - 1, Math.max(0, x0 + i));
          const py = Math.min(src.height - 1, Math.max(0, y0 + j));
          sum += src.bytes[py * src.width + px]!;
          n++;
        }
      }
      bytes[y * width + x] = Math.round(sum / n);
    }
  }
  const moved = corners.map((c) => ({ x: (c.x + 0.5) * fx - 0.5, y: (c.y + 0.5) * fy - 0.5 }));
  return { luma: { width, height, bytes }, corners: moved };
}

function sample(src: Luma, p: Point): number {
  const x = Math.min(Math.max(p.x, 0), src.width - 1);
  const y = Math.min(Math.max(p.y, 0), src.height - 1);
  const x0 = Math.min(Math.floor(x), src.width - 2);
  const y0 = Math.min(Math.floor(y), src.height - 2);
  const fx = x - x0;
  const fy = y - y0;
  const i = y0 * src.width + x0;
  const b = src.bytes;
  const top = b[i]! + fx * (b[i + 1]! - b[i]!);
  const bottom = b[i + src.width]! + fx * (b[i + src.width + 1]! - b[i + src.width]!);
  return Math.round(top + fy * (bottom - top));
}

/** Skin a little darker than the brightest part of the photo, as a hand usually is under the same light. */
function skinLuma(src: Luma, random: () => number): number {
  let sum = 0;
  for (let i = 0; i < src.bytes.length; i += 97) sum += src.bytes[i]!;
  const mean = sum / Math.ceil(src.bytes.length / 97);
  return Math.min(230, Math.max(60, mean * (0.9 + 0.5 * random())));
}

/**
 * A shape the variants paint: a bar of the scene renderer, or with `halfWidth` a rounded rectangle
 * (the points within `radius` of a band `2 halfWidth` wide along the segment). Pixels.
 */
interface Shape extends Bar {
  halfWidth?: number;
  /** Painted only where this shape covers (a reflection on a phone's screen). */
  within?: Shape;
  /** Casts no shadow: a punched hole, a cover lying beneath the sheet. */
  flat?: boolean;
}

/** Shapes painted over the photo with soft edges, a little shading across each and a soft shadow beside. */
function withBars(src: Luma, bars: readonly Shape[], random: () => number): Luma {
  const { width, height } = src;
  const values = Float32Array.from(src.bytes);
  const shadowDx = 4 + 8 * random();
  const shadowDy = 4 + 8 * random();
  const coverOf = (bar: Shape, px: number, py: number, soften: number): number => {
    const d = shapeDistance(px, py, bar);
    let c = Math.min(1, Math.max(0, (bar.radius - d) / soften + 0.5));
    if (bar.inner !== undefined) c *= Math.min(1, Math.max(0, d - bar.inner + 0.5));
    return bar.within && c > 0 ? c * coverOf(bar.within, px, py, soften) : c;
  };
  const cover = (px: number, py: number, dx: number, dy: number, soften: number) => {
    let best = 0;
    let luma = 0;
    for (const bar of bars) {
      if (bar.flat && (dx !== 0 || dy !== 0)) continue;
      const c = coverOf(bar, px - dx, py - dy, soften);
      if (c > best || (c === best && c > 0)) {
        best = c;
        luma = bar.luma;
      }
    }
    return { c: best, luma };
  };
  let x0 = width;
  let y0 = height;
  let x1 = 0;
  let y1 = 0;
  for (const bar of bars) {
    const r = bar.radius + (bar.halfWidth ?? 0) + 20;
    x0 = Math.min(x0, bar.ax - r, bar.bx - r);
    y0 = Math.min(y0, bar.ay - r, bar.by - r);
    x1 = Math.max(x1, bar.ax + r, bar.bx + r);
    y1 = Math.max(y1, bar.ay + r, bar.by + r);
  }
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(height, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(width, Math.ceil(x1)); x++) {
      const i = y * width + x;
      const shadow = cover(x, y, shadowDx, shadowDy, 8).c;
      let v = values[i]! * (1 - 0.35 * shadow);
      const top = cover(x, y, 0, 0, 1.2);
      if (top.c > 0) {
        // Lit from the top left: a gentle ramp across the object.
        const shade = 1 + 0.12 * (((x - x0) / (x1 - x0 || 1)) * -1 + 0.5);
        v += top.c * (top.luma * shade - v);
      }
      values[i] = v;
    }
  }
  const bytes = new Uint8Array(width * height);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.min(255, Math.max(0, Math.round(values[i]!)));
  return { width, height, bytes };
}

function shapeDistance(px: number, py: number, shape: Shape): number {
  const length = Math.hypot(shape.bx - shape.ax, shape.by - shape.ay);
  if (!shape.halfWidth || length === 0) return segmentDistance(px, py, shape);
  const ux = (shape.bx - shape.ax) / length;
  const uy = (shape.by - shape.ay) / length;
  const rx = px - shape.ax;
  const ry = py - shape.ay;
  const along = rx * ux + ry * uy;
  const across = -rx * uy + ry * ux;
  return Math.hypot(Math.max(0, -along, along - length), Math.max(0, Math.abs(across) - shape.halfWidth));
}

function segmentDistance(px: number, py: number, bar: Bar): number {
  const dx = bar.bx - bar.ax;
  const dy = bar.by - bar.ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - bar.ax) * dx + (py - bar.ay) * dy) / length2));
  return Math.hypot(px - bar.ax - t * dx, py - bar.ay - t * dy);
}

/** Side `i` of the sheet: its ends, length, direction and the unit normal into the sheet. */
function sideOf(corners: readonly Point[], i: number) {
  const a = corners[i % 4]!;
  const b = corners[(i + 1) % 4]!;
  const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
  const u = { x: (b.x - a.x) / length, y: (b.y - a.y) / length };
  const centre = centreOf(corners);
  const n = { x: -u.y, y: u.x };
  const inward = n.x * (centre.x - a.x) + n.y * (centre.y - a.y) >= 0 ? n : { x: -n.x, y: -n.y };
  return { a, b, length, u, inward };
}

/**
 * A spiral notebook's page: the coil's wire loops over one side at a pitch of 6 to 9 mm through a
 * row of punched holes just inside it, and on half the notebooks the darker strip of the cover
 * showing beyond the pages, under the coil.
 */
function withSpiral(src: Luma, corners: Point[], random: () => number): Luma {
  const { a, b, inward } = sideOf(corners, Math.floor(4 * random()));
  const mm = pixelsPerMm(corners);
  const pitch = (6 + 3 * random()) * mm;
  const wire = random() < 0.7 ? 25 + 50 * random() : 160 + 50 * random();
  const hole = 30 + 90 * random();
  const shapes: Shape[] = [];
  if (random() < 0.5) {
    const half = ((3 + 9 * random()) * mm) / 2;
    const out = { x: -inward.x * half, y: -inward.y * half };
    const luma = 30 + 90 * random();
    shapes.push({
      ax: a.x + out.x,
      ay: a.y + out.y,
      bx: b.x + out.x,
      by: b.y + out.y,
      radius: 1,
      halfWidth: Math.max(0, half - 1),
      luma,
      flat: true,
    });
  }
  for (const bar of spiral(a, b, inward, pitch, wire, hole))
    shapes.push(bar.onSheet ? { ...bar, flat: true } : bar);
  return withBars(src, shapes, random);
}

/**
 * A phone (a dark rounded rectangle of about 70 by 145 mm with a lighter reflection across its
 * screen), a pen or a ruler lying across one side, covering 30 to 70% of its length and neither of
 * its corners, at a seeded angle. The photo as it is where no placement tried gives that.
 */
function withPhoneOverSide(src: Luma, corners: Point[], random: () => number): Luma {
  const side = sideOf(corners, Math.floor(4 * random()));
  const mm = pixelsPerMm(corners);
  const what = random();
  let long: number;
  let wide: number;
  let round: number;
  let luma: number;
  if (what < 0.6) {
    long = (138 + 16 * random()) * mm;
    wide = (66 + 10 * random()) * mm;
    round = 9 * mm;
    luma = 15 + 45 * random();
  } else if (what < 0.8) {
    long = (130 + 20 * random()) * mm;
    wide = (8 + 4 * random()) * mm;
    round = wide / 2;
    luma = 20 + 180 * random();
  } else {
    long = (300 + 10 * random()) * mm;
    wide = (25 + 10 * random()) * mm;
    round = 1.5 * mm;
    luma = 60 + 160 * random();
  }
  const target = 0.3 + 0.4 * random();
  for (let attempt = 0; attempt < 200; attempt++) {
    const turn = Math.PI * (random() - 0.5);
    const along = side.length * (0.15 + 0.7 * random());
    const across = (random() - 0.5) * wide;
    const cx = side.a.x + side.u.x * along + side.inward.x * across;
    const cy = side.a.y + side.u.y * along + side.inward.y * across;
    const dx = Math.cos(turn) * side.u.x - Math.sin(turn) * side.u.y;
    const dy = Math.sin(turn) * side.u.x + Math.cos(turn) * side.u.y;
    const reach = long / 2 - round;
    const body: Shape = {
      ax: cx - dx * reach,
      ay: cy - dy * reach,
      bx: cx + dx * reach,
      by: cy + dy * reach,
      radius: round,
      halfWidth: wide / 2 - round,
      luma,
    };
    const covers = (p: Point, margin: number) => shapeDistance(p.x, p.y, body) < body.radius + margin;
    let covered = 0;
    for (let k = 0; k < 100; k++) {
      const t = ((k + 0.5) / 100) * side.length;
      if (covers({ x: side.a.x + side.u.x * t, y: side.a.y + side.u.y * t }, 0)) covered++;
    }
    if (Math.abs(covered / 100 - target) > 0.05 || covers(side.a, 3 * mm) || covers(side.b, 3 * mm)) continue;
    const shapes = [body];
    if (what < 0.6) {
      // Light from a window across the glass: a band at a slant, drawn only on the phone.
      const slant = Math.atan2(dy, dx) + 0.5 + 0.7 * random();
      const at = (random() - 0.5) * long * 0.6;
      const band = long;
      shapes.push({
        ax: cx + dx * at - Math.cos(slant) * band,
        ay: cy + dy * at - Math.sin(slant) * band,
        bx: cx + dx * at + Math.cos(slant) * band,
        by: cy + dy * at + Math.sin(slant) * band,
        radius: 1,
        halfWidth: (6 + 18 * random()) * mm,
        luma: luma + 20 + 35 * random(),
        within: body,
      });
    }
    return withBars(src, shapes, random);
  }
  return src;
}

/**
 * A hand over two sides that meet at a corner: either the palm over the corner, the finger tips 80
 * to 150 mm past it, or the forearm across one side and the palm over the next, the corner
 * between them in view.
 */
function withHandOverTwoSides(src: Luma, corners: Point[], random: () => number): Luma {
  const which = Math.floor(4 * random());
  const c = corners[which]!;
  const centre = centreOf(corners);
  const mm = pixelsPerMm(corners);
  const scale = (0.85 + 0.35 * random()) * mm;
  const look = { thumb: (random() < 0.5 ? 1 : -1) as 1 | -1, spread: random() };
  const skin = skinLuma(src, random);
  let wrist: Point;
  let angle: number;
  if (random() < 0.5) {
    angle = Math.atan2(centre.y - c.y, centre.x - c.x) + (random() - 0.5) * 1.0;
    const reach = (HAND_LENGTH_MM - 80 - 70 * random()) * scale;
    wrist = { x: c.x - Math.cos(angle) * reach, y: c.y - Math.sin(angle) * reach };
  } else {
    // The arm comes in over side A, t from the corner, and leaves over side B, s from it, the palm
    // on that side.
    const first = random() < 0.5;
    const towardA = unit(c, corners[(which + (first ? 1 : 3)) % 4]!);
    const towardB = unit(c, corners[(which + (first ? 3 : 1)) % 4]!);
    const t = (70 + 80 * random()) * mm;
    const s = t * (0.6 + random());
    const entry = { x: c.x + towardA.x * t, y: c.y + towardA.y * t };
    const exit = { x: c.x + towardB.x * s, y: c.y + towardB.y * s };
    angle = Math.atan2(exit.y - entry.y, exit.x - entry.x);
    const back = (47 + 40 * (random() - 0.5)) * scale;
    wrist = { x: exit.x - Math.cos(angle) * back, y: exit.y - Math.sin(angle) * back };
  }
  return withBars(src, hand({ wrist, angle, scale, ...look, luma: skin }), random);
}

function unit(from: Point, to: Point): Point {
  const length = Math.hypot(to.x - from.x, to.y - from.y) || 1;
  return { x: (to.x - from.x) / length, y: (to.y - from.y) / length };
}

/** Duller light: the contrast halved or more, with a light gradient across the frame stronger than the sheet's step. */
function flatter(src: Luma, random: () => number): Luma {
  const { width, height } = src;
  const keep = 0.35 + 0.25 * random();
  const angle = 2 * Math.PI * random();
  const gx = Math.cos(angle);
  const gy = Math.sin(angle);
  const strength = 20 + 25 * random();
  let sum = 0;
  for (const v of src.bytes) sum += v;
  const mean = sum / src.bytes.length;
  const bytes = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const ramp = strength * ((x / width - 0.5) * gx + (y / height - 0.5) * gy);
      const v = mean + (src.bytes[i]! - mean) * keep + ramp;
      bytes[i] = Math.min(255, Math.max(0, Math.round(v)));
    }
  }
  return { width, height, bytes };
}

/**
 * The labelled outlines lie up to a couple of pixels off the real edges: the table's tone curve
 * reaches this far inside them, so that no strip of the old desk stays dark along the sheet (the
 * curve leaves paper as bright as the sheet as it is).
 */
const LABEL_SLACK = 2;

/**
 * The desk relit as a white or light table: outside the sheet the luma is taken to a level 4 to 15
 * below the paper's, its texture (grain, shadows along the sheet's edge) kept at 15% to 40% of its
 * contrast, and the whole frame shaded by more than that step, along a line or falling off from a
 * point. The paper's level is taken where it lies, carried out over the desk from the nearest
 * paper, so that a shadow over the sheet falls on the table too. Desk pixels as bright as the
 * paper or brighter (another paper, a white wall) keep their luma.
 */
function onWhiteTable(src: Luma, corners: Point[], random: () => number): Luma {
  const { width, height } = src;
  const feather = 1 + random();
  const step = 4 + 11 * random();
  const keep = 0.15 + 0.25 * random();
  const radial = random() < 0.5;
  const angle = 2 * Math.PI * random();
  const focus = { x: width * random(), y: height * random() };
  const reach = (0.8 + 0.6 * random()) * Math.hypot(width, height);
  const strength = 1.5 * step + 5 + 15 * random();
  const depth = insideDepth(corners);
  const outside: number[] = [];
  for (let y = 0; y < height; y += 3) {
    for (let x = 0; x < width; x += 3) if (depth(x, y) < -4) outside.push(src.bytes[y * width + x]!);
  }
  const paper = paperLevel(src, depth);
  const deskMedian = median(outside);
  // The desk's tone curve: its contrast kept at `keep` below its median, rising from there to meet
  // the paper's level, unchanged above it.
  const table = (v: number, level: number) => {
    const floor = Math.min(deskMedian, level - step - 1);
    const tableLevel = level - step;
    if (v <= floor) return tableLevel + (v - floor) * keep;
    if (v >= level) return v;
    return tableLevel + ((v - floor) * step) / (level - floor);
  };
  const shade = (x: number, y: number) => {
    if (radial) return strength * (1 - Math.min(1, Math.hypot(x - focus.x, y - focus.y) / reach) ** 2);
    return strength * ((x / width - 0.5) * Math.cos(angle) + (y / height - 0.5) * Math.sin(angle));
  };
  // Keep the brightest light of the paper clear of white, where its edge would clip away.
  let brightest = Number.NEGATIVE_INFINITY;
  for (let y = 0; y < height; y += 8) {
    for (let x = 0; x < width; x += 8) brightest = Math.max(brightest, paper(x, y) + shade(x, y));
  }
  const lift = Math.min(0, 245 - brightest);
  const bytes = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const v = src.bytes[i]!;
      const onSheet = Math.min(1, Math.max(0, 0.5 + (depth(x, y) - LABEL_SLACK) / feather));
      const desk = onSheet < 1 ? table(v, paper(x, y)) : v;
      const lit = onSheet * v + (1 - onSheet) * desk + shade(x, y) + lift;
      bytes[i] = Math.min(255, Math.max(0, Math.round(lit)));
    }
  }
  return { width, height, bytes };
}

/** Signed distance inside a convex outline (negative outside): the nearest side's. */
function insideDepth(corners: Point[]): (x: number, y: number) => number {
  const centre = centreOf(corners);
  const sides = corners.map((a, i) => {
    const b = corners[(i + 1) % 4]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    let nx = (a.y - b.y) / length;
    let ny = (b.x - a.x) / length;
    if (nx * (centre.x - a.x) + ny * (centre.y - a.y) < 0) {
      nx = -nx;
      ny = -ny;
    }
    return { nx, ny, c: nx * a.x + ny * a.y };
  });
  return (x, y) => {
    let d = Number.POSITIVE_INFINITY;
    for (const s of sides) d = Math.min(d, s.nx * x + s.ny * y - s.c);
    return d;
  };
}

/**
 * The paper's level over the frame: on cells of about a sixtieth of the frame, the bright part
 * (seven tenths up) of the paper in each cell the sheet covers, carried out cell by cell to the
 * others, smoothed, and read between the cells' centres.
 */
function paperLevel(src: Luma, depth: (x: number, y: number) => number): (x: number, y: number) => number {
  const { width, height } = src;
  const cell = Math.max(8, Math.round(Math.max(width, height) / 60));
  const cw = Math.ceil(width / cell);
  const ch = Math.ceil(height / cell);
  let level = new Float64Array(cw * ch).fill(Number.NaN);
  let count = 0;
  for (let r = 0; r < ch; r++) {
    for (let c = 0; c < cw; c++) {
      const values: number[] = [];
      for (let y = r * cell; y < Math.min(height, (r + 1) * cell); y += 2) {
        for (let x = c * cell; x < Math.min(width, (c + 1) * cell); x += 2) {
          if (depth(x, y) > 4) values.push(src.bytes[y * width + x]!);
        }
      }
      if (values.length * 16 < cell * cell) continue;
      values.sort((a, b) => a - b);
      level[r * cw + c] = values[Math.floor(0.7 * values.length)]!;
      count++;
    }
  }
  if (count === 0) level.fill(200);
  for (let known = level.some((v) => Number.isNaN(v)); known; ) {
    const next = Float64Array.from(level);
    known = false;
    for (let r = 0; r < ch; r++) {
      for (let c = 0; c < cw; c++) {
        if (!Number.isNaN(level[r * cw + c]!)) continue;
        let sum = 0;
        let n = 0;
        for (let dr = -1; dr <= 1; dr++) {
          for (let dc = -1; dc <= 1; dc++) {
            const v = level[(r + dr) * cw + c + dc];
            if (r + dr < 0 || r + dr >= ch || c + dc < 0 || c + dc >= cw || v === undefined) continue;
            if (Number.isNaN(v)) continue;
            sum += v;
            n++;
          }
        }
        if (n > 0) next[r * cw + c] = sum / n;
        else known = true;
      }
    }
    level = next;
  }
  for (let pass = 0; pass < 3; pass++) {
    const next = new Float64Array(cw * ch);
    for (let r = 0; r < ch; r++) {
      for (let c = 0; c < cw; c++) {
        let sum = 0;
        let n = 0;
        for (let dr = -1; dr <= 1; dr++) {
          for (let dc = -1; dc <= 1; dc++) {
            if (r + dr < 0 || r + dr >= ch || c + dc < 0 || c + dc >= cw) continue;
            sum += level[(r + dr) * cw + c + dc]!;
            n++;
          }
        }
        next[r * cw + c] = sum / n;
      }
    }
    level = next;
  }
  return (x, y) => {
    const fx = Math.min(cw - 1, Math.max(0, x / cell - 0.5));
    const fy = Math.min(ch - 1, Math.max(0, y / cell - 0.5));
    const c0 = Math.max(0, Math.min(cw - 2, Math.floor(fx)));
    const r0 = Math.max(0, Math.min(ch - 2, Math.floor(fy)));
    const tx = fx - c0;
    const ty = fy - r0;
    const at = (r: number, c: number) => level[Math.min(ch - 1, r) * cw + Math.min(cw - 1, c)]!;
    const top = at(r0, c0) + tx * (at(r0, c0 + 1) - at(r0, c0));
    const bottom = at(r0 + 1, c0) + tx * (at(r0 + 1, c0 + 1) - at(r0 + 1, c0));
    return top + ty * (bottom - top);
  };
}

function median(values: number[]): number {
  if (values.length === 0) return 128;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A cheaper camera: a blur of 1 to 2.5 px and sensor noise of 4 to 10 levels. */
function softAndNoisy(src: Luma, random: () => number): Luma {
  const { width, height } = src;
  const radius = 1 + Math.floor(1.5 * random() + 0.5);
  const noise = 4 + 6 * random();
  const across = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let s = 0;
      let n = 0;
      for (let k = -radius; k <= radius; k++) {
        const px = x + k;
        if (px < 0 || px >= width) continue;
        s += src.bytes[y * width + px]!;
        n++;
      }
      across[y * width + x] = s / n;
    }
  }
  const noiseRandom = seededRandom(Math.floor(random() * 1e9));
  const bytes = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let s = 0;
      let n = 0;
      for (let k = -radius; k <= radius; k++) {
        const py = y + k;
        if (py < 0 || py >= height) continue;
        s += across[py * width + x]!;
        n++;
      }
      const v = s / n + noise * (noiseRandom() + noiseRandom() + noiseRandom() - 1.5);
      bytes[y * width + x] = Math.min(255, Math.max(0, Math.round(v)));
    }
  }
  return { width, height, bytes };
}

/**
 * The phone held low over the desk: the whole photo re-projected so that the sheet's far side (a
 * seeded one of its four) is a third to a half of its near side, as a camera tilted 55 to 75 degrees
 * from looking straight down sees it, the sheet whole in view.
 */
function grazingView(src: Luma, corners: Point[], random: () => number): { luma: Luma; corners: Point[] } {
  const { width, height } = src;
  const far = Math.floor(random() * 4);
  const ratio = 1 / 3 + random() / 6;
  const tilt = ((55 + 20 * random()) * Math.PI) / 180;
  const side = (i: number) =>
    Math.hypot(corners[(i + 1) % 4]!.x - corners[i % 4]!.x, corners[(i + 1) % 4]!.y - corners[i % 4]!.y);
  // A sheet one unit wide along its far side, seen by a pinhole camera of focal length 1.
  const depth = (side(far + 1) + side(far + 3)) / (side(far) + side(far + 2));
  const nearZ = (depth * Math.sin(tilt)) / (1 / ratio - 1);
  const farZ = nearZ / ratio;
  const across = (random() - 0.5) * 0.6;
  const nearY = (depth * Math.cos(tilt)) / 2;
  const farY = nearY - depth * Math.cos(tilt);
  const shape = [
    { x: (across - 0.5) / farZ, y: farY / farZ },
    { x: (across + 0.5) / farZ, y: farY / farZ },
    { x: (across + 0.5) / nearZ, y: nearY / nearZ },
    { x: (across - 0.5) / nearZ, y: nearY / nearZ },
  ];
  // Turned a little, then scaled and placed so that it fills 65% to 95% of the frame across or down.
  const turn = ((random() - 0.5) * 20 * Math.PI) / 180;
  const turnedShape = shape.map((p) => ({
    x: p.x * Math.cos(turn) - p.y * Math.sin(turn),
    y: p.x * Math.sin(turn) + p.y * Math.cos(turn),
  }));
  const xs = turnedShape.map((p) => p.x);
  const ys = turnedShape.map((p) => p.y);
  const spanX = Math.max(...xs) - Math.min(...xs);
  const spanY = Math.max(...ys) - Math.min(...ys);
  const scale = (0.65 + 0.3 * random()) * Math.min(width / spanX, height / spanY);
  const left = (width - 1 - scale * spanX) * random();
  const top = (height - 1 - scale * spanY) * (0.2 + 0.6 * random());
  const target = turnedShape.map((p) => ({
    x: left + scale * (p.x - Math.min(...xs)),
    y: top + scale * (p.y - Math.min(...ys)),
  }));
  const sheet = [0, 1, 2, 3].map((k) => corners[(far + k) % 4]!);
  const back = computeHomography(
    target.map((p) => framePoint(p.x, p.y)),
    sheet.map((p) => framePoint(p.x, p.y)),
  );
  if (!back) throw new Error('degenerate grazing view');
  // Past the photo the desk goes on: the photo's rim blurred, fading within a few pixels of
  // the view into the desk's median luma (read around the sheet, clear of its edges).
  const rim = blurred(src, Math.max(2, Math.round(0.03 * Math.min(width, height))));
  const clear = 0.03 * Math.sqrt(Math.abs(area(corners)));
  const deskSamples: number[] = [];
  for (let y = 0; y < height; y += 4) {
    for (let x = 0; x < width; x += 4) {
      if (signedDistance(corners, { x, y }) < -clear) deskSamples.push(src.bytes[y * width + x]!);
    }
  }
  deskSamples.sort((m, n) => m - n);
  const desk = deskSamples.length > 0 ? deskSamples[deskSamples.length >> 1]! : rim.bytes[0]!;
  const fade = Math.max(4, 0.01 * Math.min(width, height));
  const reach = 0.5 * Math.max(width, height);
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = back as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // The desk's side of the horizon is where w has the sign it has at the sheet.
  const centre = centreOf(target);
  const facing = Math.sign(h6 * centre.x + h7 * centre.y + h8);
  const at = (x: number, y: number): Point | null => {
    const w = h6 * x + h7 * y + h8;
    return facing * w > 1e-9 ? { x: (h0 * x + h1 * y + h2) / w, y: (h3 * x + h4 * y + h5) / w } : null;
  };
  const bytes = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = at(x, y);
      const right = at(x + 1, y);
      const below = at(x, y + 1);
      if (!p || !right || !below) {
        bytes[y * width + x] = desk;
        continue;
      }
      const footprint = Math.max(
        Math.hypot(right.x - p.x, right.y - p.y),
        Math.hypot(below.x - p.x, below.y - p.y),
      );
      const outside = Math.max(-p.x, p.x - (width - 1), -p.y, p.y - (height - 1), 0);
      if (outside > 0) {
        // (and wholly so well before the horizon, where the footprint grows without bound).
        const t = Math.min(1, Math.max(outside / Math.max(footprint, 1e-6) / fade, outside / reach));
        bytes[y * width + x] = Math.round(sample(rim, p) * (1 - t) + desk * t);
        continue;
      }
      // Squeezed parts of the view average the photo over each pixel's footprint, as a lens does.
      const n = Math.min(4, Math.max(1, Math.ceil(footprint)));
      if (n === 1) {
        bytes[y * width + x] = sample(src, p);
        continue;
      }
      let sum = 0;
      for (let j = 0; j < n; j++) {
        for (let i = 0; i < n; i++) {
          const q = at(x + (i + 0.5) / n - 0.5, y + (j + 0.5) / n - 0.5) ?? p;
          sum += sample(src, q);
        }
      }
      bytes[y * width + x] = Math.round(sum / (n * n));
    }
  }
  const moved = [0, 1, 2, 3].map((k) => target[(k - far + 4) % 4]!);
  return { luma: { width, height, bytes }, corners: clockwiseFromTopLeft(moved) };
}

/** A box blur of `radius` pixels, across and then down. */
function blurred(src: Luma, radius: number): Luma {
  const { width, height } = src;
  const pass = (from: ArrayLike<number>, step: number, count: number, lines: number, lineStep: number) => {
    const out = new Float32Array(width * height);
    for (let l = 0; l < lines; l++) {
      const base = l * lineStep;
      for (let i = 0; i < count; i++) {
        let s = 0;
        let n = 0;
        for (let k = Math.max(0, i - radius); k <= Math.min(count - 1, i + radius); k++) {
          s += from[base + k * step]!;
          n++;
        }
        out[base + i * step] = s / n;
      }
    }
    return out;
  };
  const once = pass(src.bytes, 1, width, height, width);
  const twice = pass(once, width, height, width, 1);
  return { width, height, bytes: Uint8Array.from(twice, (v) => Math.round(v)) };
}

/**
 * The sheet on something larger with edges of its own (a board, a book, a folder, a mat): a quad in
 * the sheet's plane whose sides run 8% to 40% beyond the sheet's, roughly parallel to them, sometimes
 * reaching off the frame on one side; from a black folder to a white board a few levels below the
 * sheet, lit as the sheet is, lightly grained, with the sheet's soft shadow on it along two sides and
 * its own on the desk beyond it. The sheet itself is left as it was.
 */
function onABoard(src: Luma, corners: Point[], random: () => number): Luma {
  const { width, height } = src;
  const unit = [framePoint(0, 0), framePoint(1, 0), framePoint(1, 1), framePoint(0, 1)];
  const toFrame = computeHomography(
    unit,
    corners.map((p) => framePoint(p.x, p.y)),
  );
  if (!toFrame) throw new Error('degenerate sheet');
  const aspect =
    (Math.hypot(corners[3]!.x - corners[0]!.x, corners[3]!.y - corners[0]!.y) +
      Math.hypot(corners[2]!.x - corners[1]!.x, corners[2]!.y - corners[1]!.y)) /
    (Math.hypot(corners[1]!.x - corners[0]!.x, corners[1]!.y - corners[0]!.y) +
      Math.hypot(corners[2]!.x - corners[3]!.x, corners[2]!.y - corners[3]!.y));
  const extraU = 0.08 + 0.32 * random();
  const extraV = 0.08 + 0.32 * random();
  const splitU = 0.2 + 0.6 * random();
  const splitV = 0.2 + 0.6 * random();
  const margins = [extraV * splitV, extraU * (1 - splitU), extraV * (1 - splitV), extraU * splitU]; // top, right, bottom, left
  if (random() < 0.3) margins[Math.floor(random() * 4)]! += 0.6;
  let turn = ((random() - 0.5) * 6 * Math.PI) / 180;
  const boardOf = (angle: number): Point[] => {
    const [mt, mr, mb, ml] = margins as [number, number, number, number];
    const cu = (1 + mr - ml) / 2;
    const cv = (1 + mb - mt) / 2;
    // Turned in the sheet's own proportions, so that the turn is a true one on the desk.
    return [
      { u: -ml, v: -mt },
      { u: 1 + mr, v: -mt },
      { u: 1 + mr, v: 1 + mb },
      { u: -ml, v: 1 + mb },
    ].map(({ u, v }) => {
      const du = u - cu;
      const dv = (v - cv) * aspect;
      return {
        x: cu + du * Math.cos(angle) - dv * Math.sin(angle),
        y: cv + (du * Math.sin(angle) + dv * Math.cos(angle)) / aspect,
      };
    });
  };
  // Where a corner of a long board would fall behind the camera, the board stops shorter.
  const [, , , , , , h6 = 0, h7 = 0, h8 = 1] = toFrame;
  const inFront = (q: Point[]) => q.every((p) => h6 * p.x + h7 * p.y + h8 > 0.2);
  for (let k = 0; k < 20 && !inFront(boardOf(turn)); k++) {
    for (let i = 0; i < 4; i++) margins[i] = margins[i]! * 0.7;
  }
  // Keep the sheet well inside the board whatever the turn.
  while (Math.abs(turn) > 1e-4 && unit.some((p) => signedDistance(boardOf(turn), p) < 0.02)) turn /= 2;
  const boardUnit = boardOf(turn);
  const board = boardUnit.map((p) => applyHomography(toFrame, framePoint(p.x, p.y)));

  // The light on the sheet, a plane fitted to its paper (ink and print left out), carried onto the board.
  const samples: { x: number; y: number; v: number }[] = [];
  for (let j = 0; j < 12; j++) {
    for (let i = 0; i < 12; i++) {
      const p = applyHomography(toFrame, framePoint(0.1 + (0.8 * i) / 11, 0.1 + (0.8 * j) / 11));
      samples.push({ ...p, v: sample(src, p) });
    }
  }
  const sorted = samples.map((s) => s.v).sort((a, b) => a - b);
  const paper = sorted[Math.floor(sorted.length / 2)]!;
  const light = planeFit(samples.filter((s) => s.v >= 0.8 * paper));
  const centre = centreOf(corners);
  const lightAt = (x: number, y: number) =>
    Math.min(1.5, Math.max(0.5, light(x, y) / Math.max(1, light(centre.x, centre.y))));
  const base = 25 + (paper - 6 - 25) * random();
  const grain = 1 + 3 * random();
  const cell = 6 + 14 * random();
  const lattice = new Float32Array((Math.ceil(width / cell) + 2) * (Math.ceil(height / cell) + 2)).map(
    () => random() - 0.5,
  );
  const latticeWidth = Math.ceil(width / cell) + 2;
  const texture = (x: number, y: number) => {
    const gx = x / cell;
    const gy = y / cell;
    const ix = Math.floor(gx);
    const iy = Math.floor(gy);
    const fx = gx - ix;
    const fy = gy - iy;
    const v = (i: number, j: number) => lattice[(iy + j) * latticeWidth + ix + i]!;
    return (v(0, 0) * (1 - fx) + v(1, 0) * fx) * (1 - fy) + (v(0, 1) * (1 - fx) + v(1, 1) * fx) * fy;
  };
  const grainRandom = seededRandom(Math.floor(random() * 1e9));
  const size = Math.sqrt(Math.abs(area(corners)));
  const direction = 2 * Math.PI * random();
  const sheetShadow = {
    length: (0.004 + 0.008 * random()) * size,
    depth: 0.08 + 0.17 * random(),
    soft: 1.5 + 2.5 * random(),
  };
  const boardShadow = {
    length: (0.01 + 0.02 * random()) * size,
    depth: 0.15 + 0.25 * random(),
    soft: 4 + 8 * random(),
  };
  const shifted = (q: Point[], length: number) =>
    q.map((p) => ({ x: p.x + length * Math.cos(direction), y: p.y + length * Math.sin(direction) }));
  const sheetShade = shifted(corners, sheetShadow.length);
  const boardShade = shifted(board, boardShadow.length);
  const xs = [...board, ...boardShade].map((p) => p.x);
  const ys = [...board, ...boardShade].map((p) => p.y);
  const bytes = Uint8Array.from(src.bytes);
  const clampTo = (v: number, hi: number) => Math.min(hi, Math.max(0, v));
  for (
    let y = clampTo(Math.floor(Math.min(...ys) - 20), height - 1);
    y <= clampTo(Math.ceil(Math.max(...ys) + 20), height - 1);
    y++
  ) {
    for (
      let x = clampTo(Math.floor(Math.min(...xs) - 20), width - 1);
      x <= clampTo(Math.ceil(Math.max(...xs) + 20), width - 1);
      x++
    ) {
      const p = { x, y };
      const onSheet = clampTo(signedDistance(corners, p) + 0.5, 1);
      if (onSheet >= 1) continue;
      const onBoard = clampTo(signedDistance(board, p) + 0.5, 1);
      const i = y * width + x;
      const desk =
        src.bytes[i]! *
        (1 - boardShadow.depth * clampTo(signedDistance(boardShade, p) / boardShadow.soft + 0.5, 1));
      let top = base * lightAt(x, y) + grain * (3 * texture(x, y) + grainRandom() - 0.5);
      top *= 1 - sheetShadow.depth * clampTo(signedDistance(sheetShade, p) / sheetShadow.soft + 0.5, 1);
      const under = desk + onBoard * (top - desk);
      bytes[i] = Math.round(clampTo(src.bytes[i]! * onSheet + under * (1 - onSheet), 255));
    }
  }
  return { width, height, bytes };
}

/**
 * The sheet moved onto another photo's desk: the largest upright rectangle of the donor clear of its
 * own sheet (by 4% of that sheet's size), brought to this photo's scale of the paper, mirrored to
 * tile the whole frame at a seeded offset, its luma as it is; the photo's own sheet over it with a
 * boundary feathered over two pixels, so that the real edge's blur stays, and the sheet's soft
 * shadow a few pixels wide on the desk along two of its sides.
 */
function onOtherDesk(
  src: Luma,
  corners: Point[],
  donor: LabelledPhoto,
  clear: Rectangle,
  random: () => number,
): Luma {
  const { width, height } = src;
  const desk = lumaOf(donor.frame);
  const donorSize = Math.sqrt(Math.abs(area(donor.corners)));
  const size = Math.sqrt(Math.abs(area(corners)));
  // The paper's scale carried over (within reason), and never so small a tile that it repeats more
  // than three times across the frame.
  const scale = Math.max(
    Math.min(1.6, Math.max(0.6, size / Math.max(1, donorSize))),
    width / (3 * clear.width),
    height / (3 * clear.height),
  );
  const offsetX = 2 * clear.width * random();
  const offsetY = 2 * clear.height * random();
  const mirrored = (t: number, span: number) => {
    const m = ((t % (2 * span)) + 2 * span) % (2 * span);
    return m < span ? m : 2 * span - m;
  };
  const direction = 2 * Math.PI * random();
  const shadow = {
    length: (2 + 4 * random()) * Math.max(1, Math.max(width, height) / 1000),
    depth: 0.1 + 0.2 * random(),
    soft: 1.5 + 2.5 * random(),
  };
  const shade = corners.map((p) => ({
    x: p.x + shadow.length * Math.cos(direction),
    y: p.y + shadow.length * Math.sin(direction),
  }));
  const clampTo = (v: number, hi: number) => Math.min(hi, Math.max(0, v));
  const bytes = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = { x, y };
      const i = y * width + x;
      const inside = signedDistance(corners, p);
      if (inside >= 1.5) {
        bytes[i] = src.bytes[i]!;
        continue;
      }
      const floor = sample(desk, {
        x: clear.x + mirrored(x / scale + offsetX, clear.width - 1),
        y: clear.y + mirrored(y / scale + offsetY, clear.height - 1),
      });
      const shaded = floor * (1 - shadow.depth * clampTo(signedDistance(shade, p) / shadow.soft + 0.5, 1));
      const onSheet = clampTo((inside + 0.5) / 2, 1);
      bytes[i] = Math.round(src.bytes[i]! * onSheet + shaded * (1 - onSheet));
    }
  }
  return { width, height, bytes };
}

interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The largest upright rectangle of a photo clear of its sheet by 4% of the sheet's size, found on
 * cells of about a hundredth of the frame (the largest rectangle under a histogram, row by row),
 * long thin strips counted for less than their area.
 */
function deskBeside(photo: LabelledPhoto): Rectangle {
  const { width, height } = photo.frame;
  const quad = photo.corners;
  const margin = 0.04 * Math.sqrt(Math.abs(area(quad)));
  const cell = Math.max(2, Math.round(Math.min(width, height) / 100));
  const cols = Math.floor(width / cell);
  const rows = Math.floor(height / cell);
  const heights = new Int32Array(cols);
  let best: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  let bestScore = -1;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const centre = { x: (c + 0.5) * cell, y: (r + 0.5) * cell };
      const free = signedDistance(quad, centre) < -(margin + cell);
      heights[c] = free ? heights[c]! + 1 : 0;
    }
    const stack: number[] = [];
    for (let c = 0; c <= cols; c++) {
      const h = c < cols ? heights[c]! : 0;
      while (stack.length > 0 && heights[stack[stack.length - 1]!]! >= h) {
        const top = stack.pop()!;
        const tall = heights[top]!;
        const left = stack.length > 0 ? stack[stack.length - 1]! + 1 : 0;
        const wide = c - left;
        const score = tall * wide * Math.min(1, (3 * Math.min(tall, wide)) / Math.max(tall, wide, 1));
        if (tall > 0 && score > bestScore) {
          bestScore = score;
          best = { x: left * cell, y: (r - tall + 1) * cell, width: wide * cell, height: tall * cell };
        }
      }
      stack.push(c);
    }
  }
  return best;
}

/** How far `p` lies inside the convex quad `q` (negative outside), to the nearest side's line. */
function signedDistance(q: readonly Point[], p: Point): number {
  const orientation = Math.sign(area(q)) || 1;
  let d = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    d = Math.min(d, (orientation * ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x))) / length);
  }
  return d;
}

/** The least-squares plane v = a + b x + c y through the samples, as a function. */
function planeFit(samples: readonly { x: number; y: number; v: number }[]): (x: number, y: number) => number {
  const n = samples.length;
  if (n < 3) {
    const mean = samples.reduce((s, p) => s + p.v, 0) / Math.max(1, n);
    return () => mean;
  }
  const mx = samples.reduce((s, p) => s + p.x, 0) / n;
  const my = samples.reduce((s, p) => s + p.y, 0) / n;
  const mv = samples.reduce((s, p) => s + p.v, 0) / n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  let sxv = 0;
  let syv = 0;
  for (const p of samples) {
    const dx = p.x - mx;
    const dy = p.y - my;
    sxx += dx * dx;
    sxy += dx * dy;
    syy += dy * dy;
    sxv += dx * (p.v - mv);
    syv += dy * (p.v - mv);
  }
  const det = sxx * syy - sxy * sxy;
  if (Math.abs(det) < 1e-9) return () => mv;
  const b = (sxv * syy - syv * sxy) / det;
  const c = (syv * sxx - sxv * sxy) / det;
  return (x, y) => mv + b * (x - mx) + c * (y - my);
}

/** Corners reordered clockwise (y down) starting from the one nearest the frame's top-left. */
function clockwiseFromTopLeft(points: Point[]): Point[] {
  const c = centreOf(points);
  const sorted = [...points].sort(
    (a, b) => Math.atan2(a.y - c.y, a.x - c.x) - Math.atan2(b.y - c.y, b.x - c.x),
  );
  let first = 0;
  for (let i = 1; i < 4; i++) {
    if (sorted[i]!.x + sorted[i]!.y < sorted[first]!.x + sorted[first]!.y) first = i;
  }
  return [0, 1, 2, 3].map((k) => sorted[(first + k) % 4]!);
}

/**
 * A walk with the phone over the photo's desk: `count` frames whose view drifts from one seeded
 * tilt and framing to another (each corner of the view moving up to 14% of the size), the whole
 * sheet kept in view, the sheet's corners moved with every frame.
 */
export function photoWalk(photo: LabelledPhoto, seed: number, count: number): PhotoVariant[] {
  const random = seededRandom(seed * 3571 + hashName(photo.file));
  const source = lumaOf(photo.frame);
  const { width: w, height: h } = source;
  const corners = photo.corners.map((p) => ({ x: p.x, y: p.y }));
  const views = [0, 1].map(() => Array.from({ length: 8 }, () => 0.14 * random()));
  const viewAt = (t: number, shrink: number) => {
    const inset = views[0]!.map((a, i) => shrink * (a + t * (views[1]![i]! - a)));
    return [
      { x: inset[0]! * w, y: inset[1]! * h },
      { x: w - inset[2]! * w, y: inset[3]! * h },
      { x: w - inset[4]! * w, y: h - inset[5]! * h },
      { x: inset[6]! * w, y: h - inset[7]! * h },
    ];
  };
  // One shrink of both views for the whole walk, so that the sheet stays in view at every frame.
  let shrink = 1;
  const inView = (from: Point[]) =>
    corners
      .map((c) => reframedPoint(from, w, h, c))
      .every((c) => c.x >= 0 && c.y >= 0 && c.x <= w - 1 && c.y <= h - 1);
  while (shrink > 0.01 && ![0, 0.25, 0.5, 0.75, 1].every((t) => inView(viewAt(t, shrink)))) shrink *= 0.7;
  const out: PhotoVariant[] = [];
  for (let k = 0; k < count; k++) {
    const t = count > 1 ? k / (count - 1) : 0;
    const moved = warped(source, corners, viewAt(t, shrink), w, h);
    out.push({
      kind: 'tilted and reframed',
      frame: frameOf(moved.luma),
      corners: moved.corners.map((p) => framePoint(p.x, p.y)),
    });
  }
  return out;
}
