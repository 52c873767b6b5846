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

export function gridBottomInset(bannerHeight: number, anyPlaying: boolean): number {
  return bannerHeight + (anyPlaying ? DOCKED_PLAYER_HEIGHT : 0);
}
