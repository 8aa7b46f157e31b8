/** The touch home's tabs and live filter, mapped onto the shared browse selection. */
import { defineRecord } from '../core/record';
import type { Channel, GroupInfo } from '../core/records';
import {
  Section,
  browseProvider,
  channelsProvider,
  currentPlaylistProvider,
  hiddenGroupsProvider,
  isGroupHidden,
  settledValue,
  withoutLocked,
} from './browse';
import { parentalProvider } from './parental';
import { databaseProvider, localPlaylistsProvider } from './providers';
import {
  asyncEntry,
  controllerEntry,
  derivedEntry,
  type AsyncValue,
  type ControllerContext,
} from './store';

export type HomeTab = 'live' | 'movies' | 'series' | 'favorites';
export const homeTabs: readonly HomeTab[] = ['live', 'movies', 'series', 'favorites'];
export const homeTabLabelKey: Record<HomeTab, string> = {
  live: 'nav.live',
  movies: 'nav.movies',
  series: 'nav.series',
  favorites: 'nav.favorites',
};

export type LiveFilter = 'all' | 'favorites' | 'recent' | 'catchup' | 'group';
export const liveFilters: readonly LiveFilter[] = [
  'all',
  'favorites',
  'recent',
  'catchup',
  'group',
];
/** The pill of `group` shows the group's own name. */
export const liveFilterLabelKey: Record<LiveFilter, string> = {
  all: 'live.all',
  favorites: 'nav.favorites',
  recent: 'nav.recent',
  catchup: 'nav.catchup',
  group: '',
};

/**
 * The starting pair names the live tab with the `group` filter, which sectionFor maps to the plain
 * live section.
 */
export class MobileBrowse extends defineRecord<{ tab: HomeTab; filter: LiveFilter }>() {
  static readonly initial = new MobileBrowse({ tab: 'live', filter: 'group' });
}

/** The browse section that a tab and filter show. */
export function sectionFor(tab: HomeTab, filter: LiveFilter): Section {
  // The filter counts only on the live tab: `movies` with `recent` is still Section.movies. On the
  // live tab both `all` and `group` end at Section.live, so the section alone cannot tell them
  // apart; mobileChannelsProvider looks at the filter again for that.
  switch (tab) {
    case 'movies':
      return Section.movies;
    case 'series':
      return Section.series;
    case 'favorites':
      return Section.favorites;
    case 'live':
      return filter === 'favorites'
        ? Section.favorites
        : filter === 'recent'
          ? Section.recent
          : filter === 'catchup'
            ? Section.catchup
            : Section.live;
  }
}

export class MobileBrowseController {
  constructor(private readonly ctx: ControllerContext<MobileBrowse>) {}

  private get browse() {
    return this.ctx.container.store.get(browseProvider.controller);
  }

  selectTab(tab: HomeTab): void {
    // Picking the live tab keeps the current filter, and picking another tab resets it to `group`.
    // So live with `recent`, then movies, then live again ends on live with `group`, not back on
    // `recent`.
    const next = new MobileBrowse({
      tab,
      filter: tab === 'live' ? this.ctx.read().filter : 'group',
    });
    this.ctx.publish(next);
    this.browse.selectSection(sectionFor(next.tab, next.filter));
  }

  selectFilter(filter: LiveFilter): void {
    // A filter belongs to the live tab, so choosing one moves there from whichever tab was
    // current.
    this.ctx.publish(new MobileBrowse({ tab: 'live', filter }));
    this.browse.selectSection(sectionFor('live', filter));
  }

  selectGroup(groupTitle: string): void {
    const cur = this.ctx.read();
    // A group cannot be shown under `recent`, `favorites`, `catchup` or `all`, so on the live tab
    // those give way to `group` first. The section is set before the group, so that the group is
    // picked within the live section. On the other tabs the group goes straight to the browse
    // selection.
    if (cur.tab === 'live' && cur.filter !== 'group') {
      this.ctx.publish(new MobileBrowse({ tab: 'live', filter: 'group' }));
      this.browse.selectSection(Section.live);
    }
    this.browse.selectGroup(groupTitle);
  }
}

export const mobileBrowseProvider = controllerEntry(
  () => MobileBrowse.initial,
  (ctx) => new MobileBrowseController(ctx),
);

/** The live groups; re-read after every write to the playlist rows, guide status included. */
export const liveGroupsProvider = asyncEntry(async (get, ctx): Promise<readonly GroupInfo[]> => {
  // The result is not used; the read only ties this list to the playlist rows.
  get(localPlaylistsProvider);
  const playlist = get(currentPlaylistProvider);
  const db = get(databaseProvider);
  const hidden = get(hiddenGroupsProvider);
  // Without a playlist the list is empty, and the hidden groups are not waited for.
  if (!playlist) return [];
  const groups = await db.groups(playlist.id, 'live');
  const h = await settledValue(hidden, ctx);
  return groups.filter((g) => !isGroupHidden(h, 'live', g.name));
});

/** Every live channel of the playlist by position, without those of locked groups. */
export const allLiveChannelsProvider = asyncEntry(async (get, ctx): Promise<readonly Channel[]> => {
  get(localPlaylistsProvider);
  const playlist = get(currentPlaylistProvider);
  const view = get(parentalProvider);
  const db = get(databaseProvider);
  const hidden = get(hiddenGroupsProvider);
  if (!playlist) return [];
  // Group by group through the browse index, then back into playlist order.
  const h = await settledValue(hidden, ctx);
  const groups = (await db.groups(playlist.id, 'live')).filter(
    (g) => !isGroupHidden(h, 'live', g.name),
  );
  // One query runs per visible group, all at once; Promise.all returns the lists in group order
  // whichever finishes first.
  const lists = await Promise.all(groups.map((g) => db.channelsIn(playlist.id, 'live', g.name)));
  // `flat` builds a new array, so sorting in place leaves the lists of the queries alone. Groups
  // holding positions 0, 3 and 1, 2 come out as 0, 1, 2, 3.
  const all = lists.flat().sort((a, b) => a.sortIndex - b.sortIndex);
  return withoutLocked(view, all);
});

/** What the touch home lists: loading and error states pass through. */
export const mobileChannelsProvider = derivedEntry((get): AsyncValue<readonly Channel[]> => {
  const { tab, filter } = get(mobileBrowseProvider);
  // The `all` filter has its own list, since the shared selection holds one group at a time under
  // Section.live.
  if (tab === 'live' && filter === 'all') return get(allLiveChannelsProvider);
  const v = get(channelsProvider);
  // Section.favorites also serves the favourites tab, so under the live tab its items are cut down
  // to live ones. The other fields of the async value are kept, and one with no value yet falls
  // through unchanged.
  if (tab === 'live' && filter === 'favorites' && v.value) {
    return { ...v, value: v.value.filter((c) => c.type === 'live') };
  }
  return v;
});
