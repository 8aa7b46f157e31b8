import type { Channel } from '../../../core/records';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useScreenStack } from '../../screen-stack';
import { useItemsPort } from '../items/port';
import { PlayerScreen } from '../player/player-screen';

/** Runs `onClosed` when the pushed screen it wraps goes away. */
function AfterClose({ onClosed, children }: { onClosed: () => void; children: ReactNode }) {
  const closed = useRef(onClosed);
  closed.current = onClosed;
  useEffect(() => () => closed.current(), []);
  return <>{children}</>;
}

/**
 * Pushes the player with `list` at `index` (a replay item alone, or a series' episodes, so the
 * player moves on to the next one); the history is re-read when it closes.
 */
export function usePlay(): (list: readonly Channel[], index: number) => void {
  const nav = useScreenStack();
  const items = useItemsPort().useItemServices();
  return useCallback(
    (list, index) =>
      nav.push(() => (
        <AfterClose onClosed={() => items.bumpHistory()}>
          <PlayerScreen list={list} index={index} />
        </AfterClose>
      )),
    [nav, items],
  );
}
