// Which cards of a long two-column grid are near the visible part of its scroll area: only those are
// put in the page, with the rows above and below stood in for by padding, so a gallery of thousands
// of projects keeps a few dozen cards in the DOM.

/** Columns of the grid, and the grid's side padding and gap in CSS pixels (as its style sheet says). */
export const GRID_COLUMNS = 2;
export const GRID_SIDE_PADDING = 16;
export const GRID_GAP = 14;
/** Width over height of a card. */
export const CARD_ASPECT = 0.75;
/** Rows kept in the page above and below the visible ones, so a fling does not show blanks. */
export const OVERSCAN_ROWS = 3;

export interface GridViewport {
  /** The scroll area's scroll offset and visible height, in CSS pixels. */
  readonly scrollTop: number;
  readonly viewportHeight: number;
  /** Where the grid starts inside the scrolled content. */
  readonly gridTop: number;
  /** The grid's width, padding included. */
  readonly gridWidth: number;
  readonly count: number;
}

export interface GridWindow {
  /** Items `[first, end)` are in the page. */
  readonly first: number;
  readonly end: number;
  /** Height of the rows left out above and below: the grid's top and bottom padding. */
  readonly padTop: number;
  readonly padBottom: number;
}

/** The height of one row of cards plus the gap under it. */
export function rowPitch(gridWidth: number): number {
  const cell = Math.max(
    0,
    (gridWidth - 2 * GRID_SIDE_PADDING - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS,
  );
  return cell / CARD_ASPECT + GRID_GAP;
}

export function gridWindow(view: GridViewport): GridWindow {
  const rows = Math.ceil(view.count / GRID_COLUMNS);
  const pitch = rowPitch(view.gridWidth);
  if (rows === 0 || pitch <= GRID_GAP) {
    // Not laid out yet: the first screenful, so there is something to show and measure.
    const end = Math.min(view.count, GRID_COLUMNS * 6);
    return { first: 0, end, padTop: 0, padBottom: 0 };
  }
  const top = view.scrollTop - view.gridTop;
  const firstRow = Math.min(rows, Math.max(0, Math.floor(top / pitch) - OVERSCAN_ROWS));
  const endRow = Math.min(
    rows,
    Math.max(firstRow, Math.ceil((top + view.viewportHeight) / pitch) + OVERSCAN_ROWS),
  );
  return {
    first: firstRow * GRID_COLUMNS,
    end: Math.min(view.count, endRow * GRID_COLUMNS),
    padTop: firstRow * pitch,
    padBottom: Math.max(0, (rows - endRow) * pitch),
  };
}
