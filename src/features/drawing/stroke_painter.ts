import type { Pen, StrokeEntry, StrokeView } from './stroke_list.ts';

/** The page colour. The eraser paints with it, which is what makes it erase. */
export const PAGE_COLOR = '#ffffff';

/** The slice of a 2-D canvas context the painter uses, so tests can record the calls. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'fillRect'
  | 'setTransform'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'imageSmoothingEnabled'
  | 'imageSmoothingQuality'
>;

/**
 * A spare copy of the canvas's pixels. The painter keeps one checkpoint in it so that the common
 * undo (the last stroke, or the last clear) puts pixels back instead of repainting a long drawing.
 */
export interface PixelStore {
  /** Copies the canvas's current pixels into the store; false when it could not. */
  save(): boolean;
  /** Copies the stored pixels back onto the canvas. */
  restore(): void;
}

/**
 * Draws a stroke list onto a canvas, keeping track of what is already on it. While the list only
 * grows, `sync` draws just the items the new entries complete; after any other change (undo, clear,
 * a new size) it repaints the page from scratch. Both paths issue the same drawing calls in the same
 * order from the same canvas state, so the pixels are identical either way.
 *
 * With a pixel store, the painter also copies the page aside at the start of each stroke and before
 * each repaint: those copies are exactly what a repaint of that earlier list would give, so when an
 * undo returns to it the copy goes back instead.
 */
export class StrokePainter {
  /** The list whose painting the pixel store holds: entries `[0, length)` of `entries`. */
  private checkpoint: { entries: readonly StrokeEntry[]; length: number } | null = null;
  private paintedEntries: readonly StrokeEntry[] | null = null;
  private paintedLength = 0;
  private paintedGeneration = -1;
  private width = 0;
  private height = 0;
  private scale = 1;
  private penColor = '';
  private penWidth = -1;

  /** Number of full repaints so far (diagnostics and tests). */
  fullRepaints = 0;

  constructor(
    private readonly ctx: PaintContext,
    private readonly pixels: PixelStore | null = null,
  ) {}

  /**
   * Sets the page size in logical pixels and how many device pixels one logical pixel covers; the
   * next sync repaints everything.
   */
  setSize(width: number, height: number, scale: number): void {
    this.width = width;
    this.height = height;
    this.scale = scale;
    this.paintedEntries = null;
    this.checkpoint = null;
  }

  /** Brings the canvas up to date with `view`. */
  sync(view: StrokeView): void {
    const canAppend =
      this.paintedEntries === view.entries &&
      this.paintedGeneration === view.generation &&
      this.paintedLength <= view.length;
    if (canAppend) this.append(view);
    else this.replace(view);
    this.paintedEntries = view.entries;
    this.paintedLength = view.length;
    this.paintedGeneration = view.generation;
  }

  private append(view: StrokeView): void {
    const from = this.paintedLength;
    const cp = this.checkpoint;
    // Entries from `from` on are new: a checkpoint that covered them no longer shows this list.
    if (cp && cp.entries === view.entries && cp.length > from) this.checkpoint = null;
    const startsStroke = view.length > from && view.entries[from] && (from === 0 || !view.entries[from - 1]);
    if (this.pixels && startsStroke) {
      this.checkpoint = this.pixels.save() ? { entries: view.entries, length: from } : null;
    }
    this.paintRange(view, Math.max(0, from - 1), view.length - 1);
  }

  private replace(view: StrokeView): void {
    const cp = this.checkpoint;
    if (this.pixels && cp && cp.entries === view.entries && cp.length === view.length) {
      this.pixels.restore();
      return;
    }
    // The page about to be wiped is the painting of the list painted so far: keep it for an undo.
    if (this.pixels && this.paintedEntries) {
      const saved = this.pixels.save();
      this.checkpoint = saved ? { entries: this.paintedEntries, length: this.paintedLength } : null;
    }
    this.repaint(view);
  }

  /** Paints the whole list on a clean page. */
  private repaint(view: StrokeView): void {
    const ctx = this.ctx;
    ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    ctx.fillStyle = PAGE_COLOR;
    ctx.fillRect(0, 0, this.width, this.height);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    // Forget the pen so the first item sets it afresh.
    this.penColor = '';
    this.penWidth = -1;
    this.fullRepaints++;
    this.paintRange(view, 0, view.length - 1);
  }

  /**
   * Paints the items of entries `from .. to)`. Item i is a line from point i to point i + 1 with the
   * pen of point i, or, when point i is the last of its stroke, a dot as wide as its pen; anything else
   * draws nothing, so the list's last entry only ever appears as the end of a line.
   */
  private paintRange(view: StrokeView, from: number, to: number): void {
    const ctx = this.ctx;
    const entries = view.entries;
    for (let i = from; i < to; i++) {
      const a = entries[i];
      const b = entries[i + 1];
      if (!a || b === undefined) continue;
      this.applyPen(a.pen);
      ctx.beginPath();
      if (b) {
        ctx.moveTo(a.x, a.y);
        ctx.lineTo(b.x, b.y);
        ctx.stroke();
      } else {
        ctx.arc(a.x, a.y, a.pen.width / 2, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }

  private applyPen(pen: Pen): void {
    // Assigning canvas state is not free (colours are parsed): skip it while the pen stays the same.
    if (pen.color !== this.penColor) {
      this.ctx.strokeStyle = pen.color;
      this.ctx.fillStyle = pen.color;
      this.penColor = pen.color;
    }
    if (pen.width !== this.penWidth) {
      this.ctx.lineWidth = pen.width;
      this.penWidth = pen.width;
    }
  }
}
