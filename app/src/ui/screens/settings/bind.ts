import { useMemo } from 'react';
import { historyVersionProvider } from '../../../state/browse';
import { previousDeviceIdProvider } from '../../../state/credentials';
import { importProgressProvider, localPlaylistsProvider } from '../../../state/providers';
import { sessionProvider } from '../../../state/session';
import { useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { settingsPort } from './port';

const NO_ROWS: readonly never[] = [];

export const settingsBinding = bindPort(settingsPort, {
  useSession: () => useEntry(sessionProvider),
  useLocalPlaylists: () => useEntry(localPlaylistsProvider) ?? NO_ROWS,
  useImportProgress: () => useEntry(importProgressProvider),
  usePreviousDeviceId: () => useEntry(previousDeviceIdProvider),
  useReload: () => {
    const store = useContainerStore();
    return useMemo(() => () => store.get(sessionProvider.controller).refresh(true), [store]);
  },
  useClearHistory: () => {
    const store = useContainerStore();
    return useMemo(() => () => store.get(historyVersionProvider.controller).clear(), [store]);
  },
});
