import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { ThreadPool } from '../threads/thread_pool.ts';

/** Longest side of a rendered sketch, in pixels; larger photos are scaled down to it. */
export const MAX_SKETCH_SIDE = 2048;
/** Photos with more pixels than this are refused before decoding (a decompression-bomb guard). */
const MAX_INPUT_PIXELS = 100_000_000;

/**
 * The per-pixel step, run on a thread of its own: on a 2048 pixel photo it takes tens of
 * milliseconds, which on the event loop would stall every other request that long. The dodge
 * leaves strokes faint; a gamma curve darkens them for tracing while paper white stays white and
 * black stays black.
 */
const DODGE_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ grey, blurredNegative, gamma }) => {
  const curve = Uint8Array.from({ length: 256 }, (_, v) => Math.round(255 * (v / 255) ** gamma));
  const sketch = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++) {
    const room = 255 - blurredNegative[i];
    sketch[i] = curve[room === 0 ? 255 : Math.min(255, Math.round((grey[i] * 255) / room))];
  }
  parentPort.postMessage({ result: sketch }, [sketch.buffer]);
});`;

let dodgePool: ThreadPool | undefined;

/**
 * Threads of the dodge step, started on first use. Conversions are already few at a time (the
 * queue's concurrency), so the waiting room only needs to hold what several queues may send.
 */
function dodgeThreads(): ThreadPool {
  dodgePool ??= new ThreadPool(DODGE_SOURCE, 'sketch conversions', {
    threads: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
    maxWaiting: 64,
  });
  return dodgePool;
}

/**
 * A picture that no attempt can convert (damaged, not a picture sharp reads, too many pixels): its
 * job fails at once with this message instead of being tried again.
 */
export class UnconvertiblePicture extends Error {}

/** Reads the picture's header; a picture that cannot be read or is too large is never converted. */
async function checkConvertible(input: string | Buffer): Promise<void> {
  let size: { width?: number | undefined; height?: number | undefined };
  try {
    // Only the header is read, so the pixel limit is checked here rather than by sharp.
    size = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new UnconvertiblePicture(
      'The picture could not be read: it is damaged or in a format we cannot open.',
    );
  }
  if ((size.width ?? 0) * (size.height ?? 0) > MAX_INPUT_PIXELS) {
    throw new UnconvertiblePicture(
      `The picture has more than ${MAX_INPUT_PIXELS / 1_000_000} megapixels; send a smaller one.`,
    );
  }
}

/** The two settings of a conversion, each 0 to 1. */
export interface SketchSettings {
  /** How dark faint strokes are drawn: higher keeps fewer light greys, so more edges read as lines. */
  threshold: number;
  /** How wide the dodge blur is: higher gives softer, broader shading. */
  blur: number;
}

export const DEFAULT_SKETCH_SETTINGS: SketchSettings = { threshold: 0.5, blur: 0.3 };

/**
 * Renders a photo as a pencil sketch: the grey-level picture is divided by the inverse of its own
 * blurred negative ("colour dodge"), which leaves flat areas white and keeps edges as dark strokes.
 * The threshold sets the darkening curve (gamma 1 to 3; the default 0.5 gives 2), the blur scales
 * the dodge radius (a quarter to 2.75 times the usual; the default 0.3 gives the usual). Answers a
 * grey-level PNG; fails with `UnconvertiblePicture` for a picture that no attempt could convert.
 */
export async function renderPencilSketch(
  input: string | Buffer,
  settings: SketchSettings = DEFAULT_SKETCH_SETTINGS,
): Promise<Buffer> {
  await checkConvertible(input);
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
  const spread = 0.25 + settings.blur * 2.5;
  const sigma = Math.min(60, Math.max(0.5, (Math.max(width, height) / 80) * spread));
  const blurredNegative = await sharp(grey, raw)
    .negate({ alpha: false })
    .blur(sigma)
    .toColourspace('b-w')
    .raw()
    .toBuffer();

  if (blurredNegative.length !== grey.length) throw new Error('Blur changed the picture layout');
  const gamma = 1 + settings.threshold * 2;
  const sketch = await dodgeThreads().run<Uint8Array>({ grey, blurredNegative, gamma });
  return sharp(sketch, raw).toColourspace('b-w').png({ compressionLevel: 6 }).toBuffer();
}
