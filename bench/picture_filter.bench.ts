// The picture's "lines only" and contrast filter on a 2048 by 2048 picture, as the picture worker runs it.
import { filterPicture, type PictureFilter } from '../src/features/camera_draw/picture_filter.ts';

const SIZE = 2048;
const GOAL_MS = 30;

/** A photo-like picture (smooth shading with edges) and a line drawing (black strokes on white). */
function pictures(): { photo: Uint8ClampedArray; lineArt: Uint8ClampedArray } {
  const photo = new Uint8ClampedArray(SIZE * SIZE * 4);
  const lineArt = new Uint8ClampedArray(SIZE * SIZE * 4).fill(255);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const i = (y * SIZE + x) * 4;
      const v = 128 + 90 * Math.sin(x / 37) * Math.cos(y / 53) + (((x >> 7) + (y >> 7)) % 2) * 30;
      photo[i] = v;
      photo[i + 1] = v * 0.9;
      photo[i + 2] = v * 0.8;
      photo[i + 3] = 255;
      if ((x + y) % 97 < 3 || Math.abs(Math.hypot(x - 1024, y - 1024) - 600) < 2) {
        lineArt[i] = lineArt[i + 1] = lineArt[i + 2] = 20;
      }
    }
  }
  return { photo, lineArt };
}

function measure(runs: number, fn: () => void): { median: number; p95: number } {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[runs >> 1]!, p95: times[Math.floor(runs * 0.95)]! };
}

const { photo, lineArt } = pictures();
const dst = new Uint8ClampedArray(SIZE * SIZE * 4);
const scratch = new Uint8Array(SIZE * SIZE);
const cases: [string, Uint8ClampedArray, PictureFilter][] = [
  ['lines only, photo', photo, { lines: true, lineStrength: 0.5, contrast: 1.2 }],
  ['lines only, line art', lineArt, { lines: true, lineStrength: 0.5, contrast: 1 }],
  ['contrast only, photo', photo, { lines: false, lineStrength: 0.5, contrast: 1.5 }],
];
// A 4:3 photo of 2048 pixels on its long side: the first 1536 rows.
const rows43 = (SIZE * 3) / 4;
const runs: [string, Uint8ClampedArray, PictureFilter, number][] = [
  ...cases.map(([name, src, filter]): [string, Uint8ClampedArray, PictureFilter, number] => [
    name,
    src,
    filter,
    SIZE,
  ]),
  ['lines only, photo', photo.subarray(0, SIZE * rows43 * 4), cases[0]![2], rows43],
];
for (const [name, src, filter, rows] of runs) {
  const { median, p95 } = measure(20, () => filterPicture(src, dst, SIZE, rows, filter, scratch));
  console.log(
    `filterPicture, ${name}, ${SIZE}x${rows}`.padEnd(52) +
      ` median ${median.toFixed(2)} ms  p95 ${p95.toFixed(2)} ms  (goal: at most ${GOAL_MS} ms) ${median <= GOAL_MS ? 'ok' : 'OVER GOAL'}`,
  );
}
