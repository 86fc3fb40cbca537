// Grid metrics of the object library: square cells of a tile plus the gap between tiles.
export const THUMBNAIL_CELL_PX = 77;
export const GRID_GAP_PX = 8;
export const GRID_CELL_STRIDE = THUMBNAIL_CELL_PX + GRID_GAP_PX;

/** Columns that fit the grid area; a hidden area (width 0) keeps the previous count. */
export function gridColumnsForWidth(width: number, previous: number): number {
  if (!(width > 0)) return previous;
  return Math.max(1, Math.floor(width / GRID_CELL_STRIDE));
}
