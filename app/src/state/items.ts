/**
 * What every list of channels does to an item beyond opening it: making it a favourite. The
 * lists that show stars and the Favorites section are re-read here, since nothing else notices
 * a favourite change.
 */
import type { Channel } from '../core/records';
import { channelsProvider, favoriteKeysProvider } from './browse';
import { databaseProvider } from './providers';
import { invalidate, serviceEntry, type Container } from './store';

/** An item that is not a row of the store (a replay, an orphaned recent item, an episode). */
export function isTransientItem(channel: Pick<Channel, 'id'>): boolean {
  return channel.id < 0;
}

/** A series whose episodes are fetched when it is opened. */
export function isSeriesFolder(channel: Pick<Channel, 'type' | 'url'>): boolean {
  return channel.type === 'series' && channel.url === '';
}

export class FavoritesController {
  constructor(private readonly container: Container) {}

  /**
   * Flips the item's favourite; the new state, or null for an item that cannot be a favourite
   * (nothing is written for it).
   */
  async toggle(channel: Channel): Promise<boolean | null> {
    if (isTransientItem(channel)) return null;
    const { store } = this.container;
    const now = await store.get(databaseProvider).toggleFavorite(channel);
    invalidate(store, favoriteKeysProvider);
    invalidate(store, channelsProvider);
    return now;
  }

  /** Stores `channels`, the favourites as the user arranged them, as their order. */
  async reorder(channels: readonly Channel[]): Promise<void> {
    const stored = channels.filter((c) => !isTransientItem(c));
    const playlistId = stored[0]?.playlistId;
    if (playlistId === undefined) return;
    const { store } = this.container;
    await store.get(databaseProvider).reorderFavorites(playlistId, stored);
    invalidate(store, channelsProvider);
  }
}

export const favoritesProvider = serviceEntry(
  (_get, container) => new FavoritesController(container),
);
