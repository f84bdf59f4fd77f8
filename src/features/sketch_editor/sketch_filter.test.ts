import { describe, expect, it } from 'vitest';
import { fitWithin, type Pixels, prepareSketch, renderSketch } from './sketch_filter.ts';

/** A white square with a black vertical bar in its middle columns, and a red corner pixel. */
function barPicture(size = 32): Pixels {
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < size; y++) {
    for (let x = size / 2 - 2; x < size / 2 + 2; x++) {
      const p = (y * size + x) * 4;
      data[p] = data[p + 1] = data[p + 2] = 0;
    }
  }
  data[1] = data[2] = 0; // pixel (0, 0) red
  return { width: size, height: size, data };
}

function render(params: { lines: number; contrast: number; intensity: number }, picture = barPicture()) {
  const out = new Uint8ClampedArray(picture.data.length);
  renderSketch(prepareSketch(picture), params, out);
  const at = (x: number, y: number) => {
    const p = (y * picture.width + x) * 4;
    return [out[p], out[p + 1], out[p + 2], out[p + 3]];
  };
  return { out, at };
}

describe('renderSketch', () => {
  it('keeps paper white far from any edge and draws the outline of the bar', () => {
    const { at } = render({ lines: 0.75, contrast: 0.5, intensity: 1 });
    expect(at(4, 16)).toEqual([255, 255, 255, 255]);
    const across = [12, 13, 14, 15, 16].map((x) => at(x, 16)[0]!);
    expect(Math.min(...across)).toBeLessThan(60);
  });

  it('at intensity 0 gives the original back, colour included', () => {
    const picture = barPicture();
    const { out } = render({ lines: 1, contrast: 1, intensity: 0 }, picture);
    expect([...out]).toEqual([...picture.data]);
  });

  it('stronger lines darken the edge beside the bar; no lines leave only the shading', () => {
    const edgeBeside = (lines: number) => render({ lines, contrast: 0.5, intensity: 1 }).at(13, 16)[0]!;
    expect(edgeBeside(1)).toBeLessThan(edgeBeside(0.3));
    expect(edgeBeside(0.3)).toBeLessThanOrEqual(edgeBeside(0));
  });

  it('more contrast makes the mid greys of the shading further from mid grey', () => {
    const grey = barPicture();
    for (let p = 0; p < grey.data.length; p += 4) grey.data[p] = grey.data[p + 1] = grey.data[p + 2] = 100;
    const mid = (contrast: number) => render({ lines: 0, contrast, intensity: 1 }, grey).at(8, 8)[0]!;
    // A flat field dodges to white; contrast cannot darken white, and low contrast pulls it to grey.
    expect(mid(0)).toBeLessThan(mid(0.5));
    expect(mid(1)).toBe(255);
  });

  it('treats out-of-range and non-number slider values as their nearest bound', () => {
    const a = render({ lines: Number.NaN, contrast: -3, intensity: 7 }).out;
    const b = render({ lines: 0, contrast: 0, intensity: 1 }).out;
    expect([...a]).toEqual([...b]);
  });

  it('handles pictures of one pixel and one row', () => {
    for (const [w, h] of [
      [1, 1],
      [5, 1],
    ] as const) {
      const data = new Uint8ClampedArray(w * h * 4).fill(128);
      const out = new Uint8ClampedArray(data.length);
      renderSketch(
        prepareSketch({ width: w, height: h, data }),
        { lines: 1, contrast: 1, intensity: 1 },
        out,
      );
      expect(out.every((v, i) => (i % 4 === 3 ? v === 255 : v >= 0))).toBe(true);
    }
  });
});

describe('fitWithin', () => {
  it.each([
    [[3000, 4000, 1024], { width: 768, height: 1024 }],
    [[800, 600, 1024], { width: 800, height: 600 }],
    [[5000, 3, 1024], { width: 1024, height: 1 }],
  ] as const)('%j', ([w, h, max], expected) => {
    expect(fitWithin(w, h, max)).toEqual(expected);
  });
});
