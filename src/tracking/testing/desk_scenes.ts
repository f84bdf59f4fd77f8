/**
 * The scenes of phone photos of sheets on desks that are hardest to read: a white sheet on a white
 * table, a mug or a hand over a corner, spiral-bound pads, bowed sheets, sheets seen at a grazing
 * angle, sheets beside another sheet or lying on a board, and bright desks without a sheet. Each kind is drawn in a
 * seeded random variant through a phone camera's noise, softness and vignetting. Sizes scale with
 * the frame's height (given for 1080 rows).
 */
import type { Point } from '../geometry.ts';
import { centreOf, HAND_LENGTH_MM, hand, mug, pixelsPerMm, spiral } from './occluders.ts';
import { randomSheet, type Scene, seededRandom } from './scenes.ts';

export const DESK_KINDS = [
  'white on white',
  'mug over a corner',
  'hand over a corner and a side',
  'hand over two sides',
  'spiral binding',
  'bowed sides',
  'grazing perspective',
  'beside a second sheet',
  'on a board',
] as const;
export type DeskKind = (typeof DESK_KINDS)[number];

export const DESK_EMPTY_KINDS = ['white table edge', 'glare on a white table'] as const;
export type DeskEmptyKind = (typeof DESK_EMPTY_KINDS)[number];

/** A still with one sheet of the given kind. */
export function deskScene(kind: DeskKind, width: number, height: number, seed: number): Scene {
  const random = seededRandom(seed * 6151 + DESK_KINDS.indexOf(kind) + 101);
  const unit = height / 1080;
  const sheet = randomSheet(width, height, random, 0.6);
  const base: Scene = {
    width,
    height,
    sheet,
    seed,
    backgroundLuma: 50 + 90 * random(),
    texture: 8 + 22 * random(),
    ...phoneCamera(random, unit),
  };
  switch (kind) {
    case 'white on white': {
      const sheetLuma = 205 + 30 * random();
      const step = 4 + 11 * random();
      // The table's shading across the frame is larger than the step from table to sheet.
      const shading = Math.max(1.5 * step, 16 + 16 * random());
      return {
        ...base,
        sheetLuma,
        backgroundLuma: sheetLuma - step,
        sheetShading: 3 * random(),
        texture: 1.5 + 2 * random(),
        gradient: shading / sheetLuma,
        gradientAngle: 2 * Math.PI * random(),
      };
    }
    case 'mug over a corner': {
      const corner = Math.floor(4 * random());
      const c = sheet[corner]!;
      const d1 = towards(c, sheet[(corner + 1) % 4]!);
      const d2 = towards(c, sheet[(corner + 3) % 4]!);
      const radius = (40 + 30 * random()) * pixelsPerMm(sheet);
      // The rim's centre within reach of the corner, so that the corner is hidden.
      const a = (-0.2 + 0.7 * random()) * radius;
      const b = (-0.2 + 0.7 * random()) * radius;
      const centre = { x: c.x + a * d1.x + b * d2.x, y: c.y + a * d1.y + b * d2.y };
      const luma = 25 + 70 * random();
      const drink = random() < 0.7 ? 15 + 40 * random() : null;
      return { ...base, bars: mug({ centre, radius, handle: 2 * Math.PI * random(), luma, drink }) };
    }
    case 'hand over a corner and a side': {
      const corner = Math.floor(4 * random());
      const forward = random() < 0.5;
      const c = sheet[corner]!;
      const d = towards(c, sheet[(corner + (forward ? 1 : 3)) % 4]!);
      const sideLength = Math.hypot(
        sheet[(corner + (forward ? 1 : 3)) % 4]!.x - c.x,
        sheet[(corner + (forward ? 1 : 3)) % 4]!.y - c.y,
      );
      const inward = inwardNormal(sheet, c, d);
      const behind = 25;
      // The finger tips reach 35% to 70% of the side from the corner; the hand keeps a natural size.
      const natural = pixelsPerMm(sheet);
      const wanted = ((0.35 + 0.35 * random()) * sideLength) / (HAND_LENGTH_MM - behind);
      const scale = Math.max(
        0.75 * natural,
        Math.min(1.3 * natural, wanted, (0.7 * sideLength) / (HAND_LENGTH_MM - behind)),
      );
      const offset = (15 + 20 * random()) * scale;
      const wrist = {
        x: c.x - d.x * behind * scale + inward.x * offset,
        y: c.y - d.y * behind * scale + inward.y * offset,
      };
      const angle = Math.atan2(d.y, d.x) + (random() - 0.5) * 0.12;
      return { ...base, bars: hand({ wrist, angle, scale, ...handLook(random) }) };
    }
    case 'hand over two sides': {
      // A hand reaching in over a corner towards the middle, hiding the corner and parts of both
      // sides beside it.
      const corner = Math.floor(4 * random());
      const c = sheet[corner]!;
      const centre = centreOf(sheet);
      const scale = (0.8 + 0.4 * random()) * pixelsPerMm(sheet);
      const angle = Math.atan2(centre.y - c.y, centre.x - c.x) + (random() - 0.5) * 0.7;
      const back = (10 + 40 * random()) * scale;
      const wrist = { x: c.x - Math.cos(angle) * back, y: c.y - Math.sin(angle) * back };
      return { ...base, bars: hand({ wrist, angle, scale, ...handLook(random) }) };
    }
    case 'spiral binding': {
      // Bound along one of the long sides.
      const side = longSide(sheet) + (random() < 0.5 ? 0 : 2);
      const a = sheet[side % 4]!;
      const b = sheet[(side + 1) % 4]!;
      const inward = inwardNormal(sheet, a, towards(a, b));
      const pitch = 8.5 * pixelsPerMm(sheet);
      const wire = random() < 0.7 ? 30 + 50 * random() : 170 + 40 * random();
      const bars = spiral(a, b, inward, pitch, wire, 90 + 60 * random());
      return { ...base, bars };
    }
    case 'bowed sides': {
      const bows = [0, 1, 2, 3].map(() =>
        random() < 0.6 ? (random() < 0.5 ? -1 : 1) * (10 + 20 * random()) * unit : 0,
      );
      const strongest = Math.floor(4 * random());
      bows[strongest] = (random() < 0.5 ? -1 : 1) * (20 + 10 * random()) * unit;
      return { ...base, bows };
    }
    case 'grazing perspective':
      return { ...base, sheet: grazingSheet(width, height, random) };
    case 'beside a second sheet':
      return besideSecondSheet(base, random, unit);
    case 'on a board': {
      // A clipboard, a drawing board or a folder under the sheet: larger, a little turned, darker
      // than the paper (a white board only a few grey levels) and lighter than the desk, and most of
      // it in view.
      const centre = centreOf(sheet);
      const sheetLuma = 205 + 30 * random();
      const grow = 1.15 + 0.35 * random();
      const turn = (random() - 0.5) * 0.25;
      const cos = Math.cos(turn);
      const sin = Math.sin(turn);
      const shrink = 0.75 + 0.1 * random();
      const small = sheet.map((p) => ({
        x: centre.x + shrink * (p.x - centre.x),
        y: centre.y + shrink * (p.y - centre.y),
      }));
      const board = small.map((p) => {
        const dx = grow * (p.x - centre.x);
        const dy = grow * (p.y - centre.y);
        return { x: centre.x + dx * cos - dy * sin, y: centre.y + dx * sin + dy * cos };
      });
      return {
        ...base,
        sheet: small,
        sheetLuma,
        others: [{ corners: board, luma: sheetLuma - 4 - 32 * random() }],
      };
    }
  }
}

/** A still without a sheet: bright desks that a sheet search might mistake for one. */
export function deskEmptyScene(kind: DeskEmptyKind, width: number, height: number, seed: number): Scene {
  const random = seededRandom(seed * 7727 + DESK_EMPTY_KINDS.indexOf(kind) + 13);
  const unit = height / 1080;
  const base: Scene = {
    width,
    height,
    sheet: null,
    seed,
    backgroundLuma: 195 + 30 * random(),
    texture: 3 + 4 * random(),
    ...phoneCamera(random, unit),
  };
  switch (kind) {
    case 'white table edge': {
      // The front edge of a white table runs across the frame; the floor beyond it is darker.
      const angle = Math.PI / 2 + (random() - 0.5) * 0.5;
      const a = Math.cos(angle);
      const b = Math.sin(angle);
      const y = height * (0.55 + 0.3 * random());
      return { ...base, shadow: { a, b, c: -(a * width * 0.5 + b * y), strength: 0.35 + 0.3 * random() } };
    }
    case 'glare on a white table': {
      const r = height * (0.12 + 0.12 * random());
      const cx = width * (0.3 + 0.4 * random());
      const cy = height * (0.3 + 0.4 * random());
      const aspect = 1 + random();
      return {
        ...base,
        gradient: 0.15 + 0.15 * random(),
        gradientAngle: 2 * Math.PI * random(),
        panes: [
          {
            x0: cx - r * aspect,
            y0: cy - r,
            x1: cx + r * aspect,
            y1: cy + r,
            luma: 252,
            round: true,
            soft: 0.3 * r,
          },
        ],
      };
    }
  }
}

/** What a phone camera adds: noise, softness from noise reduction and JPEG, vignetting, some shake. */
function phoneCamera(random: () => number, unit: number): Partial<Scene> {
  const shake = random() < 0.3;
  const length = (2 + 5 * random()) * unit;
  const angle = Math.PI * random();
  return {
    noise: 3 + 4 * random(),
    soften: 1,
    vignette: 0.1 + 0.25 * random(),
    blur: shake ? { dx: length * Math.cos(angle), dy: length * Math.sin(angle) } : undefined,
  };
}

function handLook(random: () => number) {
  return {
    thumb: (random() < 0.5 ? 1 : -1) as 1 | -1,
    spread: random(),
    luma: 120 + 70 * random(),
  };
}

function towards(a: Point, b: Point): Point {
  const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
  return { x: (b.x - a.x) / length, y: (b.y - a.y) / length };
}

/** The unit normal of the line through `p` along `d` that points to the sheet's centre. */
function inwardNormal(sheet: readonly Point[], p: Point, d: Point): Point {
  const centre = centreOf(sheet);
  const n = { x: -d.y, y: d.x };
  return n.x * (centre.x - p.x) + n.y * (centre.y - p.y) >= 0 ? n : { x: -n.x, y: -n.y };
}

/** 0 when the sides from corner 0 and 2 are the longer pair, else 1. */
function longSide(sheet: readonly Point[]): number {
  const side = (i: number) =>
    Math.hypot(sheet[(i + 1) % 4]!.x - sheet[i]!.x, sheet[(i + 1) % 4]!.y - sheet[i]!.y);
  return side(0) + side(2) >= side(1) + side(3) ? 0 : 1;
}

/**
 * A sheet seen at a grazing angle: its far side a third as long as its near side, the sheet
 * flattened into a wide, low trapezoid. Corners top-left, top-right, bottom-right, bottom-left.
 */
function grazingSheet(width: number, height: number, random: () => number): Point[] {
  const near = Math.min(width * (0.5 + 0.2 * random()), 1.6 * height);
  const far = (near / 3) * (0.9 + 0.2 * random());
  const h = height * (0.28 + 0.14 * random());
  const cx = width * (0.42 + 0.16 * random());
  const cy = height * (0.45 + 0.1 * random());
  // The far side may sit off the middle, as when the phone looks at the sheet from one side.
  const lean = (random() - 0.5) * 0.5 * (near - far);
  const angle = (random() - 0.5) * 0.3;
  const base: Point[] = [
    { x: lean - far / 2, y: -h / 2 },
    { x: lean + far / 2, y: -h / 2 },
    { x: near / 2, y: h / 2 },
    { x: -near / 2, y: h / 2 },
  ];
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return base.map((p) => ({ x: cx + p.x * cos - p.y * sin, y: cy + p.x * sin + p.y * cos }));
}

/**
 * The sheet with a second one beside it (a gap of a few millimetres to a few centimetres) or
 * partly under it (a pile, a pad's next page), a little darker.
 */
function besideSecondSheet(base: Scene, random: () => number, unit: number): Scene {
  const { width, height } = base;
  const sheetLuma = 212 + 20 * random();
  const otherLuma = sheetLuma - 6 - 16 * random();
  const sheet = base.sheet!;
  const centre = centreOf(sheet);
  if (random() < 0.5) {
    // Partly under: the same size, shifted by a quarter to a half of the sheet and turned a little.
    const mm = pixelsPerMm(sheet);
    const angle = Math.PI * 2 * random();
    const shift = (50 + 60 * random()) * mm;
    const turn = (random() - 0.5) * 0.3;
    const under = turned(sheet, centre, turn).map((p) => ({
      x: p.x + shift * Math.cos(angle),
      y: p.y + shift * Math.sin(angle),
    }));
    return { ...base, sheetLuma, others: [{ corners: under, luma: otherLuma }] };
  }
  // Beside: the main sheet to one side of the frame and a smaller one next to it.
  const side = random() < 0.5 ? -1 : 1;
  const main = sheet.map((p) => ({
    x: p.x - centre.x + width * (0.5 + side * (0.1 + 0.06 * random())),
    y: p.y,
  }));
  const mainCentre = centreOf(main);
  const halfWidth = Math.max(...main.map((p) => Math.abs(p.x - mainCentre.x)));
  const other = randomSheet(width, height, random, 0.35 + 0.2 * random());
  const otherCentre = centreOf(other);
  const otherHalf = Math.max(...other.map((p) => Math.abs(p.x - otherCentre.x)));
  const gap = (8 + 52 * random()) * unit;
  const dx = mainCentre.x - side * (halfWidth + otherHalf + gap) - otherCentre.x;
  const dy = (random() - 0.5) * 0.2 * height;
  const beside = other.map((p) => ({ x: p.x + dx, y: p.y + dy }));
  return { ...base, sheet: main, sheetLuma, others: [{ corners: beside, luma: otherLuma }] };
}

function turned(points: readonly Point[], about: Point, angle: number): Point[] {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return points.map((p) => ({
    x: about.x + (p.x - about.x) * cos - (p.y - about.y) * sin,
    y: about.y + (p.x - about.x) * sin + (p.y - about.y) * cos,
  }));
}
