/**
 * The sketch editor's on-device filter on a 1024-pixel picture (a bundled template, 768 by 1024):
 * the one-time preparation when a picture is chosen, and one update as a slider moves (the median
 * and the 95th percentile over 60 updates with changing values). Goal: an update within 16 ms, one
 * display frame, so the result follows a finger.
 *
 *   npm run bench sketch_editor
 */
import { resolve } from 'node:path';
import sharp from 'sharp';
import { prepareSketch, renderSketch } from '../src/features/sketch_editor/sketch_filter.ts';

const UPDATE_GOAL_MS = 16;
const file = resolve(import.meta.dirname, '../public/assets/images/5b9c57efba21df5800cea758dbd9085e.jpg');
const { data, info } = await sharp(file)
  .resize({ width: 1024, height: 1024, fit: 'inside' })
  .ensureAlpha()
  .raw()
  .toBuffer({ resolveWithObject: true });
const pixels = { width: info.width, height: info.height, data: new Uint8ClampedArray(data) };

const percentile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

const prepareTimes: number[] = [];
let source = prepareSketch(pixels);
for (let i = 0; i < 5; i++) {
  const t0 = performance.now();
  source = prepareSketch(pixels);
  prepareTimes.push(performance.now() - t0);
}

const out = new Uint8ClampedArray(pixels.data.length);
for (let i = 0; i < 10; i++) renderSketch(source, { lines: 0.5, contrast: 0.5, intensity: 0.6 }, out);
const updates: number[] = [];
for (let i = 0; i < 60; i++) {
  const t = i / 59;
  const t0 = performance.now();
  renderSketch(source, { lines: t, contrast: 1 - t, intensity: 0.3 + 0.7 * t }, out);
  updates.push(performance.now() - t0);
}

const median = percentile(updates, 0.5);
const p95 = percentile(updates, 0.95);
console.log(`picture ${pixels.width} x ${pixels.height}`);
console.log(`prepare once per picture: median ${percentile(prepareTimes, 0.5).toFixed(1)} ms`);
console.log(
  `update per slider move: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (goal ≤ ${UPDATE_GOAL_MS} ms) ${p95 <= UPDATE_GOAL_MS ? 'ok' : 'OVER'}`,
);
