import sharp from 'sharp';

/** Longest side of a rendered sketch, in pixels; larger photos are scaled down to it. */
export const MAX_SKETCH_SIDE = 2048;
/** Photos with more pixels than this are refused before decoding (a decompression-bomb guard). */
const MAX_INPUT_PIXELS = 100_000_000;

/**
 * The dodge leaves strokes faint; a gamma curve darkens them for tracing while paper white stays
 * white and black stays black.
 */
const STROKE_CURVE = Uint8Array.from({ length: 256 }, (_, v) => Math.round(255 * (v / 255) ** 1.8));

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
  const sigma = Math.min(25, Math.max(2, Math.max(width, height) / 80));
  const blurredNegative = await sharp(grey, raw)
    .negate({ alpha: false })
    .blur(sigma)
    .toColourspace('b-w')
    .raw()
    .toBuffer();

  if (blurredNegative.length !== grey.length) throw new Error('Blur changed the picture layout');
  const sketch = Buffer.allocUnsafe(grey.length);
  for (let i = 0; i < grey.length; i++) {
    const room = 255 - blurredNegative[i]!;
    sketch[i] = STROKE_CURVE[room === 0 ? 255 : Math.min(255, Math.round((grey[i]! * 255) / room))]!;
  }
  return sharp(sketch, raw).toColourspace('b-w').png({ compressionLevel: 6 }).toBuffer();
}
