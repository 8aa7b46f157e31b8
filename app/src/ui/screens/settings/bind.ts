/*
 * Binds the settings port to the store. The reading hooks return provider entries, while the
 * action hooks return functions that look up a controller or the database when they are called.
 */
import { useMemo } from 'react';
import { historyVersionProvider } from '../../../state/browse';
import { previousDeviceIdProvider } from '../../../state/credentials';
import { setGuideOffset } from '../../../state/guide';
import {
  databaseProvider,
  importProgressProvider,
  localPlaylistsProvider,
} from '../../../state/providers';
import { sessionProvider } from '../../../state/session';
import { useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { settingsPort } from './port';

/**
 * One shared array, so a missing list gives the same object on each render.
 */
const NO_ROWS: readonly never[] = [];

export const settingsBinding = bindPort(settingsPort, {
  useSession: () => useEntry(sessionProvider),
  useLocalPlaylists: () => useEntry(localPlaylistsProvider) ?? NO_ROWS,
  useImportProgress: () => useEntry(importProgressProvider),
  usePreviousDeviceId: () => useEntry(previousDeviceIdProvider),
  useReload: () => {
    // Memoised on the store, so the returned function keeps its identity between renders.
    const store = useContainerStore();
    return useMemo(() => () => store.get(sessionProvider.controller).refresh(true), [store]);
  },
  useSetGuideOffset: () => {
    const store = useContainerStore();
    // Waits for the offset to be set and drops the result, so the promise resolves to nothing, as
    // the port declares.
    return useMemo(
      () => async (id: string, minutes: number) =>
        void (await setGuideOffset(store.get(databaseProvider), id, minutes)),
      [store],
    );
  },
  useClearHistory: () => {
    const store = useContainerStore();
    return useMemo(() => () => store.get(historyVersionProvider.controller).clear(), [store]);
  },
});
