/**
 * Layout maths of the virtualised lists and grids. Rows have one fixed height, so which items
 * are on screen follows from the scroll offset alone and nothing has to be measured; a list is
 * a grid of one column.
 */

export interface GridGeometry {
  readonly count: number;
  readonly columns: number;
  /** Height of one row including the gap below it. */
  readonly rowHeight: number;
}

export interface GridWindow {
  /** Items `first` up to but excluding `end` are rendered. */
  readonly first: number;
  readonly end: number;
  /** The row of the kept item when it lies outside that range: rendered as well. */
  readonly kept: readonly [number, number] | null;
  /** Height of the whole content, so the scroll bar and scroll range are right. */
  readonly totalHeight: number;
}

export function rowCount(g: GridGeometry): number {
  return g.columns > 0 ? Math.ceil(g.count / g.columns) : 0;
}

export function rowOf(index: number, columns: number): number {
  return Math.floor(index / Math.max(1, columns));
}

/**
 * The items to render for a viewport: the visible rows plus `overscanRows` on each side, and
 * the row of `keep` (the focused item) wherever it is, so that the card holding the focus never
 * disappears while the user scrolls by touch.
 */
export function gridWindow(
  g: GridGeometry,
  scrollTop: number,
  viewportHeight: number,
  overscanRows: number,
  keep?: number,
): GridWindow {
  const rows = rowCount(g);
  const totalHeight = rows * g.rowHeight;
  if (rows === 0 || g.rowHeight <= 0) return { first: 0, end: 0, kept: null, totalHeight };
  const top = Math.max(0, Math.floor(scrollTop / g.rowHeight) - overscanRows);
  const lastVisible = Math.floor((scrollTop + Math.max(1, viewportHeight) - 1) / g.rowHeight);
  const firstRow = Math.min(top, rows - 1);
  const lastRow = Math.min(rows - 1, lastVisible + overscanRows);
  let kept: [number, number] | null = null;
  if (keep !== undefined && keep >= 0 && keep < g.count) {
    const r = rowOf(keep, g.columns);
    if (r < firstRow || r > lastRow) kept = [r * g.columns, Math.min(g.count, (r + 1) * g.columns)];
  }
  return {
    first: firstRow * g.columns,
    end: Math.min(g.count, (lastRow + 1) * g.columns),
    kept,
    totalHeight,
  };
}

/** The scroll offset that shows `row` whole, moving as little as possible. */
export function revealRow(
  row: number,
  rowHeight: number,
  scrollTop: number,
  viewportHeight: number,
): number {
  const top = row * rowHeight;
  const bottom = top + rowHeight;
  if (top < scrollTop) return top;
  if (bottom > scrollTop + viewportHeight) return Math.max(0, bottom - viewportHeight);
  return scrollTop;
}

export type GridDirection = 'up' | 'down' | 'left' | 'right';

/**
 * Where an arrow key moves the focus inside a grid: another index, or `null` when the key
 * leaves the grid (up from the first row, left from the first column, right from the last
 * item of a row) and the surrounding focus groups take over: a list beside a schedule hands
 * ▶ to it. Down from the last full row goes to the last item when the row below is short;
 * down from the last row stays on the item.
 */
export function moveInGrid(
  index: number,
  direction: GridDirection,
  count: number,
  columns: number,
): number | null {
  const col = index % columns;
  switch (direction) {
    case 'left':
      return col === 0 ? null : index - 1;
    case 'right':
      return col === columns - 1 || index + 1 >= count ? null : index + 1;
    case 'up':
      return index < columns ? null : index - columns;
    case 'down': {
      if (rowOf(index, columns) === rowOf(count - 1, columns)) return index;
      return Math.min(count - 1, index + columns);
    }
  }
}
