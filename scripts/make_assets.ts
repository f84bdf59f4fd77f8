// Remakes every bundled picture under public/: the tracing templates, the home carousel, the onboarding
// illustrations and the web app icons. Run with `npm run assets`; the output is committed.
import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { svgDocument } from './assets/art.ts';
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
    const jpeg = await sharp(Buffer.from(svg))
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 84, mozjpeg: true, chromaSubsampling: '4:2:0' })
      .toBuffer();
    await save(path.join('assets', 'images', template.file), jpeg, 150 * 1024);
  }
}

async function renderScene(scene: Scene): Promise<Buffer> {
  const { defs, body } = await scene.compose();
  const svg = svgDocument(scene.width, scene.height, body, defs);
  let image = sharp(Buffer.from(svg));
  if (!scene.transparent) image = image.flatten({ background: '#ffffff' });
  return image
    .png({ compressionLevel: 9, adaptiveFiltering: true, palette: true, quality: 95, effort: 10 })
    .toBuffer();
}

async function makeScenes(folder: string, scenes: Scene[]): Promise<void> {
  for (const scene of scenes) await save(path.join(folder, scene.file), await renderScene(scene), 200 * 1024);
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
    ['carousel', () => makeScenes(path.join('foto', 'header'), carousel)],
    ['onboarding', () => makeScenes(path.join('foto', 'splash-screen'), onboarding)],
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
