/*
 * Checks which capabilities make trackHardware offer a torch or zoom, and which constraints its
 * setters send. A fake track stands in for a camera and records each applied constraint in a list
 * the test reads back.
 */
import { describe, expect, it } from 'vitest';
import { trackHardware } from './camera_controls.ts';

function track(capabilities: Record<string, unknown>) {
  const applied: unknown[] = [];
  const fake = {
    getCapabilities: () => capabilities,
    applyConstraints: async (c: unknown) => {
      applied.push(c);
    },
  };
  return { track: fake as unknown as MediaStreamTrack, applied };
}

describe('trackHardware', () => {
  it.each([
    ['nothing', {}, null],
    ['a torch the track cannot switch', { torch: false }, null],
    ['a zoom range of one value', { zoom: { min: 1, max: 1, step: 0.1 } }, null],
    ['a torch', { torch: true }, { torch: true, zoom: null }],
    [
      'a zoom without a step',
      { zoom: { min: 1, max: 4 } },
      { torch: false, zoom: { min: 1, max: 4, step: 0.1 } },
    ],
  ])('a track offering %s', (_label, caps, expected) => {
    const hardware = trackHardware(track(caps).track);
    // toMatchObject lets the result carry its two setter functions, which the expected objects
    // leave out.
    if (expected === null) expect(hardware).toBeNull();
    else expect(hardware).toMatchObject(expected);
  });

  it('switches the torch and zooms within the range through advanced constraints', async () => {
    const { track: t, applied } = track({ torch: true, zoom: { min: 1, max: 5, step: 0.5 } });
    const hardware = trackHardware(t)!;
    await hardware.setTorch(true);
    // 9 lies above the range, so min(5, max(1, 9)) sends 5; step plays no part in the clamping.
    await hardware.setZoom(9);
    expect(applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ zoom: 5 }] }]);
  });
});
