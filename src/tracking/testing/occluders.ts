/**
 * Things that lie on a sheet in real photos, drawn as round-ended bars and rings of the scene
 * renderer: a hand (palm, fingers, thumb and forearm), a mug with its handle, a spiral binding.
 * Sizes are given in millimetres of the sheet (an A4 page is 210 by 297) and scaled by the sheet's
 * size in the picture. Pixels in the renderer's continuous coordinates.
 */
import type { Point } from '../geometry.ts';
import type { Bar } from './scenes.ts';

/** Pixels per millimetre of a sheet of A4 paper with these corners (from its mean long side). */
export function pixelsPerMm(sheet: readonly Point[]): number {
  const side = (i: number) =>
    Math.hypot(sheet[(i + 1) % 4]!.x - sheet[i]!.x, sheet[(i + 1) % 4]!.y - sheet[i]!.y);
  return Math.max(side(0) + side(2), side(1) + side(3)) / 2 / 297;
}

export function centreOf(points: readonly Point[]): Point {
  return {
    x: points.reduce((s, p) => s + p.x, 0) / points.length,
    y: points.reduce((s, p) => s + p.y, 0) / points.length,
  };
}

export interface HandPose {
  /** Where the forearm meets the palm. */
  wrist: Point;
  /** Direction from the wrist to the finger tips, radians from the x axis. */
  angle: number;
  /** Pixels per millimetre. */
  scale: number;
  /** +1 when the thumb lies to the left of the hand's direction (y down), -1 to the right. */
  thumb: 1 | -1;
  /** How far the fingers fan out (0: together, 1: spread). */
  spread: number;
  luma: number;
}

/** From the wrist to the tip of the longest finger, in millimetres. */
export const HAND_LENGTH_MM = 179;

/** A hand lying flat, with the forearm it comes on. */
export function hand(pose: HandPose): Bar[] {
  const { wrist, scale, luma } = pose;
  const ux = Math.cos(pose.angle);
  const uy = Math.sin(pose.angle);
  // Across the hand, to the thumb's side.
  const vx = uy * pose.thumb;
  const vy = -ux * pose.thumb;
  const at = (along: number, across: number): Point => ({
    x: wrist.x + scale * (along * ux + across * vx),
    y: wrist.y + scale * (along * uy + across * vy),
  });
  const bar = (a: Point, b: Point, radius: number, shade = 0): Bar => ({
    ax: a.x,
    ay: a.y,
    bx: b.x,
    by: b.y,
    radius: radius * scale,
    luma: luma + shade,
  });
  const forearm = bar(at(-320, 0), at(-15, 0), 33, -8);
  const palm = bar(at(32, 0), at(62, 0), 41);
  const bars = [forearm, palm];
  // Index to little finger: where each starts across the knuckles, its length and its fan.
  const fingers: [number, number, number][] = [
    [27, 70, 0.14],
    [9, 78, 0.04],
    [-9, 74, -0.05],
    [-27, 60, -0.15],
  ];
  for (const [across, length, fan] of fingers) {
    const base = at(92, across);
    const turn = fan * pose.spread;
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    // The finger's direction: the hand's, fanned out towards its own side of the hand.
    const fx = ux * cos + vx * sin;
    const fy = uy * cos + vy * sin;
    const tip = { x: base.x + fx * length * scale, y: base.y + fy * length * scale };
    bars.push(bar(base, tip, 9, 4));
  }
  // The thumb, from the side of the palm, out at an angle.
  const thumbBase = at(30, 30);
  const thumbTip = at(30 + 48 * Math.cos(0.75), 30 + 48 * Math.sin(0.75));
  bars.push(bar(thumbBase, thumbTip, 11, 4));
  return bars;
}

export interface MugPose {
  centre: Point;
  /** Radius of the mug's rim, pixels. */
  radius: number;
  /** Direction of the handle, radians. */
  handle: number;
  luma: number;
  /** Drink in the mug, darker or lighter than its rim; none for a mug seen from the side. */
  drink: number | null;
}

/** A mug seen from above: its rim, the drink inside and a ring of a handle. */
export function mug(pose: MugPose): Bar[] {
  const { centre, radius, luma } = pose;
  const disc = (c: Point, r: number, l: number, inner?: number): Bar => ({
    ax: c.x,
    ay: c.y,
    bx: c.x,
    by: c.y,
    radius: r,
    luma: l,
    inner,
  });
  const reach = 1.25 * radius;
  const handleCentre = {
    x: centre.x + reach * Math.cos(pose.handle),
    y: centre.y + reach * Math.sin(pose.handle),
  };
  const bars = [disc(handleCentre, 0.5 * radius, luma, 0.28 * radius), disc(centre, radius, luma)];
  if (pose.drink !== null) bars.push(disc(centre, 0.84 * radius, pose.drink));
  return bars;
}

/**
 * The wire loops of a spiral binding along the side from `a` to `b` (the sheet's inside on the
 * side of `inward`), with the punched holes they run through. `pitch` and sizes in pixels.
 */
export function spiral(a: Point, b: Point, inward: Point, pitch: number, wire: number, hole: number): Bar[] {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  const ux = (b.x - a.x) / length;
  const uy = (b.y - a.y) / length;
  const count = Math.floor((0.94 * length) / pitch);
  const start = (length - (count - 1) * pitch) / 2;
  const unit = pitch / 8.5;
  const bars: Bar[] = [];
  for (let k = 0; k < count; k++) {
    const x = a.x + ux * (start + k * pitch);
    const y = a.y + uy * (start + k * pitch);
    const holeAt = { x: x + inward.x * 6 * unit, y: y + inward.y * 6 * unit };
    bars.push({
      ax: holeAt.x,
      ay: holeAt.y,
      bx: holeAt.x,
      by: holeAt.y,
      radius: 2 * unit,
      luma: hole,
      onSheet: true,
    });
    // Each loop runs from its hole over the sheet's edge and round the back, slightly slanted.
    bars.push({
      ax: holeAt.x,
      ay: holeAt.y,
      bx: x - inward.x * 5 * unit + ux * 1.5 * unit,
      by: y - inward.y * 5 * unit + uy * 1.5 * unit,
      radius: 1.3 * unit,
      luma: wire,
    });
  }
  return bars;
}
