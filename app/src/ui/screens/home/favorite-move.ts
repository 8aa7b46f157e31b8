import { useEffect, useRef, useState } from 'react';
import './favorite-move.css';
import type { TextKey, TextParams } from '../../../l10n/strings';
import { keyInputOf, remoteKeyOf } from '../../../platform/keys';
import type { Channel } from '../../../state/items';
import { openChoices } from '../../widgets/choice-menu';
import { showMessage } from '../../widgets/messages';
import type { GridCell } from '../../widgets/virtual-grid';
import { moveInGrid, type GridDirection } from '../../widgets/windowing';

/** What a list may do with its cards beyond the usual (the Favorites section's move mode). */
export interface CardOptions {
  /** Replaces the long press (a favourite toggle by default). */
  onLongPress?: (channel: Channel, index: number) => void;
  /** Replaces OK (opening the item by default). */
  onActivate?: (channel: Channel, index: number) => void;
  className?: (channel: Channel, index: number) => string | undefined;
}

interface Moving {
  readonly order: readonly Channel[];
  readonly at: number;
}

/** `list` with the item at `from` taken out and put back at `to`. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item!);
  return next;
}

/**
 * The Favorites grid's move mode: the long press offers "Move" beside removing the favourite;
 * while moving, the arrows carry the card through the grid, OK drops it where it is (and stores
 * the order) and BACK puts it back.
 */
export function useFavoriteMove({
  enabled,
  list,
  columns,
  t,
  reorder,
  remove,
}: {
  enabled: boolean;
  list: readonly Channel[];
  columns: number;
  t: (key: TextKey, params?: TextParams) => string;
  reorder: (order: readonly Channel[]) => Promise<void>;
  remove: (channel: Channel) => void;
}) {
  const [moving, setMoving] = useState<Moving | null>(null);
  const movingRef = useRef(moving);
  movingRef.current = moving;

  // BACK puts the card back; caught before the screen stack would pop the home.
  useEffect(() => {
    if (!moving) return;
    const onKey = (e: KeyboardEvent) => {
      if (remoteKeyOf(keyInputOf(e)) !== 'BACK') return;
      e.preventDefault();
      e.stopPropagation();
      setMoving(null);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [moving]);

  // A new list (an import, a favourite removed elsewhere) ends the move unwritten.
  useEffect(() => setMoving(null), [list]);

  if (!enabled)
    return {
      shown: list,
      moving: false,
      options: {},
      cellOf: (_i: number, cell: GridCell) => cell,
    };

  const options: CardOptions = {
    onLongPress: (channel, index) => {
      if (movingRef.current) return;
      void openChoices(t('fav.menuTitle', { name: channel.name }), [
        { key: 'move', label: t('fav.move') },
        { key: 'remove', label: t('fav.remove') },
      ]).then((choice) => {
        if (choice === 'remove') remove(channel);
        if (choice === 'move') {
          setMoving({ order: list, at: index });
          showMessage(t('fav.moveHint'));
        }
      });
    },
    ...(moving
      ? {
          onActivate: () => {
            const done = movingRef.current;
            if (!done) return;
            void reorder(done.order).finally(() => setMoving(null));
          },
          className: (_c: Channel, index: number) =>
            index === moving.at ? 'is-moving' : undefined,
        }
      : {}),
  };

  const cellOf = (index: number, cell: GridCell): GridCell => {
    if (!moving || index !== moving.at) return cell;
    return {
      ...cell,
      onArrow: (direction) => {
        const target = moveInGrid(index, direction as GridDirection, moving.order.length, columns);
        // The card stays inside the grid while it moves.
        if (target === null || target === index) return false;
        setMoving({ order: moved(moving.order, index, target), at: target });
        return cell.onArrow(direction);
      },
    };
  };

  return { shown: moving?.order ?? list, moving: moving !== null, options, cellOf };
}
