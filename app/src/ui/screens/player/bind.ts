/*
 * Connects the player port to the state container: it creates players, reads their view, signals a
 * changed history and opens the schedule sheet. Creating a player loads the controller's module
 * and the devices for the surface in parallel, then joins them with the screen's sheets.
 */
import type { Channel } from '../../../core/records';
import { useMemo } from 'react';
import { historyVersionProvider } from '../../../state/browse';
import { mediaFactoryProvider } from '../../../state/media-factory';
import { containerProvider, useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { playerPort, type PlayerPort } from './port';

const useCreatePlayer: PlayerPort['useCreatePlayer'] = () => {
  const store = useContainerStore();
  return useMemo(
    () => async (inputs, surface, sheets) => {
      // The controller comes with the player screen's chunk, not with the first screen.
      const [{ PlayerController }, devices] = await Promise.all([
        import('../../../state/player'),
        store.get(mediaFactoryProvider).devicesFor(surface),
      ]);
      // The sheets are spread last, so a key present in both objects takes the sheet's value.
      return new PlayerController(store.get(containerProvider), inputs, {
        ...devices,
        ...sheets,
      });
    },
    [store],
  );
};

// The guide's sheet is the guide screen's part; it loads when first opened.
const openScheduleSheet = async (channel: Channel, tv: boolean): Promise<void> => {
  const { showScheduleSheet } = await import('../guide/schedule-list');
  return showScheduleSheet(channel, tv);
};

export const playerBinding = bindPort(playerPort, {
  useCreatePlayer,
  usePlayerView: (player) => useEntry(player.entry),
  useHistoryChanged: () => {
    // Rendering bumps nothing; only calling the returned function does, and it stays the same for
    // one store.
    const store = useContainerStore();
    return useMemo(() => () => store.get(historyVersionProvider.controller).bump(), [store]);
  },
  useScheduleSheet: () => openScheduleSheet,
});
