/*
 * Binds the items port to the state store: starring goes to the favourites provider, and a closed
 * player or series screen bumps the history version.
 */
import { useMemo } from 'react';
import { historyVersionProvider } from '../../../state/browse';
import { favoritesProvider } from '../../../state/items';
import { useContainerStore } from '../../../state/store';
import { bindPort } from '../../port';
import { itemsPort, type ItemServices } from './port';

export const itemsBinding = bindPort(itemsPort, {
  useItemServices: () => {
    const store = useContainerStore();
    // Stays the same object while the store does, which keeps the memoised context in
    // useItemContext stable.
    return useMemo<ItemServices>(
      () => ({
        toggleFavorite: (channel) => store.get(favoritesProvider).toggle(channel),
        bumpHistory: () => void store.get(historyVersionProvider.controller).bump(),
      }),
      [store],
    );
  },
});
