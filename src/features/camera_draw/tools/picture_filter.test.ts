import { describe, expect, it } from 'vitest';
import { filterPicture, type PictureFilter } from './picture_filter.ts';

const W = 24;
const H = 24;

/** A W by H RGBA picture from a grey level per pixel (alpha 255 unless given). */
function picture(
  grey: (x: number, y: number) => number,
  alpha: (x: number, y: number) => number = () => 255,
) {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = grey(x, y);
      data[i + 3] = alpha(x, y);
    }
  }
  return data;
}

function run(src: Uint8ClampedArray, filter: Partial<PictureFilter>) {
  const dst = new Uint8ClampedArray(src.length);
  filterPicture(src, dst, W, H, { lines: true, lineStrength: 0.5, contrast: 1, ...filter });
  return (x: number, y: number) => Array.from(dst.subarray((y * W + x) * 4, (y * W + x) * 4 + 4));
}

// Line art: white paper with a black vertical stroke at x = 10..11 and a light grey one at x = 18.
const lineArtGrey = (x: number) => (x === 10 || x === 11 ? 10 : x === 18 ? 170 : 255);
const lineArt = picture(lineArtGrey);
// The same drawing scanned: a grey level of noise makes every pixel differ from its neighbours.
const scannedLineArt = picture((x, y) => lineArtGrey(x) - ((x + y) & 1));
// A photo: a dark half and a mid-grey half (nothing near white), meeting at x = 12.
const photo = picture((x) => (x < 12 ? 60 : 150));

describe('lines only', () => {
  it.each([
    ['line art: white paper', lineArt, 3, 0],
    ['line art: the black stroke', lineArt, 10, 255],
    ['scanned line art: white paper', scannedLineArt, 3, 0],
    ['scanned line art: the black stroke', scannedLineArt, 10, 255],
    ['photo: a flat area', photo, 4, 0],
    ['photo: the edge between the halves', photo, 12, 255],
  ])('%s', (_label, src, x, alpha) => {
    const pixel = run(src, {})(x, 12);
    expect(pixel[3]).toBe(alpha);
    // Whatever is drawn is drawn dark.
    if (alpha > 0) expect(Math.max(...pixel.slice(0, 3))).toBeLessThan(40);
  });

  it.each([
    ['drawn', lineArt],
    ['scanned', scannedLineArt],
  ])('strength decides whether faint strokes count as lines (%s)', (_label, src) => {
    expect(run(src, { lineStrength: 0 })(18, 12)[3]).toBe(0);
    expect(run(src, { lineStrength: 1 })(18, 12)[3]).toBeGreaterThan(100);
  });

  it('treats transparent parts of a picture as white, not as black', () => {
    const cutOut = picture(
      () => 0,
      (x) => (x === 10 ? 255 : 0),
    );
    const out = run(cutOut, {});
    expect(out(3, 12)[3]).toBe(0);
    expect(out(10, 12)[3]).toBe(255);
  });

  it('contrast darkens a dark grey stroke into a line', () => {
    const grey = picture((x) => (x === 10 ? 110 : 255));
    expect(run(grey, { contrast: 1, lineStrength: 0 })(10, 12)[3]).toBe(0);
    expect(run(grey, { contrast: 2, lineStrength: 0 })(10, 12)[3]).toBeGreaterThan(0);
  });
});

describe('lines only on a large photo', () => {
  it('takes the edges at half size: a two-pixel line on the edge, nothing elsewhere, clear odd borders', () => {
    // Odd sizes, and over a million pixels: the half-size path with a leftover row and column.
    const width = 1101;
    const height = 1001;
    const src = new Uint8ClampedArray(width * height * 4);
    // Dark grey, mid-grey and light grey bands, then a transparent part: that counts as white, so
    // it makes no edge with the light grey.
    for (let p = 0; p < width * height; p++) {
      const x = p % width;
      if (x >= 950) continue;
      src.fill(x < 550 ? 60 : x < 800 ? 150 : 240, p * 4, p * 4 + 3);
      src[p * 4 + 3] = 255;
    }
    const dst = new Uint8ClampedArray(src.length);
    filterPicture(src, dst, width, height, { lines: true, lineStrength: 0.5, contrast: 1 });
    const alpha = (x: number, y: number) => dst[(y * width + x) * 4 + 3];
    expect([alpha(548, 500), alpha(549, 500), alpha(550, 500), alpha(551, 500)].some((a) => a! > 200)).toBe(
      true,
    );
    expect(alpha(200, 500)).toBe(0);
    expect(alpha(700, 500)).toBe(0);
    expect([946, 947, 948, 949, 950, 951, 952, 953].map((x) => alpha(x, 500))).toEqual([
      0, 0, 0, 0, 0, 0, 0, 0,
    ]);
    expect(alpha(width - 1, 500)).toBe(0);
    expect(alpha(549, height - 1)).toBe(0);
  });
});

describe('contrast alone', () => {
  it('spreads the colours about mid-grey and keeps the alpha', () => {
    const src = picture(
      (x) => (x < 12 ? 100 : 200),
      () => 128,
    );
    const out = run(src, { lines: false, contrast: 2 });
    expect(out(0, 0)).toEqual([72, 72, 72, 128]);
    expect(out(20, 0)).toEqual([255, 255, 255, 128]);
  });
});
