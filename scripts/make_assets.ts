// Remakes every bundled picture under public/: the tracing templates, the home carousel, the onboarding
// illustrations and the web app icons. Run with `npm run assets`; the output is committed. Beside each
// template, carousel and onboarding picture it writes the WebP copy the app loads, and beside each
// template its list thumbnail.
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { assetThumbnailPath, compactAssetPath } from '../src/core/asset_paths.ts';
import { svgDocument } from './assets/art.ts';
import { lineArtWebp, sceneWebp } from './assets/compact.ts';
import { iconSvg } from './assets/icons.ts';
import { carousel, onboarding, type Scene } from './assets/scenes.ts';
import { TEMPLATE_HEIGHT, TEMPLATE_WIDTH, templates } from './assets/templates.ts';

const PUBLIC = path.resolve(import.meta.dirname, '..', 'public');

interface Made {
  file: string;
  bytes: number;
  limit: number;
}

const made: Made[] = [];

async function save(relative: string, data: Buffer, limit: number): Promise<void> {
  const file = path.join(PUBLIC, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
  made.push({ file: relative, bytes: (await stat(file)).size, limit });
}

async function makeTemplates(): Promise<void> {
  for (const template of templates) {
    const svg = svgDocument(
      TEMPLATE_WIDTH,
      TEMPLATE_HEIGHT,
      `<rect width="100%" height="100%" fill="#fff"/>${await template.compose()}`,
    );
    const rendered = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).png().toBuffer();
    const jpeg = await sharp(Buffer.from(svg))
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 84, mozjpeg: true, chromaSubsampling: '4:2:0' })
      .toBuffer();
    const file = `assets/images/${template.file}`;
    await save(file, jpeg, 150 * 1024);
    await save(compactAssetPath(file), await lineArtWebp(rendered), 40 * 1024);
    await save(assetThumbnailPath(file)!, await lineArtWebp(rendered, 'thumbnail'), 12 * 1024);
  }
}

async function renderScene(scene: Scene): Promise<Buffer> {
  const { defs, body } = await scene.compose();
  return sharp(Buffer.from(svgDocument(scene.width, scene.height, body, defs)))
    .png()
    .toBuffer();
}

async function makeScenes(folder: string, scenes: Scene[]): Promise<void> {
  for (const scene of scenes) {
    const rendered = await renderScene(scene);
    let image = sharp(rendered);
    if (!scene.transparent) image = image.flatten({ background: '#ffffff' });
    const png = await image
      .png({ compressionLevel: 9, adaptiveFiltering: true, palette: true, quality: 95, effort: 10 })
      .toBuffer();
    const file = `${folder}/${scene.file}`;
    await save(file, png, 200 * 1024);
    // A transparent scene packs smallest losslessly from its palette PNG, whose colours are exactly
    // those the screens show today; an opaque one from the full rendering.
    const webp = await sceneWebp(scene.transparent ? png : rendered, scene.transparent);
    await save(compactAssetPath(file), webp, 60 * 1024);
  }
}

async function makeIcons(): Promise<void> {
  const png = (svg: string) =>
    sharp(Buffer.from(svg)).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  await save(path.join('icons', 'favicon.svg'), Buffer.from(iconSvg(64, 'rounded')), 8 * 1024);
  for (const size of [192, 512]) {
    await save(path.join('icons', `icon-${size}.png`), await png(iconSvg(size, 'rounded')), 200 * 1024);
    // Maskable icons are cropped to as little as the centre circle of 80 % diameter.
    await save(
      path.join('icons', `maskable-${size}.png`),
      await png(iconSvg(size, 'full', 0.74)),
      200 * 1024,
    );
  }
  const apple = await sharp(Buffer.from(iconSvg(180, 'full', 0.86)))
    .flatten({ background: '#7C3AED' })
    .png({ compressionLevel: 9 })
    .toBuffer();
  await save(path.join('icons', 'apple-touch-icon.png'), apple, 200 * 1024);
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const steps: Array<[string, () => Promise<void>]> = [
    ['templates', makeTemplates],
    ['carousel', () => makeScenes('foto/header', carousel)],
    ['onboarding', () => makeScenes('foto/splash-screen', onboarding)],
    ['icons', makeIcons],
  ];
  for (const [name, step] of steps) {
    if (only.length === 0 || only.includes(name)) await step();
  }
  let over = 0;
  for (const m of made) {
    const flag = m.bytes > m.limit ? '  (over the size budget)' : '';
    if (flag) over++;
    console.log(`${(m.bytes / 1024).toFixed(1).padStart(7)} KB  ${m.file}${flag}`);
  }
  if (over > 0) {
    console.error(`${over} file(s) over their size budget`);
    process.exit(1);
  }
}

await main();
