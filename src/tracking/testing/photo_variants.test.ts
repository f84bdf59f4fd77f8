/*
 * Renders two synthetic desks with known sheet corners and checks the variants that photoVariant
 * makes from them. The first test takes the whole list of kinds through one path: make the variant
 * twice, compare bytes and corners, then run the detector on the frame and measure its quad
 * against the moved labels. The other two cover the kinds that can return null, a lost corner and
 * a borrowed desk, including when they must do so. The fixtures are shared between tests and only
 * read.
 */
import { describe, expect, it } from 'vitest';
import { PaperDetector } from '../paper_detector';
import { PHOTO_VARIANT_KINDS, photoVariant } from './photo_variants';
import type { LabelledPhoto } from './photos';
import { quadIoU } from './quad_metrics';
import { randomSheet, type Scene, sceneFrame, seededRandom, truthOf } from './scenes';

// A sheet of half the frame on a plain desk, so that every kind has room to be made.
const scene: Scene = { width: 640, height: 480, sheet: randomSheet(640, 480, seededRandom(4), 0.5), seed: 4 };
/**
 * The file name feeds the variant's seed through hashName, so renaming it changes the frames these
 * tests see.
 */
const photo: LabelledPhoto = {
  file: 'scene.png',
  frame: sceneFrame(scene),
  corners: truthOf(scene)!,
  notes: '',
  half: 'tuning',
};
// Another desk of the same half for the kinds that take one from a second photo.
const other: Scene = { width: 640, height: 480, sheet: randomSheet(640, 480, seededRandom(9), 0.4), seed: 9 };
/**
 * The half is inherited from the spread, while the file name must differ: 'other desk' rejects a
 * donor with the photo's own name.
 */
const donor: LabelledPhoto = {
  ...photo,
  file: 'other.png',
  frame: sceneFrame(other),
  corners: truthOf(other)!,
};

describe('photoVariant', () => {
  it.each(PHOTO_VARIANT_KINDS)('%s moves the corners with the picture, the same way each time', (kind) => {
    const a = photoVariant(photo, kind, 5, [photo, donor]);
    const b = photoVariant(photo, kind, 5, [photo, donor]);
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
    // A kept corner must lie at least 0.02 * 480 = 9.6 px inside the new framing, but these lie 1
    // px from the photo's edge and the framing may not leave the photo, so no candidate passes.
    const filling: LabelledPhoto = {
      ...photo,
      corners: photo.corners.map((c, i) => ({ ...c, x: i === 0 || i === 3 ? 1 : 638, y: i < 2 ? 1 : 478 })),
    };
    expect(photoVariant(filling, 'corner off the frame', 3)).toBeNull();
  });

  it('lays the sheet on a desk of another photo of its own half, never of the other half', () => {
    // Plain desks of one level each, so that where the frame's desk came from shows in its luma.
    const plain = (file: string, level: number, half: LabelledPhoto['half']): LabelledPhoto => {
      const bytes = new Uint8Array(400 * 300).fill(level);
      for (let y = 100; y < 200; y++) bytes.fill(250, y * 400 + 150, y * 400 + 250);
      return {
        file,
        frame: {
          ...photo.frame,
          width: 400,
          height: 300,
          planes: [{ bytes, bytesPerRow: 400, bytesPerPixel: 1 }],
        },
        corners: photo.corners.map((c, i) => ({
          ...c,
          x: i === 0 || i === 3 ? 150 : 249,
          y: i < 2 ? 100 : 199,
        })),
        notes: '',
        half,
      };
    };
    const held = plain('held.png', 90, 'held-out');
    expect(photoVariant(photo, 'other desk', 2)).toBeNull();
    // The photo is dropped by its file name and the other by its half, which leaves no donor.
    expect(photoVariant(photo, 'other desk', 2, [photo, held])).toBeNull();
    const v = photoVariant(photo, 'other desk', 2, [held, plain('tuned.png', 40, 'tuning')])!;
    const bytes = v.frame.planes[0]!.bytes;
    const source = photo.frame.planes[0]!.bytes;
    const c = photo.corners;
    // True when the point is on the same side of all four edges, whichever way the corners wind.
    const inside = (x: number, y: number) => {
      const s = [0, 1, 2, 3].map((i) => {
        const a = c[i]!;
        const b = c[(i + 1) % 4]!;
        return (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x);
      });
      return Math.min(...s) > 0 || Math.max(...s) < 0;
    };
    expect(v.corners).toEqual(photo.corners);
    expect([v.frame.width, v.frame.height]).toEqual([640, 480]);
    for (const [x, y] of [
      [5, 5],
      [634, 474],
      [5, 474],
      [634, 5],
    ] as const) {
      // Exactly 40 holds only clear of the sheet's shadow, which at this frame size ends within 8
      // px of the sheet: up to 6 px of offset plus 2 px of softness.
      if (!inside(x, y)) expect(bytes[y * 640 + x]).toBe(40);
    }
    const centre = c.reduce((s, p) => ({ x: s.x + p.x / 4, y: s.y + p.y / 4 }), { x: 0, y: 0 });
    const at = Math.round(centre.y) * 640 + Math.round(centre.x);
    // Pixels 1.5 px or more inside the outline are copied unblended, so the centre must match
    // exactly.
    expect(bytes[at]).toBe(source[at]);
  });
});
