/*
 * Binds the timeline grid's port to the stored layout, the guide version and the database. The two
 * reading hooks return functions that stay the same while the store does, so effects depending on
 * them do not run again on each draw.
 */
import type { Channel } from '../../../core/records';
import { useMemo } from 'react';
import { epgVersionProvider, guideShiftOf } from '../../../state/guide';
import { guideLayoutProvider, readGuideEnd, readGuideWindow } from '../../../state/guide-grid';
import { databaseProvider, localPlaylistsProvider } from '../../../state/providers';
import { useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { guideGridPort } from './grid-port';

/** The guide offset of the channels' playlist, in seconds, as the settings have it now. */
const offsetOf = (store: ReturnType<typeof useContainerStore>, channels: readonly Channel[]) =>
  guideShiftOf(
    { playlistId: channels[0]?.playlistId ?? '', guideShift: null },
    store.get(localPlaylistsProvider),
  );

export const guideGridBinding = bindPort(guideGridPort, {
  useLayout: () => useEntry(guideLayoutProvider),
  useSetLayout: () => {
    const store = useContainerStore();
    return useMemo(() => (layout) => store.set(guideLayoutProvider, layout), [store]);
  },
  useGuideVersion: () => useEntry(epgVersionProvider),
  useReadWindow: () => {
    const store = useContainerStore();
    // Database and offset are looked up at each call, so a changed offset applies from the next
    // read on. The offset comes from the first channel's playlist, which is why one call must not
    // mix playlists.
    return useMemo(
      () => (channels, from, to) =>
        readGuideWindow(store.get(databaseProvider), channels, from, to, offsetOf(store, channels)),
      [store],
    );
  },
  useReadGuideEnd: () => {
    const store = useContainerStore();
    return useMemo(
      () => (channels) =>
        readGuideEnd(store.get(databaseProvider), channels, offsetOf(store, channels)),
      [store],
    );
  },
});
