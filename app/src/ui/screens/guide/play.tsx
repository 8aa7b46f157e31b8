import { useCallback } from 'react';
import type { Channel } from '../../../state/guide-view';
import { useScreenStack } from '../../screen-stack';
import { AppBar } from '../../widgets/app-bar';
import { FocusGroup } from '../../widgets/focus';

/**
 * PLACEHOLDER until the player screen is merged: shows what would play. The guide, the schedule
 * and the series screen start playback only through `usePlay`, so swapping in the player screen
 * is a change of this file alone.
 */
function PendingPlayer({ list, index }: { list: readonly Channel[]; index: number }) {
  const nav = useScreenStack();
  const item = list[index];
  return (
    <FocusGroup boundary className="vt-page" focusKey="pending-player">
      <AppBar title={item?.name ?? ''} onBack={() => nav.pop()} />
      <p
        className="vt-muted"
        data-testid="pending-player"
        data-url={item?.url ?? ''}
        data-index={index}
        data-length={list.length}
        style={{ padding: 24 }}
      >
        {item?.url}
      </p>
    </FocusGroup>
  );
}

/** Pushes the player with `list`, at `index`, so the player can move through the list. */
export function usePlay(): (list: readonly Channel[], index: number) => void {
  const nav = useScreenStack();
  return useCallback(
    (list, index) => nav.push(() => <PendingPlayer list={list} index={index} />),
    [nav],
  );
}
