import { describe, expect, it } from 'vitest';
import { type CameraDescription, lensDirectionOf, orderCameras } from './camera.ts';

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
