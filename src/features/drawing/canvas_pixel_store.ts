import type { CopyDelta, PageArea, PageCopy, PixelStore } from './stroke_painter.ts';

/** Lasting copies still being packed; past this many, no new one is made until one is done. */
const MAX_PACKING = 4;

/**
 * Offscreen canvases of the page's size kept for the next lasting copy once their copy is packed: the
 * first drawing into a new canvas costs several times the copy itself (its pixels are allocated then).
 */
const FREE_CANVASES = 1;

/**
 * A lasting copy is packed as just the area it differs from the copy below it in, on top of that one,
 * up to this many such areas in a row; then a whole page again. Unpacking one puts the whole page
 * below together with the areas on top.
 */
const MAX_AREAS_IN_A_ROW = 8;

/** An area covering more than this share of the page is packed as a whole page. */
const MAX_AREA_SHARE = 0.5;

/** Pixels a copy can be drawn back from: the canvas it was copied into, or a bitmap unpacked from PNG. */
type Pixels = OffscreenCanvas | ImageBitmap;

class CanvasCopy {
  pixels: Pixels | null;
  /** The pixels packed as PNG (lasting copies only): the whole page, or `area` of it. */
  png: Blob | null = null;
  /** Packing failed: the copy cannot be unpacked again once its pixels are freed. */
  lost = false;
  unpacking = false;

  /**
   * `base` and `area`: the copy this one is packed on top of, and the area it differs from it in;
   * `depth` counts the copies packed as areas from the last whole page up to this one.
   */
  constructor(
    readonly width: number,
    readonly height: number,
    pixels: Pixels,
    readonly base: CanvasCopy | null = null,
    readonly area: PageArea | null = null,
    readonly depth = 0,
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
  private settling = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D,
  ) {}

  capture(lasting: boolean, since?: CopyDelta): PageCopy | null {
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
    if (!lasting) {
      this.spare = new CanvasCopy(width, height, target);
      return this.spare;
    }
    const on = since && this.areaBase(since);
    const copy = on
      ? new CanvasCopy(width, height, target, on.base, on.area, on.base.depth + 1)
      : new CanvasCopy(width, height, target);
    this.unpacked.add(copy);
    this.packing++;
    pack(target, copy.area)
      .then((png) => {
        copy.png = png;
      })
      .catch(() => {
        // A copy that cannot be packed is given up rather than held unpacked for good.
        copy.lost = true;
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

  restore(copy: PageCopy, area?: PageArea): boolean {
    if (!this.ready(copy) || !(copy instanceof CanvasCopy) || !copy.pixels) return false;
    const ctx = this.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // The page is opaque, so drawing over it replaces every pixel; that is much faster than 'copy'.
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    if (area) {
      const x = Math.max(0, Math.floor(area.x));
      const y = Math.max(0, Math.floor(area.y));
      const width = Math.min(copy.width, Math.ceil(area.x + area.width)) - x;
      const height = Math.min(copy.height, Math.ceil(area.y + area.height)) - y;
      if (width > 0 && height > 0) ctx.drawImage(copy.pixels, x, y, width, height, x, y, width, height);
    } else {
      ctx.drawImage(copy.pixels, 0, 0);
    }
    ctx.restore();
    return true;
  }

  prepare(copies: readonly PageCopy[]): void {
    this.wanted = copies.filter((c): c is CanvasCopy => c instanceof CanvasCopy);
    // Starting to unpack and freeing pages take a few milliseconds: they wait for a task of their own,
    // so the undo that asked for them is on screen first.
    if (this.settling) return;
    this.settling = true;
    setTimeout(() => {
      this.settling = false;
      for (const copy of this.wanted) this.unpack(copy);
      this.trim();
    }, 0);
  }

  /** The copy a new lasting copy can be packed on top of, as the given area of the page. */
  private areaBase(since: CopyDelta): { base: CanvasCopy; area: PageArea } | null {
    const base = since.copy;
    const { width, height } = this.canvas;
    if (!(base instanceof CanvasCopy) || base.lost || base.width !== width || base.height !== height)
      return null;
    if (base.depth >= MAX_AREAS_IN_A_ROW) return null;
    const x = Math.max(0, Math.floor(since.area.x));
    const y = Math.max(0, Math.floor(since.area.y));
    const right = Math.min(width, Math.ceil(since.area.x + since.area.width));
    const bottom = Math.min(height, Math.ceil(since.area.y + since.area.height));
    // Nothing painted on the page (all of it outside): keep one pixel, so the area is never empty.
    const area = { x: Math.min(x, width - 1), y: Math.min(y, height - 1), width: 1, height: 1 };
    area.width = Math.max(1, right - area.x);
    area.height = Math.max(1, bottom - area.y);
    if (area.width * area.height > MAX_AREA_SHARE * width * height) return null;
    return { base, area };
  }

  /**
   * Unpacks a copy in the background: its PNG, or, for one packed as an area, the whole page below it
   * with every area from there up to it drawn on top, in order.
   */
  private unpack(copy: CanvasCopy): void {
    if (copy.pixels || copy.unpacking) return;
    const chain: CanvasCopy[] = [];
    for (let c: CanvasCopy | null = copy; c; c = c.base) {
      if (!c.png || c.lost) return;
      chain.unshift(c);
    }
    copy.unpacking = true;
    Promise.all(chain.map((c) => createImageBitmap(c.png as Blob, { colorSpaceConversion: 'none' })))
      .then((bitmaps) => {
        if (!this.wanted.includes(copy) || copy.pixels) return;
        copy.pixels = bitmaps.length === 1 ? (bitmaps.pop() ?? null) : this.assemble(chain, bitmaps);
        if (copy.pixels) this.unpacked.add(copy);
      })
      .catch(() => {})
      .finally(() => {
        copy.unpacking = false;
      });
  }

  /** Draws a whole page and the areas packed on top of it into one page-sized canvas, then frees them. */
  private assemble(chain: readonly CanvasCopy[], bitmaps: ImageBitmap[]): OffscreenCanvas | null {
    const { width, height } = this.canvas;
    const free = this.freeCanvases.pop() ?? null;
    const target =
      free?.width === width && free.height === height ? free : new OffscreenCanvas(width, height);
    if (target !== free) freePixels(free);
    const ctx = target.getContext('2d');
    if (!ctx) {
      for (const bitmap of bitmaps) bitmap.close();
      return null;
    }
    chain.forEach((c, i) => {
      const bitmap = bitmaps[i];
      if (bitmap) ctx.drawImage(bitmap, c.area?.x ?? 0, c.area?.y ?? 0);
    });
    // Carried out now, not on the undo that puts it back.
    ctx.getImageData(0, 0, 1, 1);
    for (const bitmap of bitmaps) bitmap.close();
    return target;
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

/** Encodes a canvas, or one area of it through a canvas of the area's size, as PNG. */
async function pack(canvas: OffscreenCanvas, area: PageArea | null): Promise<Blob> {
  if (!area) return canvas.convertToBlob({ type: 'image/png' });
  const part = new OffscreenCanvas(area.width, area.height);
  const ctx = part.getContext('2d');
  if (!ctx) throw new Error('No 2-D context to pack part of a page copy');
  ctx.drawImage(canvas, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
  try {
    return await part.convertToBlob({ type: 'image/png' });
  } finally {
    freePixels(part);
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
