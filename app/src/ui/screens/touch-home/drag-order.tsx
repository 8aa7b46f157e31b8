import type { Channel } from '../../../core/records';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { moved, sameItems } from '../home/favorite-move';

interface Drag {
  readonly from: number;
  readonly startY: number;
  /** The order the drag began from, and the order it shows now. */
  readonly base: readonly Channel[];
  readonly order: readonly Channel[];
  readonly at: number;
  /** Lifted and being stored: the order stays shown until the list is read back. */
  readonly done?: boolean;
}

/**
 * Reordering a list by a handle on each row: the row follows the finger a row at a time, and the
 * order is stored when the finger lifts. Rows are `rowHeight` apart.
 */
export function useDragOrder(
  list: readonly Channel[],
  rowHeight: number,
  commit: (order: readonly Channel[]) => Promise<void>,
) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const dragRef = useRef(drag);
  dragRef.current = drag;
  // The list read back ends a finished drag; a list of other favourites ends one in progress.
  useEffect(() => setDrag((d) => (d && !d.done && sameItems(d.order, list) ? d : null)), [list]);

  const handle = (index: number, name: string, label: string) => (
    <span
      className="vt-drag-handle"
      role="button"
      aria-label={label}
      title={label}
      data-testid="drag-handle"
      data-name={name}
      onPointerDown={(e: PointerEvent<HTMLSpanElement>) => {
        e.stopPropagation();
        e.preventDefault();
        // Moves keep reaching this handle while the rows change under the finger.
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // Not an active pointer (a synthetic event): moves still arrive while over it.
        }
        const base = dragRef.current?.order ?? list;
        setDrag({ from: index, startY: e.clientY, base, order: base, at: index });
      }}
      onPointerMove={(e) => {
        const d = dragRef.current;
        if (!d || d.done) return;
        e.stopPropagation();
        const rows = Math.round((e.clientY - d.startY) / rowHeight);
        const at = Math.max(0, Math.min(d.base.length - 1, d.from + rows));
        if (at !== d.at) setDrag({ ...d, order: moved(d.base, d.from, at), at });
      }}
      onPointerUp={(e) => {
        const d = dragRef.current;
        e.stopPropagation();
        if (!d || d.done) return;
        if (d.at === d.from) return setDrag(null);
        setDrag({ ...d, done: true });
        void commit(d.order).catch(() => setDrag(null));
      }}
      onPointerCancel={() => setDrag(null)}
      // The handle is not a tap on the row.
      onClick={(e) => e.stopPropagation()}
    >
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M4 8h16M4 12h16M4 16h16"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );

  return { shown: drag?.order ?? list, dragging: drag?.at ?? null, handle };
}
