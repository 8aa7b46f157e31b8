import { setFocus } from '@noriginmedia/norigin-spatial-navigation';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FocusGroup, registerFocusableList } from './focus';
import {
  gridWindow,
  moveInGrid,
  revealRow,
  rowOf,
  type GridDirection,
  type GridGeometry,
} from './windowing';

/** What a rendered cell hands to its focusable card. */
export interface GridCell {
  readonly focusKey: string;
  /** For the card's arrow handler: true lets the focus leave the grid. */
  readonly onArrow: (direction: string) => boolean;
  /** For the card's focus handler: a click or an entry from outside lands here. */
  readonly onFocused: () => void;
}

export interface VirtualGridProps<T> {
  readonly items: readonly T[];
  readonly columns: number;
  /** Height of one row including the gap below it, in logical units. */
  readonly rowHeight: number;
  readonly itemKey: (item: T, index: number) => string | number;
  readonly renderItem: (item: T, index: number, cell: GridCell) => ReactNode;
  /** Focus key of the grid; each card's is this, ":" and its index. */
  readonly focusKey: string;
  readonly overscanRows?: number;
  readonly className?: string;
  readonly testId?: string;
  readonly onFocusIndex?: (index: number) => void;
  /**
   * The list's identity, for a grid whose cells outlive their items (an `itemKey` by place):
   * when it changes, the grid starts again at its top, as a grid mounted for it would.
   */
  readonly listKey?: unknown;
}

const DIRECTIONS = new Set<string>(['up', 'down', 'left', 'right']);

export function cellFocusKey(gridKey: string, index: number): string {
  return `${gridKey}:${index}`;
}

/**
 * A grid (or, with one column, a list) that renders only the rows on screen plus a margin. The
 * arrows inside it are answered here rather than by the spatial navigation, which only knows
 * the cards that exist: the target row is rendered first and then focused, so holding ▼ walks
 * the whole list however long it is.
 */
export function VirtualGrid<T>({
  items,
  columns,
  rowHeight,
  itemKey,
  renderItem,
  focusKey,
  overscanRows = 3,
  className,
  testId,
  onFocusIndex,
  listKey,
}: VirtualGridProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [focused, setFocused] = useState<number | undefined>(undefined);
  // Bumped to run the focusing effect when the target index is the one already kept.
  const [, setFocusRequest] = useState(0);
  const focusedRef = useRef<number | undefined>(undefined);
  const pendingFocus = useRef<number | null>(null);
  const frame = useRef(0);
  const geometry: GridGeometry = { count: items.length, columns, rowHeight };
  const count = items.length;

  // A new list is drawn from its top in the same render, not a frame after the scroll event.
  const [shownList, setShownList] = useState(listKey);
  if (listKey !== shownList) {
    setShownList(listKey);
    setScrollTop(0);
    setFocused(undefined);
  }
  useLayoutEffect(() => {
    focusedRef.current = undefined;
    const el = scrollRef.current;
    if (el && el.scrollTop !== 0) el.scrollTop = 0;
  }, [shownList]);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    setViewport(el.clientHeight);
    const ro = new ResizeObserver(() => setViewport(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // The first frame draws only the rows on screen; the margin follows in a task of its own, so
  // that the first paint of a big screen is not held up by cards nobody sees yet.
  const [margin, setMargin] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setMargin(true));
    return () => cancelAnimationFrame(id);
  }, []);

  // A shorter list (a new group) must not leave the focus index or the offset beyond its end.
  useEffect(() => {
    if (focusedRef.current !== undefined && focusedRef.current >= count) {
      focusedRef.current = undefined;
      setFocused(undefined);
    }
  }, [count]);

  // Runs after the target card has registered with the spatial navigation.
  useEffect(() => {
    const target = pendingFocus.current;
    if (target === null) return;
    pendingFocus.current = null;
    setFocus(cellFocusKey(focusKey, target));
  });

  const moveTo = useCallback(
    (target: number) => {
      const el = scrollRef.current;
      focusedRef.current = target;
      pendingFocus.current = target;
      if (el) {
        const top = revealRow(rowOf(target, columns), rowHeight, el.scrollTop, el.clientHeight);
        if (top !== el.scrollTop) el.scrollTop = top;
        setScrollTop(top);
      }
      setFocused(target);
      setFocusRequest((n) => n + 1);
      onFocusIndex?.(target);
    },
    [columns, rowHeight, onFocusIndex],
  );

  const countRef = useRef(count);
  countRef.current = count;
  useEffect(
    () =>
      registerFocusableList(focusKey, {
        element: () => scrollRef.current,
        count: () => countRef.current,
        focusIndex: moveTo,
      }),
    [focusKey, moveTo],
  );

  const win = gridWindow(geometry, scrollTop, viewport, margin ? overscanRows : 0, focused);
  const cells: ReactNode[] = [];
  const indices: number[] = [];
  if (win.kept && win.kept[0] < win.first)
    for (let i = win.kept[0]; i < win.kept[1]; i++) indices.push(i);
  for (let i = win.first; i < win.end; i++) indices.push(i);
  if (win.kept && win.kept[0] >= win.end)
    for (let i = win.kept[0]; i < win.kept[1]; i++) indices.push(i);
  for (const index of indices) {
    const item = items[index]!;
    const cell: GridCell = {
      focusKey: cellFocusKey(focusKey, index),
      onArrow: (direction) => {
        if (!DIRECTIONS.has(direction)) return true;
        const target = moveInGrid(index, direction as GridDirection, count, columns);
        if (target === null) return true;
        if (target !== index) moveTo(target);
        return false;
      },
      onFocused: () => {
        if (focusedRef.current === index) return;
        focusedRef.current = index;
        setFocused(index);
        onFocusIndex?.(index);
      },
    };
    const row = rowOf(index, columns);
    const col = index % columns;
    cells.push(
      <div
        // The card's focus key is its index, and the spatial navigation keeps a card under the
        // key it had when it mounted: a card must never change index while it lives (an item
        // of one list found at another index of the next one would take over a key).
        key={`${index}:${itemKey(item, index)}`}
        className="vt-vgrid-cell"
        style={{
          top: row * rowHeight,
          height: rowHeight,
          left: `${(col * 100) / columns}%`,
          width: `${100 / columns}%`,
        }}
      >
        {renderItem(item, index, cell)}
      </div>,
    );
  }

  return (
    <FocusGroup focusKey={focusKey} className={['vt-vgrid', className].filter(Boolean).join(' ')}>
      <div
        ref={scrollRef}
        className="vt-vgrid-scroll"
        data-testid={testId}
        onScroll={(e) => {
          const top = e.currentTarget.scrollTop;
          cancelAnimationFrame(frame.current);
          frame.current = requestAnimationFrame(() => setScrollTop(top));
        }}
      >
        <div className="vt-vgrid-content" style={{ height: win.totalHeight }}>
          {cells}
        </div>
      </div>
    </FocusGroup>
  );
}
