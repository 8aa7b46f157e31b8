import { useMemo } from 'react';
import { epgVersionProvider } from '../../../state/guide';
import { guideLayoutProvider, readGuideEnd, readGuideWindow } from '../../../state/guide-grid';
import { databaseProvider } from '../../../state/providers';
import { useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { guideGridPort } from './grid-port';

export const guideGridBinding = bindPort(guideGridPort, {
  useLayout: () => useEntry(guideLayoutProvider),
  useSetLayout: () => {
    const store = useContainerStore();
    return useMemo(() => (layout) => store.set(guideLayoutProvider, layout), [store]);
  },
  useGuideVersion: () => useEntry(epgVersionProvider),
  useReadWindow: () => {
    const store = useContainerStore();
    return useMemo(
      () => (channels, from, to) =>
        readGuideWindow(store.get(databaseProvider), channels, from, to),
      [store],
    );
  },
  useReadGuideEnd: () => {
    const store = useContainerStore();
    return useMemo(
      () => (channels) => readGuideEnd(store.get(databaseProvider), channels),
      [store],
    );
  },
});
