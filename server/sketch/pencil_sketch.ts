import sharp from 'sharp';

/** Longest side of a rendered sketch, in pixels; larger photos are scaled down to it. */
export const MAX_SKETCH_SIDE = 2048;
/** Photos with more pixels than this are refused before decoding (a decompression-bomb guard). */
const MAX_INPUT_PIXELS = 100_000_000;

/**
 * Renders a photo as a pencil sketch: the grey-level picture is divided by the inverse of its own
 * blurred negative ("colour dodge"), which leaves flat areas white and keeps edges as dark strokes.
 * Answers a grey-level PNG.
 */
export async function renderPencilSketch(input: string | Buffer): Promise<Buffer> {
  const { data: grey, info } = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate() // follow the camera's orientation tag
    .resize({ width: MAX_SKETCH_SIDE, height: MAX_SKETCH_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .greyscale()
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const raw = { raw: { width, height, channels: 1 as const } };

  // The blur radius follows the picture's size so the strokes look alike at every resolution.
  const sigma = Math.min(12, Math.max(1.5, Math.max(width, height) / 200));
  const blurredNegative = await sharp(grey, raw).negate({ alpha: false }).blur(sigma).raw().toBuffer();

  const sketch = Buffer.allocUnsafe(grey.length);
  for (let i = 0; i < grey.length; i++) {
    const room = 255 - blurredNegative[i]!;
    sketch[i] = room === 0 ? 255 : Math.min(255, Math.round((grey[i]! * 255) / room));
  }
  return sharp(sketch, raw).png({ compressionLevel: 6 }).toBuffer();
}
