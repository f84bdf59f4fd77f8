// The strokes of the drawing canvas: one flat list of points in drawing order, where a `null` entry (the
// stroke separator) ends each stroke, plus unlimited undo and redo stacks of earlier and later states.
//
// Undo states are taken at every stroke start and every clear. Copying the whole list each time would
// cost memory quadratic in the length of the drawing, so a state is a view instead: an append-only
// array and the length that was valid at the time. The list only ever grows at its end, moves to
// another state on undo or redo, or starts a new array on clear. Appending after an undo drops the
// redo states first, so the entries it overwrites belong to no state any more, and every state still
// on a stack sees exactly the entries it was taken with.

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

/**
 * One state of the list: `entries[0 .. length)`. The object stands for that content for as long as
 * it lives, so a painter may key copies of its pixels on it. Only the list's current state grows, and
 * only until it is first put on a stack; from then on it never changes.
 */
export interface StrokeState {
  readonly entries: readonly StrokeEntry[];
  readonly length: number;
}

/** A read-only view of the list: what a painter needs to draw it and to find earlier states. */
export interface StrokeView {
  readonly entries: readonly StrokeEntry[];
  readonly length: number;
  /**
   * The current state. While it is the same object, the entries seen earlier are unchanged and new
   * ones only follow them, so a painter may draw just the tail.
   */
  readonly state: StrokeState;
  /**
   * The states undo goes back to, oldest first. Those on the current array (from the top down to the
   * first on another array, which lies before a clear) are prefixes of the current state.
   */
  readonly undoStates: readonly StrokeState[];
}

class ListState implements StrokeState {
  /** Set once the state is on a stack: appends then go to a new current state. */
  frozen = false;

  constructor(
    readonly entries: StrokeEntry[],
    public length: number,
  ) {}
}

export class StrokeList implements StrokeView {
  private _state = new ListState([], 0);
  private readonly _undo: ListState[] = [];
  private _redo: ListState[] = [];

  get entries(): readonly StrokeEntry[] {
    return this._state.entries;
  }

  get length(): number {
    return this._state.length;
  }

  get state(): StrokeState {
    return this._state;
  }

  get undoStates(): readonly StrokeState[] {
    return this._undo;
  }

  /** Number of states undo can go back to. */
  get historyDepth(): number {
    return this._undo.length;
  }

  /** Number of states redo can go forward to. */
  get redoDepth(): number {
    return this._redo.length;
  }

  /** Whether a stroke is open (its last entry is a point, not a separator). */
  get strokeOpen(): boolean {
    const { entries, length } = this._state;
    return length > 0 && entries[length - 1] !== null;
  }

  entry(index: number): StrokeEntry | undefined {
    return index < this._state.length ? this._state.entries[index] : undefined;
  }

  /** The valid entries as a fresh array (for tests and diagnostics). */
  toArray(): StrokeEntry[] {
    return this._state.entries.slice(0, this._state.length);
  }

  /** Starts a stroke: remembers the current state for undo, then adds the first point. */
  startStroke(point: DrawingPoint): void {
    this._undo.push(this.freeze(this._state));
    this._redo = [];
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

  /** Drops the stroke being drawn as if it never started; the redo stack it cleared stays empty. */
  discardStroke(): void {
    if (!this.strokeOpen) return;
    const previous = this._undo.pop();
    if (previous) this._state = previous;
  }

  /** Goes back to the state before the last stroke start or clear; false without history. */
  undo(): boolean {
    const previous = this._undo.pop();
    if (!previous) return false;
    this._redo.push(this.freeze(this._state));
    this._state = previous;
    return true;
  }

  /** Goes forward to the state the last undo left; false when nothing was undone since the last edit. */
  redo(): boolean {
    const next = this._redo.pop();
    if (!next) return false;
    this._undo.push(this.freeze(this._state));
    this._state = next;
    return true;
  }

  /** Starts over with these entries (a saved drawing opened again): no undo or redo before them. */
  load(entries: readonly StrokeEntry[]): void {
    this._undo.length = 0;
    this._redo = [];
    this._state = new ListState([...entries], entries.length);
  }

  /** Empties the page; the state before is kept for undo, even when the page was already empty. */
  clear(): void {
    this._undo.push(this.freeze(this._state));
    this._redo = [];
    this._state = new ListState([], 0);
  }

  private freeze(state: ListState): ListState {
    state.frozen = true;
    return state;
  }

  private append(entry: StrokeEntry): void {
    let state = this._state;
    if (state.frozen) {
      // A state on a stack never changes: the new entries make a new state, and what could be redone
      // from here is gone, since they overwrite its entries.
      this._redo = [];
      state = new ListState(state.entries, state.length);
      this._state = state;
    }
    const { entries, length } = state;
    // The array may hold entries past the valid length that no state can see any more; drop them so
    // the array does not keep stale points alive.
    if (entries.length > length) entries.length = length;
    entries.push(entry);
    state.length = length + 1;
  }
}
