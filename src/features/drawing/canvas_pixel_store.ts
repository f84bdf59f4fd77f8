import type { PageCopy, PixelStore } from './stroke_painter.ts';

/** Lasting copies still being packed; past this many, no new one is made until one is done. */
const MAX_PACKING = 4;

/**
 * Offscreen canvases of the page's size kept for the next lasting copy once their copy is packed: the
 * first drawing into a new canvas costs several times the copy itself (its pixels are allocated then).
 */
const FREE_CANVASES = 1;

/** Pixels a copy can be drawn back from: the canvas it was copied into, or a bitmap unpacked from PNG. */
type Pixels = OffscreenCanvas | ImageBitmap;

class CanvasCopy {
  pixels: Pixels | null;
  /** The pixels packed as PNG (lasting copies only). */
  png: Blob | null = null;
  unpacking = false;

  constructor(
    readonly width: number,
    readonly height: number,
    pixels: Pixels,
  ) {
    this.pixels = pixels;
  }

  /** Gives up the unpacked pixels, returning them; a packed copy can unpack them again. */
  take(): Pixels | null {
    const pixels = this.pixels;
    this.pixels = null;
    return pixels;
  }
}

/**
 * Pixel copies of the drawing canvas. A copy is the canvas drawn into an offscreen canvas of its size,
 * which costs one blit now and nothing later. (A snapshot bitmap of the canvas looks free when it is
 * taken, but the next line drawn on the page then pays for copying the whole page, several times the
 * cost of the blit, and that lands on the undo or the stroke that follows.) The spare reuses one
 * offscreen canvas: the next spare copy replaces the last. A lasting copy is packed into a PNG in the
 * background (a page of line art packs to a small fraction of its 4 bytes a pixel), and only the
 * copies the painter says it will need next stay unpacked, so a long drawing holds a few full pages
 * at most: the spare, the copies wanted next, one free canvas and those still being packed. PNG keeps
 * every pixel exact, so a restored copy equals a repaint.
 */
export class CanvasPixelStore implements PixelStore {
  private spare: CanvasCopy | null = null;
  private packing = 0;
  private wanted: readonly CanvasCopy[] = [];
  private readonly unpacked = new Set<CanvasCopy>();
  private readonly freeCanvases: OffscreenCanvas[] = [];

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D,
  ) {}

  capture(lasting: boolean): PageCopy | null {
    if (typeof OffscreenCanvas === 'undefined') return null;
    if (lasting && this.packing >= MAX_PACKING) return null;
    const { width, height } = this.canvas;
    let target: OffscreenCanvas | null = null;
    if (!lasting && this.spare) {
      // The last spare is replaced: its canvas takes the new copy when it has the page's size.
      const old = this.spare.take();
      if (old instanceof OffscreenCanvas && old.width === width && old.height === height) target = old;
      else freePixels(old);
      this.spare = null;
    }
    if (lasting) {
      const free = this.freeCanvases.pop() ?? null;
      if (free?.width === width && free.height === height) target = free;
      else freePixels(free);
    }
    target ??= new OffscreenCanvas(width, height);
    const ctx = target.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(this.canvas, 0, 0);
    // The copy is carried out only when the offscreen canvas is next read. Until then it holds a
    // snapshot of the page, which would make the next line drawn on the page copy the whole page
    // first: reading one pixel carries the copy out now.
    ctx.getImageData(0, 0, 1, 1);
    const copy = new CanvasCopy(width, height, target);
    if (!lasting) {
      this.spare = copy;
      return copy;
    }
    this.unpacked.add(copy);
    this.packing++;
    target
      .convertToBlob({ type: 'image/png' })
      .then((png) => {
        copy.png = png;
      })
      .catch(() => {
        // A copy that cannot be packed is given up rather than held unpacked for good.
        this.unpacked.delete(copy);
        this.recycle(copy.take());
      })
      .finally(() => {
        this.packing--;
        this.trim();
      });
    return copy;
  }

  ready(copy: PageCopy): boolean {
    return (
      copy instanceof CanvasCopy &&
      copy.pixels !== null &&
      copy.width === this.canvas.width &&
      copy.height === this.canvas.height
    );
  }

  restore(copy: PageCopy): boolean {
    if (!this.ready(copy) || !(copy instanceof CanvasCopy) || !copy.pixels) return false;
    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // The page is opaque, so drawing over it replaces every pixel; that is much faster than 'copy'.
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.drawImage(copy.pixels, 0, 0);
    ctx.restore();
    return true;
  }

  prepare(copies: readonly PageCopy[]): void {
    this.wanted = copies.filter((c): c is CanvasCopy => c instanceof CanvasCopy);
    for (const copy of this.wanted) this.unpack(copy);
    this.trim();
  }

  private unpack(copy: CanvasCopy): void {
    if (copy.pixels || copy.unpacking || !copy.png) return;
    copy.unpacking = true;
    createImageBitmap(copy.png, { colorSpaceConversion: 'none' })
      .then((bitmap) => {
        if (this.wanted.includes(copy)) {
          copy.pixels = bitmap;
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
      this.unpacked.delete(copy);
      this.recycle(copy.take());
    }
  }

  /** Keeps a page-sized canvas for the next lasting copy while there is room, and frees the rest. */
  private recycle(pixels: Pixels | null): void {
    const { width, height } = this.canvas;
    if (
      pixels instanceof OffscreenCanvas &&
      pixels.width === width &&
      pixels.height === height &&
      this.freeCanvases.length < FREE_CANVASES
    ) {
      this.freeCanvases.push(pixels);
    } else {
      freePixels(pixels);
    }
  }
}

function freePixels(pixels: Pixels | null): void {
  if (!pixels) return;
  if (pixels instanceof OffscreenCanvas) {
    pixels.width = 0;
    pixels.height = 0;
  } else {
    pixels.close();
  }
}
