import { describe, expect, it } from 'vitest';
import { gridWindow, moveInGrid, revealRow, type GridDirection } from './windowing';

describe('gridWindow', () => {
  const grid = { count: 20_000, columns: 4, rowHeight: 100 };

  it.each([
    // scrollTop, viewport, overscan, keep → first, end, kept row
    [0, 450, 2, undefined, 0, 28, null], // rows 0..6: 5 visible, 2 below
    [10_000, 450, 2, undefined, 392, 428, null], // rows 98..106
    [499_600, 450, 2, undefined, 19_976, 20_000, null], // clamped at the last row
    [0, 450, 0, 4, 0, 20, null], // the focused row is visible: nothing extra
    [0, 450, 0, 401, 0, 20, [400, 404]], // far below: its row alone is added
  ])('scrollTop %i, viewport %i, overscan %i, keep %s', (top, vh, over, keep, first, end, kept) => {
    const w = gridWindow(grid, top, vh, over, keep);
    expect([w.first, w.end, w.kept]).toEqual([first, end, kept]);
    expect(w.totalHeight).toBe(5000 * 100);
  });

  it('renders a bounded number of items wherever it is scrolled', () => {
    for (let top = 0; top < 500_000; top += 33_333) {
      const w = gridWindow(grid, top, 1080, 3);
      expect(w.end - w.first).toBeLessThanOrEqual((11 + 1 + 6) * 4);
    }
  });

  it('is empty for no items', () => {
    expect(gridWindow({ count: 0, columns: 4, rowHeight: 100 }, 0, 500, 2)).toEqual({
      first: 0,
      end: 0,
      kept: null,
      totalHeight: 0,
    });
  });
});

describe('revealRow', () => {
  it.each([
    [5, 0, 450, 150], // below: bottom edge aligned
    [2, 0, 450, 0], // visible: unchanged
    [1, 300, 450, 100], // above: top edge aligned
  ])('row %i from scrollTop %i', (row, top, vh, want) => {
    expect(revealRow(row, 100, top, vh)).toBe(want);
  });
});

describe('moveInGrid', () => {
  // 10 items in 4 columns: rows [0..3], [4..7], [8, 9]
  it.each<[number, GridDirection, number | null]>([
    [5, 'up', 1],
    [1, 'up', null], // leaves the grid upwards
    [4, 'left', null], // leaves towards the group column
    [5, 'left', 4],
    [3, 'right', null], // leaves at the right edge
    [9, 'right', null], // and after the last item
    [1, 'down', 5],
    [6, 'down', 9], // the short last row: the last item
    [9, 'down', 9], // bottom stays
  ])('%i %s → %s', (from, dir, want) => {
    expect(moveInGrid(from, dir, 10, 4)).toBe(want);
  });
});
