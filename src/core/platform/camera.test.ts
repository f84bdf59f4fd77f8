import { describe, expect, it } from 'vitest';
import { type CameraDescription, hasLumaPlane, lensDirectionOf, lumaFrame, orderCameras } from './camera.ts';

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
  it('takes the visible rectangle as the frame, not the coded size', () => {
    const buffer = new Uint8Array(64);
    buffer[10] = 7;
    const frame = lumaFrame(
      { codedWidth: 1920, codedHeight: 1088, visibleRect: { width: 1920, height: 1080 } as DOMRectReadOnly },
      buffer,
      [
        { offset: 10, stride: 1920 },
        { offset: 40, stride: 960 },
      ],
    );
    expect(frame).toMatchObject({ width: 1920, height: 1080, formatGroup: 'yuv420' });
    expect(frame?.planes[0]).toMatchObject({ bytesPerRow: 1920, bytesPerPixel: 1 });
    expect(frame?.planes[0]?.bytes[0]).toBe(7);
  });

  it.each([
    ['I420', true],
    ['I420A', true],
    ['NV12', true],
    // Ten and twelve bits sit in the low bits of two bytes: no byte of them is the luminance.
    ['I420P10', false],
    ['I420P12', false],
    ['RGBA', false],
    [null, false],
  ] as const)('%s is read as a luminance plane: %s', (format, direct) => {
    expect(hasLumaPlane(format)).toBe(direct);
  });
});
