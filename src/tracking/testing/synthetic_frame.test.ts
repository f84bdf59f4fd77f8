import { describe, expect, it } from 'vitest';
import { renderI420, renderLuma, type SheetScene, y4mFrame, y4mHeader } from './synthetic_frame';

const scene: SheetScene = {
  width: 64,
  height: 48,
  corners: [
    { x: 16, y: 10 },
    { x: 48, y: 12 },
    { x: 50, y: 40 },
    { x: 14, y: 38 },
  ],
};

describe('synthetic sheet scene', () => {
  it('draws the sheet bright on a darker surface, whichever way round the corners run', () => {
    for (const corners of [scene.corners, scene.corners.slice().reverse()]) {
      const luma = renderLuma({ ...scene, corners });
      expect(luma[25 * 64 + 32]).toBeGreaterThan(190);
      expect(luma[2 * 64 + 2]).toBeLessThan(120);
    }
  });

  it('is repeatable for a seed and leaves row padding at 0', () => {
    expect(renderLuma(scene)).toEqual(renderLuma(scene));
    const padded = renderLuma(scene, 80);
    expect(padded.subarray(64, 80).every((v) => v === 0)).toBe(true);
    expect(padded.subarray(80, 144)).toEqual(renderLuma(scene).subarray(64, 128));
  });

  it('writes .y4m headers and frames of I420 planes', () => {
    expect(new TextDecoder().decode(y4mHeader(64, 48))).toBe('YUV4MPEG2 W64 H48 F30:1 Ip A1:1 C420jpeg\n');
    const image = renderI420(scene);
    const frame = y4mFrame(image);
    expect(new TextDecoder().decode(frame.subarray(0, 6))).toBe('FRAME\n');
    expect(frame.length).toBe(6 + 64 * 48 * 1.5);
    expect(frame.subarray(6, 6 + 64 * 48)).toEqual(image.y);
  });
});
