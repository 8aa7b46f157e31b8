/*
 * Connects the touch home port to the store: browse state, live groups, channels and the mini
 * player's selection are read as entries, and the remaining hooks hand out actions.
 */
import { useMemo } from 'react';
import { preloadPreview } from '../../../state/mini-player';
import { miniPlayerProvider } from '../../../state/mini-selection';
import {
  liveGroupsProvider,
  mobileBrowseProvider,
  mobileChannelsProvider,
} from '../../../state/touch-home';
import { containerProvider, useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { touchHomePort } from './port';

export const touchHomeBinding = bindPort(touchHomePort, {
  useMobileBrowse: () => useEntry(mobileBrowseProvider),
  // The browse controller itself serves as the set of actions.
  useTouchBrowseActions: () => useContainerStore().get(mobileBrowseProvider.controller),
  useLiveGroups: () => useEntry(liveGroupsProvider),
  useMobileChannels: () => useEntry(mobileChannelsProvider),
  useMiniSelection: () => useEntry(miniPlayerProvider),
  usePreview: () => {
    const store = useContainerStore();
    return useMemo(() => {
      // Looked up once per store and kept by the returned function, whereas preloading asks the
      // store for its container at each call.
      const c = store.get(miniPlayerProvider.controller);
      return (list, index) => void c.startPreview(list, index);
    }, [store]);
  },
  usePreloadPreview: () => {
    const store = useContainerStore();
    return useMemo(
      () => (channel) => preloadPreview(store.get(containerProvider), channel),
      [store],
    );
  },
});
