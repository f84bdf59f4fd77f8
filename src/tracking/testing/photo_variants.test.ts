import { describe, expect, it } from 'vitest';
import { PaperDetector } from '../paper_detector';
import { PHOTO_VARIANT_KINDS, photoVariant } from './photo_variants';
import type { LabelledPhoto } from './photos';
import { quadIoU } from './quad_metrics';
import { randomSheet, type Scene, sceneFrame, seededRandom, truthOf } from './scenes';

// A sheet of half the frame on a plain desk, so that every kind has room to be made.
const scene: Scene = { width: 640, height: 480, sheet: randomSheet(640, 480, seededRandom(4), 0.5), seed: 4 };
const photo: LabelledPhoto = {
  file: 'scene.png',
  frame: sceneFrame(scene),
  corners: truthOf(scene)!,
  notes: '',
  half: 'tuning',
};

describe('photoVariant', () => {
  it.each(PHOTO_VARIANT_KINDS)('%s moves the corners with the picture, the same way each time', (kind) => {
    const a = photoVariant(photo, kind, 5);
    const b = photoVariant(photo, kind, 5);
    expect(a).not.toBeNull();
    expect(Buffer.from(b!.frame.planes[0]!.bytes).equals(a!.frame.planes[0]!.bytes)).toBe(true);
    expect(b!.corners).toEqual(a!.corners);
    const found = new PaperDetector().detect(a!.frame)?.corners;
    expect(found, 'a sheet found').toBeTruthy();
    expect(quadIoU(found!, a!.corners)).toBeGreaterThan(0.95);
  });

  it('loses exactly one corner off the frame, or makes nothing when there is no room', () => {
    const v = photoVariant(photo, 'corner off the frame', 3)!;
    const outside = v.corners.filter(
      (c) => c.x < 0 || c.y < 0 || c.x > v.frame.width - 1 || c.y > v.frame.height - 1,
    );
    expect(outside).toHaveLength(1);
    const filling: LabelledPhoto = {
      ...photo,
      corners: photo.corners.map((c, i) => ({ ...c, x: i === 0 || i === 3 ? 1 : 638, y: i < 2 ? 1 : 478 })),
    };
    expect(photoVariant(filling, 'corner off the frame', 3)).toBeNull();
  });
});
