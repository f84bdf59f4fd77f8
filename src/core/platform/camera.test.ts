import { describe, expect, it } from 'vitest';
import { type CameraDescription, lensDirectionOf, lumaFrame, orderCameras } from './camera.ts';

describe('lensDirectionOf', () => {
  it.each([
    [['user'], 'Integrated Camera', 'front'],
    [['environment'], '', 'back'],
    [undefined, 'camera2 1, facing front', 'front'],
    [[], 'camera2 0, facing back', 'back'],
    [undefined, 'Rear Camera', 'back'],
    [undefined, 'USB Video Device', 'external'],
    [undefined, 'fake_device_0', 'external'],
  ] as const)('facing %j, label "%s" is %s', (facing, label, expected) => {
    expect(lensDirectionOf(facing, label)).toBe(expected);
  });
});

describe('orderCameras', () => {
  it('puts back cameras first and keeps the browser order otherwise', () => {
    const cam = (name: string, lensDirection: CameraDescription['lensDirection']): CameraDescription => ({
      id: name,
      name,
      lensDirection,
      sensorOrientation: 0,
    });
    const list = [
      cam('f1', 'front'),
      cam('b1', 'back'),
      cam('e1', 'external'),
      cam('b2', 'back'),
      cam('f2', 'front'),
    ];
    expect(orderCameras(list).map((c) => c.name)).toEqual(['b1', 'b2', 'e1', 'f1', 'f2']);
  });
});

describe('lumaFrame', () => {
  it.each([
    // High bit depths read the upper byte of each sample.
    ['NV12', 1, 1],
    ['I420P10', 2, 2],
  ] as const)(
    '%s: the visible rectangle is the frame, not the coded size',
    (format, bytesPerPixel, first) => {
      const buffer = new Uint8Array(64);
      buffer[10] = 1;
      buffer[11] = 2;
      const frame = lumaFrame(
        {
          // Not every high bit depth format is in the DOM typings yet.
          format: format as VideoPixelFormat,
          codedWidth: 1920,
          codedHeight: 1088,
          visibleRect: { width: 1920, height: 1080 } as DOMRectReadOnly,
        },
        buffer,
        [
          { offset: 10, stride: 1920 * bytesPerPixel },
          { offset: 40, stride: 960 },
        ],
      );
      expect(frame).toMatchObject({ width: 1920, height: 1080, formatGroup: 'yuv420' });
      expect(frame?.planes[0]).toMatchObject({ bytesPerRow: 1920 * bytesPerPixel, bytesPerPixel });
      expect(frame?.planes[0]?.bytes[0]).toBe(first);
    },
  );
});
