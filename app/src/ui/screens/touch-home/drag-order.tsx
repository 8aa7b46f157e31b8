import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { Channel } from '../../../state/items';
import { moved } from '../home/favorite-move';

interface Drag {
  readonly from: number;
  readonly startY: number;
  readonly order: readonly Channel[];
  readonly at: number;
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
  // A new list (the stored order read back, an import) ends a drag.
  useEffect(() => setDrag(null), [list]);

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
        setDrag({ from: index, startY: e.clientY, order: list, at: index });
      }}
      onPointerMove={(e) => {
        const d = dragRef.current;
        if (!d) return;
        e.stopPropagation();
        const rows = Math.round((e.clientY - d.startY) / rowHeight);
        const at = Math.max(0, Math.min(list.length - 1, d.from + rows));
        if (at !== d.at) setDrag({ ...d, order: moved(list, d.from, at), at });
      }}
      onPointerUp={(e) => {
        const d = dragRef.current;
        e.stopPropagation();
        if (!d) return;
        if (d.at === d.from) setDrag(null);
        else void commit(d.order).finally(() => setDrag(null));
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
