import { useMemo } from 'react';
import { currentPlaylistProvider } from '../../../state/browse';
import { importProgressProvider, localPlaylistsProvider } from '../../../state/providers';
import { sessionProvider } from '../../../state/session';
import { useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { homePort } from './port';

const NO_ROWS: readonly never[] = [];

export const homeBinding = bindPort(homePort, {
  useSession: () => useEntry(sessionProvider),
  useCurrentPlaylist: () => useEntry(currentPlaylistProvider),
  useLocalPlaylists: () => useEntry(localPlaylistsProvider) ?? NO_ROWS,
  useImportProgress: () => useEntry(importProgressProvider),
  useRetry: () => {
    const store = useContainerStore();
    return useMemo(() => () => store.get(sessionProvider.controller).refresh(true), [store]);
  },
});
