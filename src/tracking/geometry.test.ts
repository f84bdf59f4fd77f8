import { describe, expect, it } from 'vitest';
import {
  type DisplayNormPoint,
  displayNormPoint,
  distance,
  type FrameNormPoint,
  framePoint,
} from './geometry';

describe('coordinate spaces', () => {
  it('take no plain point and no point of another space where a space is asked for', () => {
    // The checks are the type checker's: each line below must be refused by it.
    // @ts-expect-error a plain { x, y } is no display-normalised point
    const plain: DisplayNormPoint = { x: 0.5, y: 0.5 };
    // @ts-expect-error a frame pixel is no frame-normalised point
    const pixel: FrameNormPoint = framePoint(960, 540);
    // At run time a point stays a plain record.
    expect(plain).toEqual(displayNormPoint(0.5, 0.5));
    expect(distance(framePoint(960, 540), framePoint(963, 544))).toBe(5);
    expect(pixel.x).toBe(960);
  });
});
