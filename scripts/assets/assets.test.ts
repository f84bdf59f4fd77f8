// The committed pictures are the ones the app loads by exact path: each must exist in the right format,
// size and budget, or a screen silently falls back to its placeholder.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { assetThumbnailPath, compactAssetPath } from '../../src/core/asset_paths.ts';
import { quantize } from './compact.ts';

const PUBLIC = path.resolve(import.meta.dirname, '..', '..', 'public');

const templateHashes = [
  '3f0bd27833ba0ba9de4d3924240d9197',
  '45e20b57d7b288423782f969f4482f7f',
  '5b9c57efba21df5800cea758dbd9085e',
  '613d0c66ee94a30e3e1d935f62af6ba5',
  '669eacb46e8253c21492569ed5a21093',
  '6904ee438e2fc9848de9f2793b1a3af5',
  '05c6c7862fe8dfe884ea666c1151deab',
  '06acd2c1b36e0a4faf073f53c46760d0',
  '22ba8e35eb8746c2ca7dc3a139a52361',
  '34b92ba658b7979503f258b92755b7f6',
  ...[
    'mountain-lake',
    'forest-mushrooms',
    'sunflower-field',
    'cottage',
    'classical-temple',
    'bearded-man',
    'grandmother',
    'child',
    'spiral-waves',
    'mandala',
    'ninja',
    'fairy',
    'robot-hero',
    'dragon',
  ].map((name) => `template-${name}`),
];

interface Expected {
  file: string;
  format: 'jpeg' | 'png' | 'webp';
  width: number;
  height: number;
  alpha?: boolean;
  maxKb: number;
}

const expected: Expected[] = [
  ...templateHashes.map(
    (h): Expected => ({
      file: `assets/images/${h}.jpg`,
      format: 'jpeg',
      width: 768,
      height: 1024,
      maxKb: 150,
    }),
  ),
  // What the app loads: the WebP copies, and the thumbnails lists show.
  ...templateHashes.flatMap((h): Expected[] => [
    { file: `assets/images/${h}.webp`, format: 'webp', width: 768, height: 1024, maxKb: 40 },
    { file: `assets/images/${h}.thumb.webp`, format: 'webp', width: 240, height: 320, maxKb: 12 },
  ]),
  ...[98, 99, 100, 101, 102, 103].map(
    (n): Expected => ({
      file: `foto/header/Group ${n}.png`,
      format: 'png',
      width: 1200,
      height: 405,
      maxKb: 200,
    }),
  ),
  ...[1, 2, 3].map(
    (n): Expected => ({
      file: `foto/splash-screen/Splash screen ${n}.png`,
      format: 'png',
      width: 960,
      height: 960,
      alpha: true,
      maxKb: 200,
    }),
  ),
  ...[98, 99, 100, 101, 102, 103].map(
    (n): Expected => ({
      file: `foto/header/Group ${n}.webp`,
      format: 'webp',
      width: 1200,
      height: 405,
      maxKb: 60,
    }),
  ),
  ...[1, 2, 3].map(
    (n): Expected => ({
      file: `foto/splash-screen/Splash screen ${n}.webp`,
      format: 'webp',
      width: 960,
      height: 960,
      alpha: true,
      maxKb: 60,
    }),
  ),
  { file: 'icons/icon-192.png', format: 'png', width: 192, height: 192, alpha: true, maxKb: 200 },
  { file: 'icons/icon-512.png', format: 'png', width: 512, height: 512, alpha: true, maxKb: 200 },
  { file: 'icons/maskable-192.png', format: 'png', width: 192, height: 192, maxKb: 200 },
  { file: 'icons/maskable-512.png', format: 'png', width: 512, height: 512, maxKb: 200 },
  { file: 'icons/apple-touch-icon.png', format: 'png', width: 180, height: 180, maxKb: 200 },
];

async function cornerAlpha(file: string): Promise<number> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return data[info.channels - 1]!;
}

describe('bundled pictures', () => {
  it.each(expected)('$file', async ({ file, format, width, height, alpha, maxKb }) => {
    const full = path.join(PUBLIC, file);
    expect(statSync(full).size).toBeLessThanOrEqual(maxKb * 1024);
    const meta = await sharp(full).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format,
      width,
      height,
    });
    // Transparent where the picture sits on a coloured page; opaque where the system crops the icon.
    const corner = await cornerAlpha(full);
    if (alpha) expect(corner).toBe(0);
    else expect(corner).toBe(255);
  });

  it('has, for every template and scene, the copy the app loads and, for templates, a thumbnail', () => {
    const missing: string[] = [];
    for (const folder of ['assets/images', 'foto/header', 'foto/splash-screen']) {
      const names = readdirSync(path.join(PUBLIC, folder));
      for (const name of names.filter((n) => /\.(jpe?g|png)$/.test(n))) {
        const file = `${folder}/${name}`;
        for (const copy of [compactAssetPath(file), assetThumbnailPath(file)]) {
          if (copy && !names.includes(copy.slice(folder.length + 1))) missing.push(copy);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  it('keeps the look of each copy: the line drawings as they are drawn, the scenes close', async () => {
    const meanDifference = async (a: string, b: string) => {
      const read = (f: string) =>
        sharp(path.join(PUBLIC, f)).flatten({ background: '#fff' }).greyscale().raw().toBuffer();
      const [x, y] = await Promise.all([read(a), read(b)]);
      let sum = 0;
      for (let i = 0; i < x.length; i++) sum += Math.abs(x[i]! - y[i]!);
      return sum / x.length;
    };
    // Mean grey difference per pixel, out of 255; the JPEG itself is off by about 1 from the drawing.
    expect(
      await meanDifference('assets/images/template-mandala.jpg', 'assets/images/template-mandala.webp'),
    ).toBeLessThan(2);
    expect(await meanDifference('foto/header/Group 98.png', 'foto/header/Group 98.webp')).toBeLessThan(2);
    expect(
      await meanDifference(
        'foto/splash-screen/Splash screen 1.png',
        'foto/splash-screen/Splash screen 1.webp',
      ),
    ).toBe(0);
  });

  it('has a favicon the browser can render', async () => {
    const meta = await sharp(path.join(PUBLIC, 'icons', 'favicon.svg')).metadata();
    expect(meta.format).toBe('svg');
  });
});

describe('grey levels of the line drawings', () => {
  it.each([
    [2, [0, 127, 128, 255], [0, 0, 255, 255]],
    [3, [0, 63, 64, 191, 192, 255], [0, 0, 128, 128, 255, 255]],
    [8, [0, 18, 19, 200, 201, 255], [0, 0, 36, 182, 219, 255]],
    [256, [0, 1, 254, 255], [0, 1, 254, 255]],
  ])('%i levels', (levels, values, rounded) => {
    expect([...quantize(new Uint8Array(values), levels)]).toEqual(rounded);
  });

  it.each([1, 0, 2.5, 257])('refuses %s levels', (levels) => {
    expect(() => quantize(new Uint8Array(1), levels)).toThrow(`not ${levels}`);
  });
});
