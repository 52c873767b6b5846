// The grid's geometry: columns from the screen width, cells of a fixed ratio, and its insets.

/** A column per 200 logical pixels of screen width, halves rounded up, at least one. */
export function gridColumns(width: number): number {
  const columns = Math.sign(width) * Math.round(Math.abs(width) / 200);
  return Math.max(1, columns);
}

export const GRID_SPACING = 8;
/** Width to height of a cell: a book cover's A-series proportion. */
export const CELL_ASPECT_RATIO = 0.707;
/** Height of the docked mini player that covers the grid's end while a book plays. */
export const DOCKED_PLAYER_HEIGHT = 70;

export interface GridGeometry {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
}

/** `screenWidth` picks the columns; `contentWidth` (without a scroll bar) is shared by them. */
export function gridGeometry(screenWidth: number, contentWidth: number): GridGeometry {
  const columns = gridColumns(screenWidth);
  const cellWidth = Math.max(0, (contentWidth - GRID_SPACING * (columns - 1)) / columns);
  return { columns, cellWidth, cellHeight: cellWidth / CELL_ASPECT_RATIO };
}

/** How many cells a grid filling a window of this size shows at the top: every row in view,
 * the last one in part. */
export function firstScreenCells(width: number, height: number): number {
  const { columns, cellHeight } = gridGeometry(width, width);
  if (cellHeight <= 0) return 0;
  return Math.ceil(height / (cellHeight + GRID_SPACING)) * columns;
}

export function gridBottomInset(bannerHeight: number, anyPlaying: boolean): number {
  return bannerHeight + (anyPlaying ? DOCKED_PLAYER_HEIGHT : 0);
}

/** The cell an arrow key (or Home, End: the ends of the row) moves to from `index` in a grid of
 * `count` cells laid out in rows of `columns`; null for other keys. Moves stop at the edges. */
export function gridKeyTarget(
  key: string,
  index: number,
  columns: number,
  count: number,
): number | null {
  const last = count - 1;
  switch (key) {
    case 'ArrowRight':
      return Math.min(index + 1, last);
    case 'ArrowLeft':
      return Math.max(index - 1, 0);
    case 'ArrowDown':
      return index + columns <= last ? index + columns : index;
    case 'ArrowUp':
      return index - columns >= 0 ? index - columns : index;
    case 'Home':
      return index - (index % columns);
    case 'End':
      return Math.min(index - (index % columns) + columns - 1, last);
    default:
      return null;
  }
}
