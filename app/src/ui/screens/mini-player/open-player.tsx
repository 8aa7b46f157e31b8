import { useMemo } from 'react';
import { isSeriesFolder, type Channel } from '../../../state/items';
import { useScreenStack } from '../../screen-stack';
import { useItemActions } from '../items/actions';
import { PlayerScreen } from '../player/player-screen';

/**
 * Opens `list[index]` full screen, zapping through `list`; a series folder opens its episodes.
 * The player screen re-reads the history itself when it closes.
 */
export function useOpenPlayer(): (list: readonly Channel[], index: number) => void {
  const nav = useScreenStack();
  const items = useItemActions();
  return useMemo(
    () => (list, index) => {
      const channel = list[index];
      if (!channel) return;
      if (isSeriesFolder(channel)) items.openChannel(list, index);
      else nav.push(() => <PlayerScreen list={list} index={index} />);
    },
    [nav, items],
  );
}
