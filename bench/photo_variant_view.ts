/**
 * Draws one photo or photo variant with its labelled outline (green) and what a fresh search finds
 * (red), as a PNG to look at.
 *
 *   npx tsx bench/photo_variant_view.ts FILE.jpg KIND|none SEED OUT.png
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { PaperDetector } from '../src/tracking/paper_detector.ts';
import { type PhotoVariantKind, photoVariant } from '../src/tracking/testing/photo_variants.ts';
import { loadLabelledPhotos, photoFolder } from '../src/tracking/testing/photos.ts';

const [file, kind, seed, out] = process.argv.slice(2) as [string, PhotoVariantKind, string, string];
const folder = photoFolder()!;
const photos = [...(await loadLabelledPhotos(folder)), ...(await loadLabelledPhotos(join(folder, 'set2')))];
const p = photos.find((x) => x.file === file)!;
const v =
  kind === ('none' as string)
    ? { frame: p.frame, corners: p.corners }
    : photoVariant(p, kind, Number(seed), photos)!;
const q = new PaperDetector().detect(v.frame)?.corners ?? null;
const { width, height } = v.frame;
const rgb = Buffer.alloc(width * height * 3);
const b = v.frame.planes[0]!.bytes;
for (let i = 0; i < width * height; i++) rgb[3 * i] = rgb[3 * i + 1] = rgb[3 * i + 2] = b[i]!;
const line = (a: { x: number; y: number }, c: { x: number; y: number }, col: number[]) => {
  const n = Math.ceil(Math.hypot(c.x - a.x, c.y - a.y));
  for (let t = 0; t <= n; t++) {
    const x = Math.round(a.x + ((c.x - a.x) * t) / n),
      y = Math.round(a.y + ((c.y - a.y) * t) / n);
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const xx = x + dx,
          yy = y + dy;
        if (xx >= 0 && yy >= 0 && xx < width && yy < height) {
          const k = 3 * (yy * width + xx);
          rgb[k] = col[0]!;
          rgb[k + 1] = col[1]!;
          rgb[k + 2] = col[2]!;
        }
      }
  }
};
for (let i = 0; i < 4; i++) line(v.corners[i]!, v.corners[(i + 1) % 4]!, [0, 255, 0]);
if (q) for (let i = 0; i < 4; i++) line(q[i]!, q[(i + 1) % 4]!, [255, 0, 0]);
await sharp(rgb, { raw: { width, height, channels: 3 } })
  .resize({ width: 640, withoutEnlargement: true })
  .png()
  .toFile(out);
console.log(q ? 'found' : 'none');
