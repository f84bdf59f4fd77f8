/*
 * Pins the arithmetic that decides which camera frames a time-lapse keeps, then the container
 * choice and the full-storage check. Browser support is passed in as a function over a plain list,
 * so no `MediaRecorder` is needed.
 */
import { describe, expect, it } from 'vitest';
import { chooseMimeType, isStorageFull, keepEvery, videoExtension } from './timelapse_plan.ts';

describe('time-lapse plan', () => {
  // Zero and NaN count as 30 fps, giving 30 × 40 / 30 = 40.
  it.each([
    [30, 40],
    [15, 20],
    [60, 80],
    [0, 40],
    [Number.NaN, 40],
  ])('a camera at %s frames per second keeps one frame in %s', (fps, n) => {
    expect(keepEvery(fps)).toBe(n);
  });

  // A speed of 0.5 gives 30 × 0.5 / 30 = 0.5, which rounds up to 1; NaN falls back to the default
  // of 40.
  it.each([
    [30, 10, 10],
    [30, 120, 120],
    [15, 600, 300],
    [30, 0.5, 1],
    [30, Number.NaN, 40],
  ])('a camera at %s fps sped up %s times keeps one frame in %s', (fps, speed, n) => {
    expect(keepEvery(fps, speed)).toBe(n);
  });

  it('makes about 30 s of 30 fps video of a 20-minute session', () => {
    for (const fps of [24, 30, 60]) {
      const seconds = Math.floor((20 * 60 * fps) / keepEvery(fps)) / 30;
      expect(seconds).toBeGreaterThan(29);
      expect(seconds).toBeLessThan(31);
    }
  });

  // The first list names VP9 first, yet VP8 wins: the plan's order of preference decides, not the
  // order of support.
  it.each([
    [['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/mp4'], 'video/webm;codecs=vp8', '.webm'],
    [['video/webm;codecs=vp9', 'video/mp4'], 'video/webm;codecs=vp9', '.webm'],
    [['video/mp4'], 'video/mp4', '.mp4'],
  ])('records %j as %s', (supported, type, extension) => {
    const chosen = chooseMimeType((t) => supported.includes(t));
    expect(chosen).toBe(type);
    expect(videoExtension(chosen!)).toBe(extension);
  });

  it('knows a full storage by the error or by its cause', () => {
    const quota = new DOMException('full', 'QuotaExceededError');
    expect(isStorageFull(quota)).toBe(true);
    expect(isStorageFull(new Error('wrapped', { cause: quota }))).toBe(true);
    expect(isStorageFull(new Error('disk unplugged'))).toBe(false);
    expect(chooseMimeType(() => false)).toBeNull();
  });
});
