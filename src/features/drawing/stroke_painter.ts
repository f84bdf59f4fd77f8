import type { DrawingPoint, Pen, StrokeEntry, StrokeState, StrokeView } from './stroke_list.ts';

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

/** A copy of the page's pixels made by a pixel store; opaque to the painter. */
export type PageCopy = object;

/** A rectangle of the canvas in its own (device) pixels. */
export interface PageArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * An earlier lasting copy and the area outside which the canvas now has exactly its pixels: a store
 * may keep the new copy as just that area on top of the earlier one.
 */
export interface CopyDelta {
  readonly copy: PageCopy;
  readonly area: PageArea;
}

/**
 * Copies of the canvas's pixels. The painter keeps copies of earlier pages in it so that an undo puts
 * pixels back and repaints only the few strokes drawn after the copy, instead of the whole drawing.
 */
export interface PixelStore {
  /**
   * Copies the canvas's current pixels; null when it could not. A `lasting` copy stays valid for as
   * long as the painter keeps it; the other kind is the one spare, which the next spare copy replaces.
   * `since` names, for a lasting copy, the nearest earlier lasting copy it differs from and where.
   */
  capture(lasting: boolean, since?: CopyDelta): PageCopy | null;
  /** Whether `restore` can put the copy back right now. */
  ready(copy: PageCopy): boolean;
  /**
   * Copies the stored pixels back onto the canvas, only within `area` when given (the caller knows
   * the canvas already has the copy's pixels everywhere else); false when they are not at hand.
   */
  restore(copy: PageCopy, area?: PageArea): boolean;
  /**
   * The lasting copies the next undos are likely to need, nearest first: the store makes them ready
   * soon and may pack the others away.
   */
  prepare(copies: readonly PageCopy[]): void;
}

/**
 * A lasting copy is made at a stroke start once this many strokes, or this many entries, lie between
 * the page and the nearest earlier lasting copy. An undo then repaints fewer than that many strokes and
 * entries on top of a copy: a bound that holds at any length of the drawing.
 */
export const COPY_EVERY_STROKES = 16;
export const COPY_EVERY_ENTRIES = 400;

/**
 * Before an undo the page is copied into the spare only when the redo back to it would otherwise
 * repaint more than this many entries: a copy costs about as much as painting that many.
 */
const SPARE_AFTER_ENTRIES = 200;

/** How many lasting copies below the page the store is asked to keep ready. */
const PREPARED_COPIES = 2;

/** Where the painting of a state starts from: what is on the canvas, a copy, or a blank page. */
type Base =
  | { readonly kind: 'canvas'; readonly from: number }
  | { readonly kind: 'copy'; readonly from: number; readonly copy: PageCopy }
  | { readonly kind: 'blank' };

/**
 * Draws a stroke list onto a canvas, keeping track of what is already on it. While the list only
 * grows, `sync` draws just the items the new entries complete. After any other change (undo, redo,
 * clear) it starts from the nearest earlier state whose pixels it has (the page on the canvas, a copy,
 * or a blank page) and draws the entries after it. Every path issues the same drawing calls in the
 * same order from the same canvas state, so the pixels are identical either way.
 *
 * With a pixel store, the painter copies the page aside at the start of each stroke, before a clear or
 * a redo, and before the undo of a long stroke (the spare, for the common undo of the last stroke and
 * redo of the last undo), and keeps a lasting copy every few strokes.
 */
export class StrokePainter {
  /** The state shown on the canvas, and how many of its entries are painted. */
  private displayed: StrokeState | null = null;
  private displayedLength = 0;
  private lasting = new WeakMap<StrokeState, PageCopy>();
  /** For each lasting copy, the copy below it and where the two pages differ. */
  private deltas = new WeakMap<PageCopy, CopyDelta>();
  private spare: { state: StrokeState; copy: PageCopy } | null = null;
  /**
   * The copy last put back on the canvas (null after a blank page or a new size), and the area of
   * everything painted since: outside it, the canvas has that copy's pixels.
   */
  private restored: PageCopy | null = null;
  private readonly paintedSince = new PaintedBounds();
  private width = 0;
  private height = 0;
  private scale = 1;
  private penColor = '';
  private penWidth = -1;

  /** Number of repaints from a blank page so far (diagnostics and tests). */
  fullRepaints = 0;
  /** Number of items (lines and dots) painted so far (diagnostics and tests). */
  paintedItems = 0;

  constructor(
    private readonly ctx: PaintContext,
    private readonly pixels: PixelStore | null = null,
  ) {}

  /**
   * Sets the page size in logical pixels and how many device pixels one logical pixel covers; the
   * next sync repaints everything, and copies of the old size are forgotten.
   */
  setSize(width: number, height: number, scale: number): void {
    this.width = width;
    this.height = height;
    this.scale = scale;
    this.displayed = null;
    this.lasting = new WeakMap();
    this.deltas = new WeakMap();
    this.spare = null;
    this.restored = null;
  }

  /** Brings the canvas up to date with `view`. */
  sync(view: StrokeView): void {
    const base = this.findBase(view);
    if (base.kind !== 'canvas') {
      this.keepDisplayed(view, base.kind === 'copy' && base.copy === this.spare?.copy);
      if (base.kind === 'copy') this.restore(base.copy);
      else this.blankPage();
    }
    const from = base.kind === 'blank' ? 0 : base.from;
    this.copyAtStrokeStart(view, from);
    this.paintRange(view.entries, Math.max(0, from - 1), view.length - 1);
    const moved = this.displayed !== view.state;
    this.displayed = view.state;
    this.displayedLength = view.length;
    if (moved) this.prepareBelow(view);
  }

  /**
   * Puts a copy back. Where the canvas is known to differ from it only in part (it was put back from
   * the same copy, or from the one just above it, and strokes were painted since), only that part is
   * drawn: a small fraction of the page for most strokes.
   */
  private restore(copy: PageCopy): void {
    const store = this.pixels;
    if (!store) return;
    const painted = this.paintedSince.area(this.scale);
    let area: PageArea | undefined;
    if (this.restored === copy) {
      area = painted ?? { x: 0, y: 0, width: 0, height: 0 };
    } else {
      const delta = this.restored && this.deltas.get(this.restored);
      if (delta?.copy === copy) area = painted ? unite(painted, delta.area) : delta.area;
    }
    const put = !area
      ? store.restore(copy)
      : area.width <= 0 || area.height <= 0 || store.restore(copy, area);
    this.restored = put ? copy : null;
    this.paintedSince.reset();
  }

  /** The nearest earlier state of `view` the painter can start from. */
  private findBase(view: StrokeView): Base {
    const target = view.state;
    if (target === this.displayed && view.length >= this.displayedLength) {
      return { kind: 'canvas', from: this.displayedLength };
    }
    const own = this.readyCopy(target, view.length);
    if (own) return { kind: 'copy', from: view.length, copy: own };
    const states = view.undoStates;
    for (let i = states.length - 1; i >= 0; i--) {
      const state = states[i];
      if (!state || state.entries !== view.entries) break;
      if (state.length > view.length) continue;
      if (state === this.displayed && this.displayedLength <= state.length) {
        return { kind: 'canvas', from: this.displayedLength };
      }
      const copy = this.readyCopy(state, state.length);
      if (copy) return { kind: 'copy', from: state.length, copy };
      if (state.length === 0) break;
    }
    return { kind: 'blank' };
  }

  private readyCopy(state: StrokeState, length: number): PageCopy | null {
    if (!this.pixels || state.length !== length) return null;
    const lasting = this.lasting.get(state);
    if (lasting && this.pixels.ready(lasting)) return lasting;
    const spare = this.spare;
    if (spare && spare.state === state && this.pixels.ready(spare.copy)) return spare.copy;
    return null;
  }

  /**
   * The page about to be wiped shows a whole state that undo or redo may come back to (the state an
   * undo leaves, or the page before a clear): keep it, in the spare unless the spare is what comes
   * back now (a redo then paints the one stroke again). A blank page is not worth a copy.
   */
  private keepDisplayed(view: StrokeView, spareInUse: boolean): void {
    const shown = this.displayed;
    if (!this.pixels || !shown || shown === view.state || shown.length !== this.displayedLength) return;
    if (shown.length === 0) return;
    if (this.lasting.has(shown)) return;
    if (shown.entries === view.entries && shown.length > view.length) {
      // The page an undo leaves is only come back to by a redo, which paints the entries undone on top
      // of the page: a copy pays for itself only when they cost more than putting a copy back. It
      // needs no lasting copy: if strokes are drawn on it again, the first one's start makes one.
      if (!spareInUse && shown.length - view.length > SPARE_AFTER_ENTRIES)
        this.copyState(view, shown, false, true);
      return;
    }
    const lasting = this.lastingDue(view, shown);
    if (lasting || !spareInUse) this.copyState(view, shown, lasting, !spareInUse);
  }

  /** At the start of a stroke the canvas shows the state just put on the undo stack: copy it aside. */
  private copyAtStrokeStart(view: StrokeView, from: number): void {
    const top = view.undoStates[view.undoStates.length - 1];
    if (!this.pixels || !top || top.entries !== view.entries || top.length !== from) return;
    // A blank page is quicker to make again than to put back.
    if (top.length === 0 || view.length <= from || this.lasting.has(top) || this.spare?.state === top) return;
    this.copyState(view, top, this.lastingDue(view, top), true);
  }

  /**
   * Copies the canvas as the pixels of `state`, lasting or in the spare (or in the spare when no
   * lasting copy can be made); true when the copy is a lasting one.
   */
  private copyState(view: StrokeView, state: StrokeState, lasting: boolean, spareAllowed: boolean): boolean {
    const store = this.pixels;
    if (!store) return false;
    if (lasting) {
      const since = this.deltaBelow(view, state);
      const copy = store.capture(true, since);
      if (copy) {
        this.lasting.set(state, copy);
        if (since) this.deltas.set(copy, since);
        return true;
      }
    }
    if (!spareAllowed) return false;
    const copy = store.capture(false);
    this.spare = copy ? { state, copy } : null;
    return false;
  }

  /**
   * The nearest lasting copy below `state`, and the area of the canvas the items between the two
   * paint: everywhere else the page of `state` has that copy's pixels.
   */
  private deltaBelow(view: StrokeView, state: StrokeState): CopyDelta | undefined {
    for (const below of this.statesBelow(view, state)) {
      const copy = this.lasting.get(below);
      if (copy) {
        const area = paintedArea(state.entries, below.length - 1, state.length - 1, this.scale);
        return area ? { copy, area } : undefined;
      }
      if (below.length === 0) return undefined;
    }
    return undefined;
  }

  /** Whether enough strokes or entries lie between `state` and the nearest lasting copy below it. */
  private lastingDue(view: StrokeView, state: StrokeState): boolean {
    let strokes = 0;
    for (const below of this.statesBelow(view, state)) {
      strokes++;
      if (strokes >= COPY_EVERY_STROKES || state.length - below.length >= COPY_EVERY_ENTRIES) return true;
      if (below.length === 0 || this.lasting.has(below)) return false;
    }
    return state.length >= COPY_EVERY_ENTRIES;
  }

  /**
   * Asks the store to have ready the lasting copies the next undos start from: walking down the undo
   * stack, each state starts from the nearest copy at or below it, so these are the first copies met.
   */
  private prepareBelow(view: StrokeView): void {
    const store = this.pixels;
    if (!store) return;
    const copies: PageCopy[] = [];
    const states = view.undoStates;
    for (let i = states.length; i >= 0 && copies.length < PREPARED_COPIES; i--) {
      const state = i === states.length ? view.state : states[i];
      const copy = state && this.lasting.get(state);
      if (copy && !copies.includes(copy)) copies.push(copy);
    }
    store.prepare(copies);
  }

  /**
   * The states that are prefixes of `state`, nearest first: the current state and the undo states on
   * the same array that are shorter than it.
   */
  private *statesBelow(view: StrokeView, state: StrokeState): Generator<StrokeState> {
    const states = view.undoStates;
    for (let i = states.length; i >= 0; i--) {
      const below = i === states.length ? view.state : states[i];
      if (!below || below === state || below.entries !== state.entries || below.length >= state.length)
        continue;
      yield below;
    }
  }

  /** Wipes the canvas to a clean page, ready to paint a list from its start. */
  private blankPage(): void {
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
    this.restored = null;
    this.paintedSince.reset();
  }

  /**
   * Paints the items of entries `from .. to)`. Item i is a line from point i to point i + 1 with the
   * pen of point i, or, when point i is the last of its stroke, a dot as wide as its pen; anything else
   * draws nothing, so the list's last entry only ever appears as the end of a line.
   */
  private paintRange(entries: readonly StrokeEntry[], from: number, to: number): void {
    const ctx = this.ctx;
    for (let i = from; i < to; i++) {
      const a = entries[i];
      const b = entries[i + 1];
      if (!a || b === undefined) continue;
      this.paintedItems++;
      this.paintedSince.add(a, b);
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

/**
 * The bounding box of painted items: their points, grown by half the widest pen (logical pixels).
 */
class PaintedBounds {
  private minX = Number.POSITIVE_INFINITY;
  private minY = Number.POSITIVE_INFINITY;
  private maxX = Number.NEGATIVE_INFINITY;
  private maxY = Number.NEGATIVE_INFINITY;
  private width = 0;

  /** Adds item `a`: the line from `a` to `b`, or the dot at `a` when `b` is null. */
  add(a: DrawingPoint, b: DrawingPoint | null): void {
    this.minX = Math.min(this.minX, a.x, b?.x ?? a.x);
    this.minY = Math.min(this.minY, a.y, b?.y ?? a.y);
    this.maxX = Math.max(this.maxX, a.x, b?.x ?? a.x);
    this.maxY = Math.max(this.maxY, a.y, b?.y ?? a.y);
    if (a.pen.width > this.width) this.width = a.pen.width;
  }

  reset(): void {
    this.minX = Number.POSITIVE_INFINITY;
    this.minY = Number.POSITIVE_INFINITY;
    this.maxX = Number.NEGATIVE_INFINITY;
    this.maxY = Number.NEGATIVE_INFINITY;
    this.width = 0;
  }

  /**
   * The canvas pixels the items can touch, or null when there are none: in device pixels, with a
   * margin of two pixels for antialiasing and rounding.
   */
  area(scale: number): PageArea | null {
    if (this.minX > this.maxX) return null;
    const grow = this.width / 2;
    const x = Math.floor((this.minX - grow) * scale) - 2;
    const y = Math.floor((this.minY - grow) * scale) - 2;
    return {
      x,
      y,
      width: Math.ceil((this.maxX + grow) * scale) + 2 - x,
      height: Math.ceil((this.maxY + grow) * scale) + 2 - y,
    };
  }
}

/** The canvas pixels that painting items `from .. to)` can touch (see `paintRange`), or null. */
export function paintedArea(
  entries: readonly StrokeEntry[],
  from: number,
  to: number,
  scale: number,
): PageArea | null {
  const bounds = new PaintedBounds();
  for (let i = Math.max(0, from); i < to; i++) {
    const a = entries[i];
    const b = entries[i + 1];
    if (a && b !== undefined) bounds.add(a, b);
  }
  return bounds.area(scale);
}

/** The smallest rectangle holding both. */
function unite(a: PageArea, b: PageArea): PageArea {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}
