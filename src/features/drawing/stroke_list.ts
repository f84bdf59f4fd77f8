// The strokes of the drawing canvas: one flat list of points in drawing order, where a `null` entry (the
// stroke separator) ends each stroke, plus an unlimited undo stack of earlier states of that list.
//
// Undo snapshots are taken at every stroke start and every clear. Copying the whole list each time
// would cost memory quadratic in the length of the drawing, so a snapshot is a view instead: an
// append-only array and the length that was valid at the time. The current list only ever grows at
// its end, shrinks back to a snapshot's length on undo, or starts a new array on clear, so every
// snapshot still on the stack sees exactly the entries it was taken with.

/** A pen: colour as CSS text and width in logical pixels. Lines always have round ends. */
export interface Pen {
  readonly color: string;
  readonly width: number;
}

/** One sampled touch position, in logical pixels relative to the canvas, with the pen it was drawn with. */
export interface DrawingPoint {
  readonly x: number;
  readonly y: number;
  readonly pen: Pen;
}

/** A point, or `null` for the separator that ends a stroke. */
export type StrokeEntry = DrawingPoint | null;

/** A read-only view of the list: `entries[0 .. length)` are valid. */
export interface StrokeView {
  readonly entries: readonly StrokeEntry[];
  readonly length: number;
  /**
   * Bumped whenever the list changes other than by appending (undo, clear). While it stays the same,
   * the entries seen earlier are unchanged and new ones only follow them, so a painter may draw just
   * the tail.
   */
  readonly generation: number;
}

interface Snapshot {
  readonly entries: StrokeEntry[];
  readonly length: number;
}

export class StrokeList implements StrokeView {
  private _entries: StrokeEntry[] = [];
  private _length = 0;
  private readonly _history: Snapshot[] = [];
  private _generation = 0;

  get entries(): readonly StrokeEntry[] {
    return this._entries;
  }

  get length(): number {
    return this._length;
  }

  get generation(): number {
    return this._generation;
  }

  /** Number of states undo can go back to. */
  get historyDepth(): number {
    return this._history.length;
  }

  /** Whether a stroke is open (its last entry is a point, not a separator). */
  get strokeOpen(): boolean {
    return this._length > 0 && this._entries[this._length - 1] !== null;
  }

  entry(index: number): StrokeEntry | undefined {
    return index < this._length ? this._entries[index] : undefined;
  }

  /** The valid entries as a fresh array (for tests and diagnostics). */
  toArray(): StrokeEntry[] {
    return this._entries.slice(0, this._length);
  }

  /** Starts a stroke: remembers the current state for undo, then adds the first point. */
  startStroke(point: DrawingPoint): void {
    this.pushSnapshot();
    this.append(point);
  }

  /** Adds a point to the stroke being drawn. */
  addPoint(point: DrawingPoint): void {
    this.append(point);
  }

  /** Ends the stroke being drawn with a separator. */
  endStroke(): void {
    this.append(null);
  }

  /** Goes back to the state before the last stroke start or clear; nothing happens without history. */
  undo(): boolean {
    const snapshot = this._history.pop();
    if (!snapshot) return false;
    this._entries = snapshot.entries;
    this._length = snapshot.length;
    this._generation++;
    return true;
  }

  /** Empties the page; the state before is kept for undo, even when the page was already empty. */
  clear(): void {
    this.pushSnapshot();
    this._entries = [];
    this._length = 0;
    this._generation++;
  }

  private pushSnapshot(): void {
    this._history.push({ entries: this._entries, length: this._length });
  }

  private append(entry: StrokeEntry): void {
    const from = this._length;
    // After an undo the array may hold entries past the valid length that no snapshot can see any
    // more; drop them so the array does not keep stale points alive.
    if (this._entries.length > from) this._entries.length = from;
    this._entries.push(entry);
    this._length = from + 1;
  }
}
