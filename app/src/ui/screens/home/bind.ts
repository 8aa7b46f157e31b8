/*
 * Connects the home and catalogue ports to the application's state. Many entries simply subscribe
 * to one provider through `useEntry`; others combine several providers, fall back to a fixed empty
 * value or return a function working on the container store. The entries are hooks themselves, so
 * components must call them unconditionally and in a stable order.
 */
import type { Channel } from '../../../core/records';
import { useMemo } from 'react';
import {
  browseProvider,
  channelsProvider,
  currentPlaylistProvider,
  effectiveGroupProvider,
  everyGroupHiddenProvider,
  favoriteKeysProvider,
  firstChannelsProvider,
  groupLockedProvider,
  groupsProvider,
  sessionPlaylistsProvider,
  visibleSectionsProvider,
} from '../../../state/browse';
import { epgClockProvider, onAirKeyOf, onAirPage, onAirProvider } from '../../../state/guide';
import { favoritesProvider } from '../../../state/items';
import { parentalProvider } from '../../../state/parental';
import { importProgressProvider, localPlaylistsProvider } from '../../../state/providers';
import { sessionProvider } from '../../../state/session';
import { useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { cataloguePort, homePort } from './port';

/**
 * Shared empties keep the same identity between renders; a fresh array or set each time would look
 * like a change to memos and effects that depend on it.
 */
const NO_ROWS: readonly never[] = [];
const NO_KEYS: ReadonlySet<string> = new Set();

export const homeBinding = bindPort(homePort, {
  useSession: () => useEntry(sessionProvider),
  useCurrentPlaylist: () => useEntry(currentPlaylistProvider),
  useLocalPlaylists: () => useEntry(localPlaylistsProvider) ?? NO_ROWS,
  useImportProgress: () => useEntry(importProgressProvider),
  useRetry: () => {
    const store = useContainerStore();
    // Memoised on the store so that callers get a stable function; the controller is looked up
    // when the retry is called.
    return useMemo(() => () => store.get(sessionProvider.controller).refresh(true), [store]);
  },
});

export const catalogueBinding = bindPort(cataloguePort, {
  useSessionPlaylists: () => useEntry(sessionPlaylistsProvider),
  useCurrentPlaylist: () => useEntry(currentPlaylistProvider),
  useBrowse: () => useEntry(browseProvider),
  useVisibleSections: () => useEntry(visibleSectionsProvider),
  useGroups: () => useEntry(groupsProvider),
  useEffectiveGroup: () => useEntry(effectiveGroupProvider),
  useGroupLocked: () => useEntry(groupLockedProvider),
  useEveryGroupHidden: () => useEntry(everyGroupHiddenProvider),
  useChannels: () => useEntry(channelsProvider),
  useFirstChannels: () => {
    const first = useEntry(firstChannelsProvider);
    const playlist = useEntry(currentPlaylistProvider);
    const { section } = useEntry(browseProvider);
    const group = useEntry(effectiveGroupProvider);
    const loaded = useEntry(channelsProvider).hasValue;
    // The early rows may belong to a selection already left, so playlist, section type and group
    // must match the current ones. Rows read for group A while B is selected give null, as does
    // the moment the full list has a value.
    return !loaded &&
      first !== null &&
      first.playlistId === playlist?.id &&
      first.type === section.type &&
      first.group === group
      ? first.rows
      : null;
  },
  useReorderFavorites: () => {
    const store = useContainerStore();
    return useMemo(() => {
      const favorites = store.get(favoritesProvider);
      return (list: readonly Channel[]) => favorites.reorder(list);
    }, [store]);
  },
  useFavoriteKeys: () => useEntry(favoriteKeysProvider).value ?? NO_KEYS,
  useOnAir: (list, index) => {
    const onAir = useEntry(onAirProvider(onAirPage(list, index))).value;
    const channel = list[index];
    // An index outside the list, a page not yet read or an empty guide gives undefined without
    // computing a key. The subscription above still runs, as a hook must.
    const key = channel && onAir && onAir.size > 0 ? onAirKeyOf(channel) : undefined;
    return key === undefined ? undefined : onAir!.get(key);
  },
  useGuideClock: () => useEntry(epgClockProvider),
  useParental: () => useEntry(parentalProvider),
  // Fetches the controller without subscribing, so a changed selection does not re-render through
  // this entry.
  useBrowseActions: () => useContainerStore().get(browseProvider.controller),
  useLiveByNumber: () => {
    const store = useContainerStore();
    return useMemo(
      // Loaded with the first number typed: the first screen does without it.
      () => async (shown: readonly Channel[], n: number) =>
        (await import('../../../state/number-entry')).liveByNumber({ store }, shown, n),
      [store],
    );
  },
});
