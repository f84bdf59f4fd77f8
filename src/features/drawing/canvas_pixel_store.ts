import type { PageCopy, PixelStore } from './stroke_painter.ts';

/** Lasting copies still being packed; past this many, no new one is made until one is done. */
const MAX_PACKING = 4;

class SpareCopy {
  constructor(readonly width: number, readonly height: number) {}
}

/** A lasting copy: its pixels unpacked (a canvas or bitmap) while needed, and always packed as PNG. */
class LastingCopy {
  pixels: OffscreenCanvas | ImageBitmap | null;
  png: Blob | null = null;
  unpacking = false;
  /** Packing failed: once the pixels go, the copy is gone. */
  lost = false;

  constructor(pixels: OffscreenCanvas) {
    this.pixels = pixels;
  }

  /** Frees the unpacked pixels once the PNG holds them. */
  pack(): void {
    if (!this.png || !this.pixels) return;
    if (this.pixels instanceof ImageBitmap) this.pixels.close();
    else this.pixels.width = this.pixels.height = 0;
    this.pixels = null;
  }
}

/**
 * Pixel copies of the drawing canvas. The spare is one same-sized offscreen canvas, overwritten by
 * each spare copy. A lasting copy starts as its own offscreen canvas and is packed into a PNG in the
 * background (a page of line art packs to a small fraction of its 4 bytes a pixel); only the copies the
 * painter says it will need next stay unpacked, so a long drawing holds a few full pages at most.
 * PNG keeps every pixel exact, so a restored copy equals a repaint.
 */
export class CanvasPixelStore implements PixelStore {
  private spare: OffscreenCanvas | null = null;
  private spareCtx: OffscreenCanvasRenderingContext2D | null = null;
  private spareCopy: SpareCopy | null = null;
  private packing = 0;
  private wanted: readonly LastingCopy[] = [];
  private readonly unpacked = new Set<LastingCopy>();

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D,
  ) {}

  capture(lasting: boolean): PageCopy | null {
    if (typeof OffscreenCanvas === 'undefined') return null;
    const { width, height } = this.canvas;
    if (lasting) return this.captureLasting(width, height);
    if (!this.spare || this.spare.width !== width || this.spare.height !== height) {
      this.spare = new OffscreenCanvas(width, height);
      this.spareCtx = this.spare.getContext('2d');
    }
    if (!this.spareCtx) return null;
    copyInto(this.spareCtx, this.canvas);
    this.spareCopy = new SpareCopy(width, height);
    return this.spareCopy;
  }

  ready(copy: PageCopy): boolean {
    if (copy instanceof SpareCopy) return copy === this.spareCopy && this.sameSize(copy);
    return copy instanceof LastingCopy && copy.pixels !== null && this.sameSize(copy.pixels);
  }

  restore(copy: PageCopy): boolean {
    if (!this.ready(copy)) return false;
    const source = copy instanceof LastingCopy ? copy.pixels : this.spare;
    if (!source) return false;
    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(source, 0, 0);
    ctx.restore();
    return true;
  }

  prepare(copies: readonly PageCopy[]): void {
    this.wanted = copies.filter((c): c is LastingCopy => c instanceof LastingCopy);
    for (const copy of this.wanted) this.unpack(copy);
    this.trim();
  }

  private captureLasting(width: number, height: number): PageCopy | null {
    if (this.packing >= MAX_PACKING) return null;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    copyInto(ctx, this.canvas);
    const copy = new LastingCopy(canvas);
    this.unpacked.add(copy);
    this.packing++;
    canvas
      .convertToBlob({ type: 'image/png' })
      .then(
        (png) => {
          copy.png = png;
        },
        () => {
          copy.lost = true;
        },
      )
      .finally(() => {
        this.packing--;
        this.trim();
      });
    return copy;
  }

  private unpack(copy: LastingCopy): void {
    if (copy.pixels || copy.unpacking || !copy.png) return;
    copy.unpacking = true;
    createImageBitmap(copy.png, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' })
      .then(
        (bitmap) => {
          if (this.wanted.includes(copy)) {
            copy.pixels = bitmap;
            this.unpacked.add(copy);
          } else {
            bitmap.close();
          }
        },
        () => {},
      )
      .finally(() => {
        copy.unpacking = false;
      });
  }

  /** Packs away every unpacked copy that is packed already and not wanted next. */
  private trim(): void {
    for (const copy of this.unpacked) {
      if (copy.lost && !this.wanted.includes(copy)) {
        // Without a PNG the canvas is the only copy; keep it only while the painter wants it.
        copy.pixels = null;
        this.unpacked.delete(copy);
      } else if (copy.png && !this.wanted.includes(copy)) {
        copy.pack();
        this.unpacked.delete(copy);
      }
    }
  }

  private sameSize(pixels: { width: number; height: number }): boolean {
    return pixels.width === this.canvas.width && pixels.height === this.canvas.height;
  }
}

function copyInto(target: OffscreenCanvasRenderingContext2D, source: HTMLCanvasElement): void {
  target.globalCompositeOperation = 'copy';
  target.drawImage(source, 0, 0);
}
