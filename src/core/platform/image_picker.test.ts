import { describe, expect, it } from 'vitest';
import { fitWithin } from './image_picker.ts';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 2000, 2000, { width: 2000, height: 1500 }],
    [3000, 4000, 2000, undefined, { width: 2000, height: 2667 }],
    [800, 600, 2000, 2000, { width: 800, height: 600 }],
    [10000, 10, 100, 100, { width: 100, height: 1 }],
  ])('%i by %i within %s by %s', (w, h, mw, mh, expected) => {
    expect(fitWithin(w, h, mw, mh)).toEqual(expected);
  });

  it('refuses limits that are not positive', () => {
    expect(() => fitWithin(100, 100, 0, 100)).toThrow('positive');
  });
});
