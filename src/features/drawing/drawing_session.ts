import type { PageSize } from './drawing_export.ts';
import { type Pen, type StrokeEntry, StrokeList } from './stroke_list.ts';
import { PAGE_COLOR } from './stroke_painter.ts';

/** A colour of the palette: CSS text (lower-case #rrggbb) and the name a screen reader says. */
export interface PaletteColor {
  readonly color: string;
  readonly name: string;
}

export const DRAWING_PALETTE: readonly PaletteColor[] = [
  { color: '#000000', name: 'Black' },
  { color: '#7c3aed', name: 'Violet' },
  { color: '#fd761a', name: 'Orange' },
  { color: '#2196f3', name: 'Blue' },
  { color: '#4caf50', name: 'Green' },
  { color: '#f44336', name: 'Red' },
  { color: '#ffc107', name: 'Amber' },
];

export const MIN_STROKE_WIDTH = 1;
export const MAX_STROKE_WIDTH = 40;

/** The pen settings the tools panel shows and changes. */
export interface PenSettings {
  readonly selectedColor: string;
  /** Logical pixels. */
  readonly strokeWidth: number;
  readonly isEraser: boolean;
}

export const DEFAULT_PEN_SETTINGS: PenSettings = {
  selectedColor: '#7c3aed',
  strokeWidth: 5,
  isEraser: false,
};

/** Colour a pen paints with: the page colour while erasing. */
export function penColor(settings: PenSettings): string {
  return settings.isEraser ? PAGE_COLOR : settings.selectedColor;
}

/**
 * One drawing on the free canvas: its strokes, the pen settings, and the one-finger drag handlers.
 * Listeners hear about every change of the strokes, so the canvas can draw right away without going
 * through a render.
 */
export class DrawingSession {
  readonly strokes = new StrokeList();
  private _settings: PenSettings = DEFAULT_PEN_SETTINGS;
  private pen: Pen | null = null;
  private readonly listeners = new Set<() => void>();
  /** Counts changes of the strokes; `savedRevision` is the count the last save stored. */
  private _revision = 0;
  private savedRevision = 0;
  private _pageSize: PageSize | null = null;

  /** The page as the canvas lays it out; before its first layout, the window's size. */
  get pageSize(): PageSize {
    return (
      this._pageSize ?? {
        width: globalThis.innerWidth || 1,
        height: globalThis.innerHeight || 1,
        scale: globalThis.devicePixelRatio || 1,
      }
    );
  }

  setPageSize(size: PageSize): void {
    this._pageSize = size;
  }

  get revision(): number {
    return this._revision;
  }

  /** Strokes are on the page that no save has stored yet. */
  get hasUnsavedStrokes(): boolean {
    return this._revision !== this.savedRevision && this.strokes.length > 0;
  }

  /** A save stored the page as it was at `revision`. */
  markSaved(revision: number): void {
    this.savedRevision = revision;
    this.notify();
  }

  /** Opens saved strokes on the page, as saved: the undo history starts from them. */
  load(entries: readonly StrokeEntry[]): void {
    this.strokes.load(entries);
    this.emit();
    this.savedRevision = this._revision;
    this.notify();
  }

  get settings(): PenSettings {
    return this._settings;
  }

  /** Follows stroke changes; returns the function that stops following. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A colour from the palette: also leaves eraser mode. */
  chooseColor(color: string): PenSettings {
    return this.update({ ...this._settings, selectedColor: color, isEraser: false });
  }

  setStrokeWidth(width: number): PenSettings {
    if (!Number.isFinite(width)) return this._settings;
    const clamped = Math.min(MAX_STROKE_WIDTH, Math.max(MIN_STROKE_WIDTH, width));
    return this.update({ ...this._settings, strokeWidth: clamped });
  }

  toggleEraser(): PenSettings {
    return this.update({ ...this._settings, isEraser: !this._settings.isEraser });
  }

  onPanStart(x: number, y: number): void {
    // A stroke left open (a lost pointer) is closed first, so two strokes never run together.
    if (this.strokes.strokeOpen) this.strokes.endStroke();
    this.strokes.startStroke({ x, y, pen: this.currentPen() });
    this.emit();
  }

  onPanUpdate(x: number, y: number): void {
    if (!this.strokes.strokeOpen) return;
    this.strokes.addPoint({ x, y, pen: this.currentPen() });
    this.emit();
  }

  onPanEnd(): void {
    if (!this.strokes.strokeOpen) return;
    this.strokes.endStroke();
    this.emit();
  }

  /** A second finger turned the touch into a gesture: the stroke it started is taken back. */
  cancelStroke(): void {
    if (!this.strokes.strokeOpen) return;
    this.strokes.discardStroke();
    this.emit();
  }

  undo(): void {
    // Undo in the middle of a stroke first ends it, so the undo removes that whole stroke.
    if (this.strokes.strokeOpen) this.strokes.endStroke();
    if (this.strokes.undo()) this.emit();
  }

  /** Puts back what the last undo took, unless something was drawn or cleared since. */
  redo(): void {
    if (this.strokes.strokeOpen) return;
    if (this.strokes.redo()) this.emit();
  }

  clear(): void {
    if (this.strokes.strokeOpen) this.strokes.endStroke();
    this.strokes.clear();
    this.emit();
  }

  private update(next: PenSettings): PenSettings {
    this._settings = next;
    return next;
  }

  /** Points share one pen object while the settings stay the same. */
  private currentPen(): Pen {
    const color = penColor(this._settings);
    const width = this._settings.strokeWidth;
    if (!this.pen || this.pen.color !== color || this.pen.width !== width) this.pen = { color, width };
    return this.pen;
  }

  private emit(): void {
    this._revision++;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
