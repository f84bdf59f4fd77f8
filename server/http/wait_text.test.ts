import { describe, expect, it } from 'vitest';
import { tryAgainIn } from './wait_text.ts';

describe('tryAgainIn', () => {
  it.each([
    [0, 'Try again in 1 second.'],
    [1500, 'Try again in 2 seconds.'],
    [59_000, 'Try again in 59 seconds.'],
    [60_000, 'Try again in 1 minute.'],
    [896_000, 'Try again in 15 minutes.'],
    [3_600_000, 'Try again in 1 hour.'],
    [3_660_500, 'Try again in 1 hour and 2 minutes.'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(tryAgainIn(ms)).toBe(text);
  });
});
