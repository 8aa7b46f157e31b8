/**
 * What the user is browsing (playlist, section, group) and the lists derived from it. Lists
 * re-read on explicit versions (content, history) and inputs, never on table notifications.
 */
import type { ParentalView } from '../core/parental';
import { defineRecord } from '../core/record';
import type { RemotePlaylist } from '../data/api/models';
import type { Channel, GroupInfo } from '../core/records';
import { parentalProvider } from './parental';
import { databaseProvider, localPlaylistsProvider, settingsStoreProvider } from './providers';
import { sessionProvider } from './session';
import {
  asyncEntry,
  controllerEntry,
  derivedEntry,
  entryFamily,
  invalidate,
  serviceEntry,
  type AsyncContext,
  type Container,
  type ControllerContext,
} from './store';

export interface Section {
  readonly name: 'live' | 'movies' | 'series' | 'catchup' | 'favorites' | 'recent';
  readonly type: string;
  readonly labelKey: string;
  /** The section lists one type of the catalogue by group. */
  readonly hasGroups: boolean;
}

const section = (name: Section['name'], type: string, hasGroups: boolean): Section =>
  Object.freeze({ name, type, labelKey: `nav.${name}`, hasGroups });

export const Section = Object.freeze({
  live: section('live', 'live', true),
  movies: section('movies', 'movie', true),
  series: section('series', 'series', true),
  catchup: section('catchup', 'catchup', false),
  favorites: section('favorites', 'favorites', false),
  recent: section('recent', 'recent', false),
});

export const sections: readonly Section[] = Object.freeze([
  Section.live,
  Section.movies,
  Section.series,
  Section.catchup,
  Section.favorites,
  Section.recent,
]);

export class BrowseSelection extends defineRecord<{
  /** None means the first playlist. */
  playlistId: string | null;
  section: Section;
  /** None means the first group. */
  group: string | null;
}>() {
  static readonly initial = new BrowseSelection({
    playlistId: null,
    section: Section.live,
    group: null,
  });
}

/** Settings key of the playlist last chosen, opened again at the next start while it exists. */
export const ACTIVE_PLAYLIST_SETTING = 'active_playlist';

export class BrowseController {
  constructor(private readonly ctx: ControllerContext<BrowseSelection>) {}

  private replace(next: BrowseSelection): BrowseSelection {
    this.ctx.publish(next);
    return next;
  }

  selectPlaylist(id: string | null): BrowseSelection {
    const settings = this.ctx.container.store.get(settingsStoreProvider);
    // Browsing goes on whether or not the choice could be saved.
    const saved =
      id === null
        ? settings.remove(ACTIVE_PLAYLIST_SETTING)
        : settings.setString(ACTIVE_PLAYLIST_SETTING, id);
    saved.catch(() => undefined);
    return this.replace(this.ctx.read().copyWith({ playlistId: id, group: null }));
  }

  selectSection(section: Section): BrowseSelection {
    return this.replace(this.ctx.read().copyWith({ section, group: null }));
  }

  selectGroup(group: string | null): BrowseSelection {
    return this.replace(this.ctx.read().copyWith({ group }));
  }
}

export const browseProvider = controllerEntry(
  // An id that is no longer among the playlists falls back to the first (`currentPlaylist`).
  (get) =>
    BrowseSelection.initial.copyWith({
      playlistId: get(settingsStoreProvider).getString(ACTIVE_PLAYLIST_SETTING),
    }),
  (ctx) => new BrowseController(ctx),
);

export class HistoryVersion {
  constructor(private readonly ctx: ControllerContext<number>) {}

  /** Adds 1 and returns the value before. */
  bump(): number {
    const before = this.ctx.read();
    this.ctx.publish(before + 1);
    return before;
  }

  /** Forgets what was watched, then tells the readers of the history. */
  async clear(): Promise<void> {
    await this.ctx.container.store.get(databaseProvider).clearHistory();
    this.bump();
  }
}

/** Grows whenever the watch history may have changed, so that "recent" re-reads. */
export const historyVersionProvider = controllerEntry(
  () => 0,
  (ctx) => new HistoryVersion(ctx),
);

/** Drops the channels whose group needs the PIN, unless the view is unlocked. */
export function withoutLocked(
  view: ParentalView,
  channels: readonly Channel[],
): readonly Channel[] {
  if (view.unlocked) return channels;
  return channels.filter((c) => !view.state.isGroupLocked(c.playlistId, c.type, c.groupTitle));
}

/** The portal's playlists; empty while the session has no state yet. */
export const sessionPlaylistsProvider = derivedEntry(
  (get): readonly RemotePlaylist[] => get(sessionProvider).value?.playlists ?? [],
);

export const currentPlaylistProvider = derivedEntry((get): RemotePlaylist | null => {
  const playlists = get(sessionPlaylistsProvider);
  const id = get(browseProvider).playlistId;
  return playlists.find((p) => p.id === id) ?? playlists[0] ?? null;
});

/** Changes when a playlist is stored anew (its `imported_at` rewritten), added or removed. */
export const contentVersionProvider = derivedEntry((get) =>
  (get(localPlaylistsProvider) ?? []).map((p) => `${p.id}@${p.importedAt.getTime()}`).join(','),
);

/** The stored playlists have been read once. */
const playlistsReadProvider = derivedEntry((get) => get(localPlaylistsProvider) !== undefined);

/**
 * For the catalogue's queries, which follow `contentVersionProvider`: until the stored playlists
 * are first read, a query waits to be superseded rather than run, since that first reading
 * changes the version and would start it again (a big group's channels read twice at start).
 */
function awaitPlaylistsRead<T>(ctx: AsyncContext): Promise<T> {
  return new Promise<T>((_resolve, reject) => {
    ctx.signal.addEventListener('abort', () => reject(new Error('superseded')), { once: true });
  });
}

const sectionProvider = derivedEntry((get) => get(browseProvider).section);

/** Group names the user hid in the current playlist, by section type. */
export type HiddenGroups = ReadonlyMap<string, ReadonlySet<string>>;

export const hiddenGroupsProvider = asyncEntry(async (get): Promise<HiddenGroups> => {
  const playlist = get(currentPlaylistProvider);
  const db = get(databaseProvider);
  if (!playlist) return new Map();
  return db.hiddenGroups(playlist.id);
});

export function isGroupHidden(hidden: HiddenGroups, type: string, group: string): boolean {
  return hidden.get(type)?.has(group) ?? false;
}

/** Drops the entries of hidden groups (hiding is not locking: no PIN brings them back). */
export function withoutHidden(
  hidden: HiddenGroups,
  channels: readonly Channel[],
): readonly Channel[] {
  if (hidden.size === 0) return channels;
  return channels.filter((c) => !isGroupHidden(hidden, c.type, c.groupTitle));
}

/** Every group of one section type, hidden ones included (what "Manage groups" lists). */
export const groupsOfTypeProvider = entryFamily(
  (type: string) =>
    asyncEntry(async (get, ctx): Promise<readonly GroupInfo[]> => {
      get(contentVersionProvider);
      if (!get(playlistsReadProvider)) return awaitPlaylistsRead(ctx);
      const playlist = get(currentPlaylistProvider);
      const db = get(databaseProvider);
      if (!playlist) return [];
      return db.groups(playlist.id, type);
    }),
  (type) => type,
);

const allGroupsProvider = asyncEntry(async (get, ctx): Promise<readonly GroupInfo[]> => {
  get(contentVersionProvider);
  if (!get(playlistsReadProvider)) return awaitPlaylistsRead(ctx);
  const playlist = get(currentPlaylistProvider);
  const s = get(sectionProvider);
  const db = get(databaseProvider);
  if (!playlist || !s.hasGroups) return [];
  return db.groups(playlist.id, s.type);
});

/** The section's groups the user has not hidden. */
export const groupsProvider = asyncEntry(async (get, ctx): Promise<readonly GroupInfo[]> => {
  const type = get(sectionProvider).type;
  const all = get(allGroupsProvider);
  const hidden = get(hiddenGroupsProvider);
  const groups = await settledValue(all, ctx);
  const names = (await settledValue(hidden, ctx)).get(type);
  return names ? groups.filter((g) => !names.has(g.name)) : groups;
});

/** The section has groups, and the user hid every one of them. */
export const everyGroupHiddenProvider = derivedEntry((get): boolean => {
  const all = get(allGroupsProvider).value ?? [];
  const shown = get(groupsProvider).value;
  return all.length > 0 && shown !== undefined && shown.length === 0;
});

export class GroupVisibilityController {
  constructor(private readonly container: Container) {}

  /** Hides or shows groups of one section type in the current playlist. */
  async setHidden(type: string, groups: readonly string[], hidden: boolean): Promise<void> {
    const { store } = this.container;
    const playlist = store.get(currentPlaylistProvider);
    if (!playlist || groups.length === 0) return;
    await store.get(databaseProvider).setGroupsHidden(playlist.id, type, groups, hidden);
    invalidate(store, hiddenGroupsProvider);
  }
}

export const groupVisibilityProvider = serviceEntry(
  (_get, container) => new GroupVisibilityController(container),
);

export const effectiveGroupProvider = derivedEntry((get): string | null => {
  const groups = get(groupsProvider).value ?? [];
  const { section: s, group } = get(browseProvider);
  if (!s.hasGroups || groups.length === 0) return null;
  return groups.some((g) => g.name === group) ? group : groups[0]!.name;
});

export const groupLockedProvider = derivedEntry((get): boolean => {
  const playlist = get(currentPlaylistProvider);
  const group = get(effectiveGroupProvider);
  const view = get(parentalProvider);
  const s = get(browseProvider).section;
  if (!playlist || group === null) return false;
  return view.needsPin(playlist.id, s.type, group);
});

export const visibleSectionsProvider = derivedEntry(() => sections);

/**
 * Settles when `entry` has a settled outcome for the current inputs: the caller re-runs when it
 * settles, so a computation that started too early simply waits to be superseded.
 */
export function settledValue<T>(
  value: { isLoading: boolean; hasError: boolean; error: unknown; value: T | undefined },
  ctx: AsyncContext,
): Promise<T> | T {
  if (value.isLoading) {
    return new Promise<T>((_resolve, reject) => {
      ctx.signal.addEventListener('abort', () => reject(new Error('superseded')), { once: true });
    });
  }
  if (value.hasError) throw value.error;
  return value.value as T;
}

/** How many entries of a group are read ahead of the whole: a screenful and more, one on-air page. */
export const FIRST_CHANNELS = 64;
/** Groups longer than this are read in two steps: below it the whole is read about as fast. */
export const FIRST_CHANNELS_AHEAD_OF = 1000;

export interface FirstChannels {
  readonly playlistId: string;
  readonly type: string;
  readonly group: string;
  readonly rows: readonly Channel[];
}

/**
 * The first `FIRST_CHANNELS` entries of a big group, from the read that goes ahead
 * of `channelsProvider`'s; the last such group's, whichever it was, so a reader checks that it
 * is the group it shows. Only the start of the list: anything that needs the list itself (the
 * player's zap list, a count) waits for `channelsProvider`.
 */
export const firstChannelsProvider = controllerEntry(
  (): FirstChannels | null => null,
  (ctx) => ({ show: (first: FirstChannels) => ctx.publish(first) }),
);

export const channelsProvider = asyncEntry(async (get, ctx): Promise<readonly Channel[]> => {
  get(contentVersionProvider);
  if (!get(playlistsReadProvider)) return awaitPlaylistsRead(ctx);
  const playlist = get(currentPlaylistProvider);
  const sel = get(browseProvider);
  const view = get(parentalProvider);
  const db = get(databaseProvider);
  if (!playlist) return [];
  const id = playlist.id;
  switch (sel.section.name) {
    case 'favorites':
      return withoutLocked(view, await db.favoriteChannels(id));
    case 'catchup':
      return withoutLocked(view, await db.catchupChannels(id));
    case 'recent':
      get(historyVersionProvider);
      return withoutLocked(view, await db.recentItems(id));
    default: {
      const groups = get(groupsProvider);
      const group = get(effectiveGroupProvider);
      const locked = get(groupLockedProvider);
      const shownGroups = await settledValue(groups, ctx);
      // A group is shown or withheld whole; its contents are not filtered one by one.
      if (group === null || locked) return [];
      const count = shownGroups.find((g) => g.name === group)?.count ?? 0;
      if (count <= FIRST_CHANNELS_AHEAD_OF) return db.channelsIn(id, sel.section.type, group);
      // Asked first, so answered first: the first screenful is drawn while the rest is read.
      const first = db.channelsIn(id, sel.section.type, group, FIRST_CHANNELS);
      const all = db.channelsIn(id, sel.section.type, group);
      first.then(
        (rows) => {
          if (ctx.signal.aborted) return;
          const shown = { playlistId: id, type: sel.section.type, group, rows };
          ctx.container.store.get(firstChannelsProvider.controller).show(shown);
        },
        () => undefined,
      );
      return all;
    }
  }
});

export const favoriteKeysProvider = asyncEntry(async (get, ctx): Promise<ReadonlySet<string>> => {
  get(contentVersionProvider);
  if (!get(playlistsReadProvider)) return awaitPlaylistsRead(ctx);
  const playlist = get(currentPlaylistProvider);
  const db = get(databaseProvider);
  if (!playlist) return new Set();
  return db.favoriteKeys(playlist.id);
});

/**
 * Search results per query text, each its own entry while a screen observes it (then discarded,
 * so the queries typed once are not kept). Results follow the playlist and the parental view,
 * not imports.
 */
export const searchResultsProvider = entryFamily(
  (query: string) =>
    asyncEntry(async (get, ctx): Promise<readonly Channel[]> => {
      const playlist = get(currentPlaylistProvider);
      const view = get(parentalProvider);
      const db = get(databaseProvider);
      const hidden = get(hiddenGroupsProvider);
      if (!playlist || query.trim().length < 2) return [];
      const found = await db.search(playlist.id, query);
      return withoutHidden(await settledValue(hidden, ctx), withoutLocked(view, found));
    }),
  (query) => query,
);
