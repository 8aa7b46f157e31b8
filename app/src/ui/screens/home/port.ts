import type { Channel, GroupInfo, Programme, LocalPlaylist } from '../../../core/records';
import type { ParentalView } from '../../../core/parental';
import type { BrowseController, BrowseSelection, Section } from '../../../state/browse';
import type { ProgressStep } from '../../../state/providers';
import type { RemotePlaylist, SessionState } from '../../../state/session';
import type { AsyncValue } from '../../../state/store';
import { definePort, usePort } from '../../port';

export type BrowseActions = Pick<
  BrowseController,
  'selectPlaylist' | 'selectSection' | 'selectGroup'
>;

/** What the home's status line reads, and its retry. */
export interface HomePort {
  useSession(): AsyncValue<SessionState>;
  /** The playlist the home shows, if any. */
  useCurrentPlaylist(): Pick<RemotePlaylist, 'id' | 'name'> | null;
  useLocalPlaylists(): readonly Pick<LocalPlaylist, 'id' | 'error'>[];
  /** Progress per playlist id while an import or guide refresh runs. */
  useImportProgress(): ReadonlyMap<string, ProgressStep>;
  /** Asks the portal again now (the offline line's Retry). */
  useRetry(): () => Promise<void>;
}

export const homePort = definePort<HomePort>('home');
export const useHome = (): HomePort => usePort(homePort);

/** What the catalogue of the home screens reads, and the choices it makes. */
export interface CataloguePort {
  /** The portal's playlists in its order; empty before the session has a state. */
  useSessionPlaylists(): readonly Pick<RemotePlaylist, 'id' | 'name'>[];
  useCurrentPlaylist(): Pick<RemotePlaylist, 'id' | 'name'> | null;
  useBrowse(): BrowseSelection;
  useVisibleSections(): readonly Section[];
  useGroups(): AsyncValue<readonly GroupInfo[]>;
  useEffectiveGroup(): string | null;
  useGroupLocked(): boolean;
  /** The section has groups and the user hid them all. */
  useEveryGroupHidden(): boolean;
  useChannels(): AsyncValue<readonly Channel[]>;
  /**
   * The first entries of the shown group while the whole is still being read (a big group at
   * start), or null: only for drawing the first screenful.
   */
  useFirstChannels(): readonly Channel[] | null;
  /** Stores the favourites of the current playlist in the given order. */
  useReorderFavorites(): (favorites: readonly Channel[]) => Promise<void>;
  /** Favourite keys of the current playlist; empty while loading. */
  useFavoriteKeys(): ReadonlySet<string>;
  /**
   * The programme on air for `list[index]`. The guide is asked a page of the list at a time, so
   * a card on screen costs a query for its neighbours, never for the whole group.
   */
  useOnAir(list: readonly Channel[], index: number): Programme | undefined;
  /** The guide clock in Unix seconds, when it has ticked. */
  useGuideClock(): number | null;
  useParental(): ParentalView;
  useBrowseActions(): BrowseActions;
  /** Finds the live channel a number typed on the remote names, and the list to zap in. */
  useLiveByNumber(): (
    shown: readonly Channel[],
    n: number,
  ) => Promise<{ list: readonly Channel[]; index: number } | null>;
}

export const cataloguePort = definePort<CataloguePort>('catalogue');
export const useCatalogue = (): CataloguePort => usePort(cataloguePort);
