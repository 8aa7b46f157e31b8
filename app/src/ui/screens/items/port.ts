import type { Channel } from '../../../core/records';

import { definePort, usePort } from '../../port';

/** What opening an item and starring it need of the state. */
export interface ItemServices {
  /** Flips the favourite and re-reads the lists; null for an item that cannot be one. */
  toggleFavorite(channel: Channel): Promise<boolean | null>;
  /** Tells the Recent section and resume positions that a player or series screen closed. */
  bumpHistory(): void;
}

export interface ItemsPort {
  useItemServices(): ItemServices;
}

export const itemsPort = definePort<ItemsPort>('items');
export const useItemsPort = (): ItemsPort => usePort(itemsPort);
