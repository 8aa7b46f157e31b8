/*
 * Binds the groups port to the browse state: two hooks follow the group list and the hidden
 * groups, the third returns a setter.
 */
import { useMemo } from 'react';
import {
  groupVisibilityProvider,
  groupsOfTypeProvider,
  hiddenGroupsProvider,
} from '../../../state/browse';
import { useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { groupsPort } from './port';

export const groupsBinding = bindPort(groupsPort, {
  useGroupsOf: (type) => useEntry(groupsOfTypeProvider(type)),
  useHidden: () => useEntry(hiddenGroupsProvider),
  useSetHidden: () => {
    const store = useContainerStore();
    return useMemo(() => {
      // Taken once per store and kept by the setter, which therefore stays the same between draws.
      const visibility = store.get(groupVisibilityProvider);
      return (type: string, groups: readonly string[], hidden: boolean) =>
        visibility.setHidden(type, groups, hidden);
    }, [store]);
  },
});
