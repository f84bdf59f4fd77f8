import type { PageCopy, PixelStore } from './stroke_painter.ts';

/** Lasting copies still being packed; past this many, no new one is made until one is done. */
const MAX_PACKING = 4;

/**
 * A copy's pixels as a bitmap. `createImageBitmap` takes its snapshot of the canvas when called, so a
 * copy shows the page of that moment; the bitmap itself arrives a moment later.
 */
class BitmapCopy {
  bitmap: ImageBitmap | null = null;
  /** The pixels packed as PNG (lasting copies only). */
  png: Blob | null = null;
  unpacking = false;
  dropped = false;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** Keeps a bitmap that has arrived, unless the copy was dropped meanwhile. */
  receive(bitmap: ImageBitmap): void {
    if (this.dropped) bitmap.close();
    else this.bitmap = bitmap;
  }

  /** Frees the unpacked pixels; a packed copy can unpack them again. */
  release(): void {
    this.bitmap?.close();
    this.bitmap = null;
  }
}

/**
 * Pixel copies of the drawing canvas as bitmaps. The spare is the latest spare copy; the one before it
 * is freed. A lasting copy is packed into a PNG in the background (a page of line art packs to a small
 * fraction of its 4 bytes a pixel), and only the copies the painter says it will need next stay
 * unpacked, so a long drawing holds a few full pages at most. PNG keeps every pixel exact, so a
 * restored copy equals a repaint.
 */
export class CanvasPixelStore implements PixelStore {
  private spare: BitmapCopy | null = null;
  private packing = 0;
  private wanted: readonly BitmapCopy[] = [];
  private readonly unpacked = new Set<BitmapCopy>();

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D,
  ) {}

  capture(lasting: boolean): PageCopy | null {
    if (typeof createImageBitmap === 'undefined') return null;
    if (lasting && (this.packing >= MAX_PACKING || typeof OffscreenCanvas === 'undefined')) return null;
    const { width, height } = this.canvas;
    const copy = new BitmapCopy(width, height);
    const snapshot = createImageBitmap(this.canvas);
    if (lasting) {
      this.unpacked.add(copy);
      this.packing++;
      snapshot
        .then((bitmap) => {
          copy.receive(bitmap);
          return pack(bitmap);
        })
        .then((png) => {
          copy.png = png;
        })
        .catch(() => {})
        .finally(() => {
          this.packing--;
          this.trim();
        });
    } else {
      if (this.spare) {
        this.spare.dropped = true;
        this.spare.release();
      }
      this.spare = copy;
      snapshot.then((bitmap) => copy.receive(bitmap)).catch(() => {});
    }
    return copy;
  }

  ready(copy: PageCopy): boolean {
    return (
      copy instanceof BitmapCopy &&
      copy.bitmap !== null &&
      copy.width === this.canvas.width &&
      copy.height === this.canvas.height
    );
  }

  restore(copy: PageCopy): boolean {
    if (!this.ready(copy) || !(copy instanceof BitmapCopy) || !copy.bitmap) return false;
    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // The page is opaque, so drawing over it replaces every pixel; that is much faster than 'copy'.
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.drawImage(copy.bitmap, 0, 0);
    ctx.restore();
    return true;
  }

  prepare(copies: readonly PageCopy[]): void {
    this.wanted = copies.filter((c): c is BitmapCopy => c instanceof BitmapCopy);
    for (const copy of this.wanted) this.unpack(copy);
    this.trim();
  }

  private unpack(copy: BitmapCopy): void {
    if (copy.bitmap || copy.unpacking || !copy.png) return;
    copy.unpacking = true;
    createImageBitmap(copy.png, { colorSpaceConversion: 'none' })
      .then((bitmap) => {
        if (this.wanted.includes(copy)) {
          copy.bitmap = bitmap;
          this.unpacked.add(copy);
        } else {
          bitmap.close();
        }
      })
      .catch(() => {})
      .finally(() => {
        copy.unpacking = false;
      });
  }

  /** Frees the pixels of every copy that is packed and not wanted next. */
  private trim(): void {
    for (const copy of this.unpacked) {
      if (!copy.png || this.wanted.includes(copy)) continue;
      copy.release();
      this.unpacked.delete(copy);
    }
  }
}

/** Encodes a bitmap as PNG through a canvas of its size, freed right after. */
async function pack(bitmap: ImageBitmap): Promise<Blob> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2-D context to pack a page copy');
  ctx.drawImage(bitmap, 0, 0);
  try {
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
