// The pictures and settings the picture filter benchmark measures, shared by its Node run and the
// kernel run inside a browser worker.
import type { PictureFilter } from '../src/features/camera_draw/tools/picture_filter.ts';

export const SIZE = 2048;
export const GOAL_MS = 30;

export type PictureKind = 'photo' | 'lineArt';

/** A photo-like picture (smooth shading with edges) or a line drawing (black strokes on white). */
export function benchPicture(kind: PictureKind, size = SIZE): Uint8ClampedArray {
  const data = new Uint8ClampedArray(size * size * 4);
  if (kind === 'lineArt') data.fill(255);
  const mid = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      if (kind === 'photo') {
        const v = 128 + 90 * Math.sin(x / 37) * Math.cos(y / 53) + (((x >> 7) + (y >> 7)) % 2) * 30;
        data[i] = v;
        data[i + 1] = v * 0.9;
        data[i + 2] = v * 0.8;
        data[i + 3] = 255;
      } else if ((x + y) % 97 < 3 || Math.abs(Math.hypot(x - mid, y - mid) - 600) < 2) {
        data[i] = data[i + 1] = data[i + 2] = 20;
      }
    }
  }
  return data;
}

export interface FilterCase {
  name: string;
  kind: PictureKind;
  filter: PictureFilter;
}

export const FILTER_CASES: FilterCase[] = [
  { name: 'lines only, photo', kind: 'photo', filter: { lines: true, lineStrength: 0.5, contrast: 1.2 } },
  { name: 'lines only, line art', kind: 'lineArt', filter: { lines: true, lineStrength: 0.5, contrast: 1 } },
  { name: 'contrast only, photo', kind: 'photo', filter: { lines: false, lineStrength: 0.5, contrast: 1.5 } },
];

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? Number.NaN;
}

export function verdict(ms: number): string {
  return `(goal: at most ${GOAL_MS} ms) ${ms <= GOAL_MS ? 'ok' : 'OVER GOAL'}`;
}
