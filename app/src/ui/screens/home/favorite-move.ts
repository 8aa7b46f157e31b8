import { favoriteKeyOf, type Channel } from '../../../core/records';
import { useEffect, useRef, useState } from 'react';
import './favorite-move.css';
import type { TextKey, TextParams } from '../../../l10n/strings';
import { keyInputOf, remoteKeyOf } from '../../../platform/keys';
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
  /** Dropped and being stored: the order stays shown until the list is read back. */
  readonly dropped?: boolean;
}

/** The same favourites, in any order. */
export function sameItems(a: readonly Channel[], b: readonly Channel[]): boolean {
  if (a.length !== b.length) return false;
  const keys = new Set(a.map(favoriteKeyOf));
  return b.every((c) => keys.has(favoriteKeyOf(c)));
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
    if (!moving || moving.dropped) return;
    const onKey = (e: KeyboardEvent) => {
      if (remoteKeyOf(keyInputOf(e)) !== 'BACK') return;
      e.preventDefault();
      e.stopPropagation();
      setMoving(null);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [moving]);

  // The list read back after a drop ends it; a list of other favourites (an import, a favourite
  // removed elsewhere) ends a move unwritten; the same favourites in another order do not.
  useEffect(
    () => setMoving((m) => (m && !m.dropped && sameItems(m.order, list) ? m : null)),
    [list],
  );

  if (!enabled)
    return {
      shown: list,
      moving: false,
      options: {},
      cellOf: (_i: number, cell: GridCell) => cell,
    };

  const options: CardOptions = {
    onLongPress: (channel, index) => {
      const now = movingRef.current;
      if (now && !now.dropped) return;
      const from = now?.order ?? list;
      void openChoices(t('fav.menuTitle', { name: channel.name }), [
        { key: 'move', label: t('fav.move') },
        { key: 'remove', label: t('fav.remove') },
      ]).then((choice) => {
        if (choice === 'remove') remove(channel);
        if (choice === 'move') {
          setMoving({ order: from, at: index });
          showMessage(t('fav.moveHint'));
        }
      });
    },
    ...(moving && !moving.dropped
      ? {
          onActivate: () => {
            const done = movingRef.current;
            if (!done) return;
            setMoving({ ...done, dropped: true });
            void reorder(done.order).catch(() => setMoving(null));
          },
          className: (_c: Channel, index: number) =>
            index === moving.at ? 'is-moving' : undefined,
        }
      : {}),
  };

  const cellOf = (index: number, cell: GridCell): GridCell => {
    if (!moving || moving.dropped || index !== moving.at) return cell;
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
