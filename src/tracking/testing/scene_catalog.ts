/**
 * Named kinds of hard camera scenes, each drawn in a seeded random variant: stills with a sheet,
 * stills without one, and 30 frames-a-second sequences with the truth for every frame.
 */
import type { Point } from '../geometry.ts';
import {
  DESK_EMPTY_KINDS,
  DESK_KINDS,
  type DeskEmptyKind,
  type DeskKind,
  deskEmptyScene,
  deskScene,
} from './desk_scenes.ts';
import { centreOf, HAND_LENGTH_MM, hand, pixelsPerMm } from './occluders.ts';
import { armOver, type Bar, movedSheet, randomSheet, type Scene, seededRandom } from './scenes.ts';

export { DESK_EMPTY_KINDS, DESK_KINDS, type DeskEmptyKind, type DeskKind } from './desk_scenes.ts';

/**
 * Seeds the tracker may be tuned on, and the seeds it is judged on, which no threshold may be chosen
 * for. Every kind draws a different variant at every seed.
 */
export const TUNING_SEEDS = [1, 2, 3, 4, 5, 6] as const;
export const REPORT_SEEDS = [1001, 1002, 1003, 1004, 1005, 1006] as const;

export const SHEET_KINDS = [
  'light table',
  'hand over an edge',
  'pencil across an edge',
  'corner out of frame',
  'drawn-on sheet',
  'hard shadow',
  'vignetting and light gradient',
  'motion blur',
  'low light',
] as const;
export type SheetKind = (typeof SHEET_KINDS)[number];
/** Every kind of still with a sheet. */
export const ALL_SHEET_KINDS = [...SHEET_KINDS, ...DESK_KINDS] as const;

export const EMPTY_KINDS = ['bright wall', 'window', 'white table', 'glare'] as const;
export type EmptyKind = (typeof EMPTY_KINDS)[number];
/** Every kind of still without a sheet. */
export const ALL_EMPTY_KINDS = [...EMPTY_KINDS, ...DESK_EMPTY_KINDS] as const;

/** A still with one sheet, of the given kind. */
export function sheetScene(kind: SheetKind | DeskKind, width: number, height: number, seed: number): Scene {
  if (isDeskKind(kind)) return deskScene(kind, width, height, seed);
  const random = seededRandom(seed * 7919 + SHEET_KINDS.indexOf(kind));
  const sheet = randomSheet(width, height, random);
  const base: Scene = { width, height, sheet, seed };
  const unit = height / 1080;
  switch (kind) {
    case 'light table': {
      const gap = 12 + 23 * random();
      return { ...base, sheetLuma: 210, backgroundLuma: 210 - gap, texture: 3 + 4 * random(), noise: 4 };
    }
    case 'hand over an edge': {
      const side = Math.floor(random() * 4);
      const arm = armOver(sheet, side, 0.3 + 0.4 * random(), 0.3 * height, (45 + 20 * random()) * unit);
      return { ...base, bars: [{ ...arm, luma: 130 + 50 * random() }] };
    }
    case 'pencil across an edge': {
      const side = Math.floor(random() * 4);
      const pencil = armOver(sheet, side, 0.2 + 0.6 * random(), 0.2 * height, (3 + 3 * random()) * unit);
      return { ...base, bars: [{ ...pencil, luma: 40 + 120 * random() }] };
    }
    case 'corner out of frame': {
      const corner = Math.floor(random() * 4);
      const out = (0.03 + 0.05 * random()) * height;
      return { ...base, sheet: cornerOutOfFrame(sheet, corner, out, width, height) };
    }
    case 'drawn-on sheet':
      return { ...base, bars: marksOn(sheet, random, 60, unit) };
    case 'hard shadow': {
      const angle = random() * Math.PI;
      const a = Math.cos(angle);
      const b = Math.sin(angle);
      const cx = sheet.reduce((s, q) => s + q.x, 0) / 4;
      const cy = sheet.reduce((s, q) => s + q.y, 0) / 4;
      const strength = 0.4 + 0.2 * random();
      return { ...base, shadow: { a, b, c: -(a * cx + b * cy) + (random() - 0.5) * 100 * unit, strength } };
    }
    case 'vignetting and light gradient':
      return { ...base, vignette: 0.45 + 0.15 * random(), gradient: 0.4 + 0.3 * random() };
    case 'motion blur': {
      const length = (10 + 20 * random()) * unit;
      const angle = random() * Math.PI;
      return { ...base, blur: { dx: length * Math.cos(angle), dy: length * Math.sin(angle) } };
    }
    case 'low light':
      return { ...base, sheetLuma: 75, backgroundLuma: 28, texture: 10, noise: 16 };
  }
}

/** A still without a sheet: bright surfaces and patches that a sheet search might mistake. */
export function emptyScene(
  kind: EmptyKind | DeskEmptyKind,
  width: number,
  height: number,
  seed: number,
): Scene {
  if (isDeskEmptyKind(kind)) return deskEmptyScene(kind, width, height, seed);
  const random = seededRandom(seed * 104729 + EMPTY_KINDS.indexOf(kind));
  const base: Scene = { width, height, sheet: null, seed };
  switch (kind) {
    case 'bright wall':
      return {
        ...base,
        backgroundLuma: 170 + 30 * random(),
        texture: 8,
        gradient: 0.3,
        vignette: 0.3,
        noise: 4,
      };
    case 'window': {
      // An over-exposed window, its glow bleeding over the frame and bars, running off the top.
      const x0 = width * (0.15 + 0.2 * random());
      const x1 = x0 + width * (0.35 + 0.2 * random());
      const y1 = height * (0.55 + 0.25 * random());
      const bar = 0.008 * width;
      const mid = (x0 + x1) / 2;
      const soft = 6 + 10 * random();
      const pane = (a: number, b: number, c: number, d: number) => ({
        x0: a,
        y0: b,
        x1: c,
        y1: d,
        luma: 255,
        soft,
      });
      return {
        ...base,
        backgroundLuma: 160 + 30 * random(),
        texture: 6,
        noise: 3,
        panes: [
          pane(x0, -height, mid - bar, y1 / 2 - bar),
          pane(mid + bar, -height, x1, y1 / 2 - bar),
          pane(x0, y1 / 2 + bar, mid - bar, y1),
          pane(mid + bar, y1 / 2 + bar, x1, y1),
        ],
      };
    }
    case 'white table':
      return {
        ...base,
        backgroundLuma: 205 + 20 * random(),
        texture: 5,
        vignette: 0.35,
        noise: 4,
        bars: [
          {
            ax: width * 0.7,
            ay: height * 0.3,
            bx: width * 0.75,
            by: height * 0.35,
            radius: height * 0.08,
            luma: 60,
          },
        ],
      };
    case 'glare': {
      const rx = height * (0.15 + 0.1 * random());
      const cx = width * (0.3 + 0.4 * random());
      const cy = height * (0.3 + 0.4 * random());
      return {
        ...base,
        panes: [
          {
            x0: cx - rx * 1.4,
            y0: cy - rx,
            x1: cx + rx * 1.4,
            y1: cy + rx,
            luma: 250,
            round: true,
            soft: 0.25 * rx,
          },
        ],
      };
    }
  }
}

function isDeskKind(kind: SheetKind | DeskKind): kind is DeskKind {
  return (DESK_KINDS as readonly string[]).includes(kind);
}

function isDeskEmptyKind(kind: EmptyKind | DeskEmptyKind): kind is DeskEmptyKind {
  return (DESK_EMPTY_KINDS as readonly string[]).includes(kind);
}

/**
 * The sheet with corner `corner` pulled out along the line from the sheet's centre until it lies
 * `out` pixels beyond the frame (as a sheet seen from close by, in perspective); the others stay.
 */
function cornerOutOfFrame(
  sheet: Point[],
  corner: number,
  out: number,
  width: number,
  height: number,
): Point[] {
  const cx = sheet.reduce((s, q) => s + q.x, 0) / 4;
  const cy = sheet.reduce((s, q) => s + q.y, 0) / 4;
  const p = sheet[corner]!;
  const dx = p.x - cx;
  const dy = p.y - cy;
  // The smallest stretch along the ray that takes the corner `out` beyond a border.
  const tx = dx > 0 ? (width + out - cx) / dx : dx < 0 ? (-out - cx) / dx : Number.POSITIVE_INFINITY;
  const ty = dy > 0 ? (height + out - cy) / dy : dy < 0 ? (-out - cy) / dy : Number.POSITIVE_INFINITY;
  const t = Math.min(tx, ty);
  return sheet.map((q, i) => (i === corner ? { x: cx + t * dx, y: cy + t * dy } : q));
}

/** Strokes drawn over the sheet, some of them close to its edges. */
function marksOn(sheet: readonly Point[], random: () => number, count: number, unit: number): Bar[] {
  const bars: Bar[] = [];
  for (let i = 0; i < count; i++) {
    // A point inside the sheet by bilinear weights, a stroke from it in a random direction.
    const u = random();
    const v = random();
    const top = lerp(sheet[0]!, sheet[1]!, u);
    const bottom = lerp(sheet[3]!, sheet[2]!, u);
    const p = lerp(top, bottom, v);
    const angle = random() * Math.PI * 2;
    const length = (20 + 200 * random()) * unit;
    bars.push({
      ax: p.x,
      ay: p.y,
      bx: p.x + length * Math.cos(angle),
      by: p.y + length * Math.sin(angle),
      radius: (0.8 + 2.5 * random()) * unit,
      luma: 30 + 110 * random(),
      onSheet: true,
    });
  }
  return bars;
}

function lerp(a: Point, b: Point, t: number): Point {
  return { x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) };
}

export const SEQUENCE_KINDS = [
  'still',
  'moving at 300 px/s',
  'hand over an edge',
  'hand-held drift',
  'fast sweep with a hand',
  'hand over a corner for 3 s',
] as const;
export type SequenceKind = (typeof SEQUENCE_KINDS)[number];

export interface SequenceFrame {
  /** Seconds from the start. */
  t: number;
  scene: Scene;
}

export const SEQUENCE_FPS = 30;

/** Frames of the hand over a corner: half a second before, half a second in, 3 s still, half out. */
export const CORNER_COVER_FRAMES = 135;
/** When the hand over a corner has come to rest, and when it starts to leave (seconds). */
export const CORNER_COVER_SPAN = [1, 4] as const;

/**
 * A sequence of frames at 30 per second (60 unless told, 135 for the hand over a corner); sizes in
 * pixels scale with the frame's height.
 */
export function sequence(
  kind: SequenceKind,
  width: number,
  height: number,
  seed: number,
  frames = kind === 'hand over a corner for 3 s' ? CORNER_COVER_FRAMES : 60,
): SequenceFrame[] {
  const random = seededRandom(seed * 31337 + SEQUENCE_KINDS.indexOf(kind));
  const start = randomSheet(width, height, random, 0.6);
  const unit = height / 1080;
  const out: SequenceFrame[] = [];
  for (let i = 0; i < frames; i++) {
    const t = i / SEQUENCE_FPS;
    let sheet = start;
    let bars: Bar[] | undefined;
    switch (kind) {
      case 'still':
        break;
      case 'moving at 300 px/s':
        sheet = movedSheet(start, 300 * unit * (t - frames / SEQUENCE_FPS / 2), 0);
        break;
      case 'hand over an edge': {
        // An arm slides in over the right side, along it, and out again.
        const phase = i / (frames - 1);
        const reach = Math.sin(Math.PI * phase) * 0.3 * height;
        const arm = armOver(start, 1, 0.25 + 0.5 * phase, reach, 55 * unit);
        bars = reach > 5 ? [{ ...arm, luma: 150 }] : undefined;
        break;
      }
      case 'hand-held drift':
        sheet = movedSheet(
          start,
          12 * unit * Math.sin(1.3 * t) + 4 * unit * Math.sin(4.1 * t),
          9 * unit * Math.sin(0.9 * t + 1),
          0.006 * Math.sin(1.7 * t),
        );
        break;
      case 'fast sweep with a hand': {
        sheet = movedSheet(start, 900 * unit * Math.sin(t * 2) * 0.25, 0);
        const arm = armOver(sheet, 2, 0.6, 0.25 * height, 55 * unit);
        bars = [{ ...arm, luma: 150 }];
        break;
      }
      case 'hand over a corner for 3 s': {
        // The phone drifts as a held one does; the hand lies on the sheet and moves with it.
        const dx = 8 * unit * Math.sin(1.1 * t) + 3 * unit * Math.sin(3.7 * t);
        const dy = 6 * unit * Math.sin(0.8 * t + 1);
        const angle = 0.004 * Math.sin(1.5 * t);
        sheet = movedSheet(start, dx, dy, angle);
        bars = movedBars(coverHand(start, t, seed % 2 === 0 ? 1 : -1), start, dx, dy, angle);
        break;
      }
    }
    out.push({ t, scene: { width, height, sheet, seed, noiseSeed: seed * 1000 + i, bars } });
  }
  return out;
}

/**
 * A hand that slides in over corner 2 of the sheet in half a second and comes to rest along its
 * bottom side, hiding the corner and about 60% of that side and the end of the right side; it
 * rests (its fingers stirring) for 3 s and slides out again; none before or after.
 */
function coverHand(sheet: readonly Point[], t: number, thumb: 1 | -1): Bar[] | undefined {
  const [rest, leave] = CORNER_COVER_SPAN;
  const corner = sheet[2]!;
  const other = sheet[3]!;
  const side = Math.hypot(other.x - corner.x, other.y - corner.y);
  const ux = (other.x - corner.x) / side;
  const uy = (other.y - corner.y) / side;
  const behind = 25;
  const scale = Math.min(1.2 * pixelsPerMm(sheet), (0.6 * side) / (HAND_LENGTH_MM - behind));
  // How far in the hand is: 0 out of sight, 1 resting over the corner.
  const entering = (t - (rest - 0.5)) / 0.5;
  const leaving = 1 - (t - leave) / 0.5;
  const inside = Math.max(0, Math.min(1, entering, leaving));
  if (inside <= 0) return undefined;
  const back = (behind + 300 * (1 - inside)) * scale;
  // The hand's axis lies a little inside the side (the inward normal is (uy, -ux) for corners
  // that run clockwise), so the side runs under the palm and the fingers.
  const offset = (18 + 3 * Math.sin(5 * t)) * scale;
  const wrist = { x: corner.x - ux * back + uy * offset, y: corner.y - uy * back - ux * offset };
  return hand({
    wrist,
    angle: Math.atan2(uy, ux) + 0.02 * Math.sin(3 * t),
    scale,
    thumb,
    spread: 0.5 + 0.2 * Math.sin(2 * t),
    luma: 165,
  });
}

/** Bars moved and turned as `movedSheet` moves the sheet they lie on. */
function movedBars(
  bars: Bar[] | undefined,
  sheet: readonly Point[],
  dx: number,
  dy: number,
  angle: number,
): Bar[] | undefined {
  if (!bars) return undefined;
  const c = centreOf(sheet);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const move = (x: number, y: number) => ({
    x: c.x + dx + (x - c.x) * cos - (y - c.y) * sin,
    y: c.y + dy + (x - c.x) * sin + (y - c.y) * cos,
  });
  return bars.map((bar) => {
    const a = move(bar.ax, bar.ay);
    const b = move(bar.bx, bar.by);
    return { ...bar, ax: a.x, ay: a.y, bx: b.x, by: b.y };
  });
}
