/**
 * Hand-made sheet piles: a sheet lying partly over a second, slightly darker one (a pile, a pad's
 * next page), apart from the seeded scene kinds, over three turns of the pile, eight directions of
 * shift and two turns of the sheet beneath, on a 1280x720 frame.
 */
import type { Scene } from './scenes.ts';

export interface SheetPile {
  /** Turn of the pile (radians), direction of the shift (0 to 7) and turn of the sheet beneath. */
  angle: number;
  shift: number;
  under: number;
  scene: Scene;
}

const W = 1280;
const H = 720;
const HALF = [170, 230] as const;

function corners(angle: number, x: number, y: number): { x: number; y: number }[] {
  return [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].map(([sx, sy]) => {
    const px = sx! * HALF[0];
    const py = sy! * HALF[1];
    return {
      x: x + px * Math.cos(angle) - py * Math.sin(angle),
      y: y + px * Math.sin(angle) + py * Math.cos(angle),
    };
  });
}

/** The 48 piles, in a fixed order. */
export function sheetPiles(): SheetPile[] {
  const out: SheetPile[] = [];
  for (const angle of [0, 0.3, -0.5]) {
    for (let d = 0; d < 8; d++) {
      for (const under of [-0.12, 0.1]) {
        const direction = (d * Math.PI) / 4 + 0.2;
        const shift = 130 + 30 * (d % 3);
        const dx = 0.5 * shift * Math.cos(direction);
        const dy = 0.5 * shift * Math.sin(direction);
        const scene: Scene = {
          width: W,
          height: H,
          sheet: corners(angle, W / 2 - dx, H / 2 - dy),
          sheetLuma: 215,
          others: [{ corners: corners(angle + under, W / 2 + dx, H / 2 + dy), luma: 209 - 2 * (d + 1) }],
          seed: 11 + d,
        };
        out.push({ angle, shift: d, under, scene });
      }
    }
  }
  return out;
}
