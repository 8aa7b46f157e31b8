/*
 * Exercises the browse selection, the lists derived from it and the touch home's selection against
 * real imports: a test portal and a small loopback web server run for the whole suite, and most
 * tests link a fresh device whose playlists are fetched from that server. A test then drives the
 * controllers and waits for the derived entries to settle before comparing names. Several tests
 * also count SQL statements, to show which changes cause a re-read and which do not. The shared
 * state is the two servers, the `bodies` map and the `devices` counter; a test that needs another
 * playlist adds its body before importing it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serveLoopback, type LoopbackServer } from '@vantrel/demo-provider/loopback';
import type { Channel } from '../core/records';
import {
  ACTIVE_PLAYLIST_SETTING,
  Section,
  browseProvider,
  channelsProvider,
  currentPlaylistProvider,
  effectiveGroupProvider,
  everyGroupHiddenProvider,
  favoriteKeysProvider,
  FIRST_CHANNELS,
  FIRST_CHANNELS_AHEAD_OF,
  firstChannelsProvider,
  groupVisibilityProvider,
  groupLockedProvider,
  groupsProvider,
  historyVersionProvider,
  searchResultsProvider,
} from './browse';
import {
  allLiveChannelsProvider,
  liveGroupsProvider,
  mobileBrowseProvider,
  mobileChannelsProvider,
} from './touch-home';
import { favoritesProvider } from './items';
import { parentalProvider } from './parental';
import {
  databaseProvider,
  importProgressProvider,
  importServiceProvider,
  localPlaylistsProvider,
} from './providers';
import { sessionProvider } from './session';
import type { AsyncValue, Atom } from './store';
import {
  flush,
  linkedDevice,
  pointAtPortal,
  settledValue,
  startTestPortal,
  testContainer,
} from './test-support';

let portal: Awaited<ReturnType<typeof startTestPortal>>;
let lists: LoopbackServer;
/**
 * Playlist texts by request path. The server looks a path up at each request, so a test can add
 * one after the server has started; an absent path, or an empty text, answers 404.
 */
const bodies: Record<string, string> = {};

/**
 * `extra` lands between the group attribute and the comma, so it must bring its own leading space:
 * `' tvg-id="n1"'` gives `group-title="News" tvg-id="n1",News One`, with the URL on the next line.
 */
const entry = (group: string, name: string, url: string, extra = '') =>
  `#EXTINF:-1 group-title="${group}"${extra},${name}\n${url}`;

/**
 * The order matters: groups are expected by first appearance, and the two News entries stand
 * apart, so that group must gather both and count 2. The tests expect the `.ts` entries under
 * live, the plain `.mp4` ones under movies and the one below `/series/` under series. Only Night
 * and Sport One carry catch-up.
 */
const LIST_A = [
  '#EXTM3U',
  entry('News', 'News One', 'http://a/news1.ts', ' tvg-id="n1"'),
  entry('XXX Night', 'Night', 'http://a/night.ts', ' catchup="shift" catchup-days="2"'),
  entry('News', 'News Two', 'http://a/news2.ts'),
  entry('Sport', 'Sport One', 'http://a/sport.ts', ' catchup="shift" catchup-days="2"'),
  entry('Action', 'Fast Film', 'http://a/fast.mp4'),
  entry('Drama', 'Slow Film', 'http://a/slow.mp4'),
  entry('Shows', 'Show', 'http://a/series/show.mp4'),
].join('\n');

beforeAll(async () => {
  portal = await startTestPortal();
  lists = await serveLoopback((req, res) => {
    const body = bodies[req.url ?? ''];
    res.writeHead(body ? 200 : 404);
    res.end(body ?? '');
  });
  bodies['/a.m3u'] = LIST_A;
  bodies['/b.m3u'] = '#EXTM3U\n' + entry('Other', 'B One', 'http://b/1.ts');
});
afterAll(async () => {
  await lists.close();
  await portal.close();
});

let devices = 0;

/** A linked device whose two playlists A and B have been imported. */
async function browsing() {
  // The portal is shared by the suite, so each call makes its own playlist ids: a1 and b1, then a2
  // and b2.
  const n = ++devices;
  const ids = { a: `a${n}`, b: `b${n}` };
  // A is written before B, and the tests count on that order: with no valid choice, the current
  // playlist is expected to be A.
  const t = await linkedDevice(portal, {
    [ids.a]: `${lists.url}/a.m3u`,
    [ids.b]: `${lists.url}/b.m3u`,
  });
  const browse = t.store.get(browseProvider.controller);
  const parental = t.store.get(parentalProvider.controller);
  // This `settledValue` is the helper from `test-support`, which takes the container and an entry;
  // `browse.ts` exports another function of the same name.
  const value = <T>(e: Atom<AsyncValue<T>>) => settledValue(t, e);
  const names = async (e: Atom<AsyncValue<readonly Channel[]>>) =>
    (await value(e)).map((c) => c.name);
  return { t, ids, browse, parental, value, names };
}

describe('browse state', () => {
  it('has nothing to show without playlists', async () => {
    const t = testContainer();
    pointAtPortal(t, 'http://127.0.0.1:9');
    // The subscriptions keep each entry observed while the test polls it.
    t.store.sub(channelsProvider, () => undefined);
    t.store.sub(groupsProvider, () => undefined);
    t.store.sub(searchResultsProvider('news'), () => undefined);
    // The catalogue queries stay loading until the stored playlists have been read once, and are
    // then run again; only that second run finds no playlist and returns the empty list.
    await vi.waitFor(() => expect(t.store.get(channelsProvider).isLoading).toBe(false));
    await vi.waitFor(() => expect(t.store.get(groupsProvider).isLoading).toBe(false));
    expect(t.store.get(currentPlaylistProvider)).toBeNull();
    expect(t.store.get(groupsProvider).value).toEqual([]);
    expect(t.store.get(effectiveGroupProvider)).toBeNull();
    expect(t.store.get(groupLockedProvider)).toBe(false);
    expect(t.store.get(channelsProvider).value).toEqual([]);
    await vi.waitFor(() => expect(t.store.get(searchResultsProvider('news')).value).toEqual([]));
    await t.c.dispose();
  });

  it('forgets a query once no screen shows its results', async () => {
    const t = testContainer();
    pointAtPortal(t, 'http://127.0.0.1:9');
    // The family is shared by every container in this module, so earlier tests may have left
    // entries in it; the test compares with this starting size and not with zero.
    const held = searchResultsProvider.size;
    const stops = ['we', 'wea', 'weat'].map((q) => t.store.sub(searchResultsProvider(q), () => {}));
    expect(searchResultsProvider.size).toBe(held + 3);
    stops.forEach((stop) => stop());
    await flush();
    expect(searchResultsProvider.size).toBe(held);
    await t.c.dispose();
  });

  it('falls back to the first playlist and the first group, and resets the group with the section', async () => {
    const { t, ids, browse, names, value } = await browsing();
    // The unknown id is stored in the selection as it is; `currentPlaylistProvider` fails to find
    // it and takes the first playlist.
    browse.selectPlaylist('nowhere');
    expect(t.store.get(currentPlaylistProvider)!.id).toBe(ids.a);
    expect((await value(groupsProvider)).map((g) => [g.name, g.count])).toEqual([
      ['News', 2],
      ['XXX Night', 1],
      ['Sport', 1],
    ]);
    expect(await names(channelsProvider)).toEqual(['News One', 'News Two']);
    browse.selectSection(Section.movies);
    browse.selectGroup('Drama');
    expect(await names(channelsProvider)).toEqual(['Slow Film']);
    browse.selectSection(Section.series);
    expect(await names(channelsProvider)).toEqual(['Show']);
    // Drama was chosen in this section before, but `selectSection` sets the group to null, so
    // Movies opens on its first group, Action.
    browse.selectSection(Section.movies);
    expect(await names(channelsProvider)).toEqual(['Fast Film']);
    // Choosing a playlist resets the group but keeps the section. B holds a single live entry, so
    // Movies has no groups there, the effective group is null and the list is empty.
    browse.selectPlaylist(ids.b);
    expect(t.store.get(browseProvider).section).toBe(Section.movies);
    expect(await names(channelsProvider)).toEqual([]);
    await t.c.dispose();
  });

  it('remembers the chosen playlist in the settings and opens on it at the next start', async () => {
    const { t, ids, browse } = await browsing();
    expect(t.store.get(currentPlaylistProvider)!.id).toBe(ids.a);
    browse.selectPlaylist(ids.b);
    // `selectPlaylist` does not wait for the save, so this also expects the settings to answer
    // with the new id at once.
    expect(t.settings.getString(ACTIVE_PLAYLIST_SETTING)).toBe(ids.b);
    // The next start reads it back; a playlist no longer there falls back to the first.
    const next = testContainer({ settings: t.settings });
    expect(next.store.get(browseProvider).playlistId).toBe(ids.b);
    await t.c.dispose();
    await next.c.dispose();
  });

  it('shows the first group again when a re-import drops the chosen one', async () => {
    const { t, ids, browse, names } = await browsing();
    browse.selectGroup('Sport');
    expect(await names(channelsProvider)).toEqual(['Sport One']);
    const remote = t.store.get(currentPlaylistProvider)!;
    // Cuts the Sport entry whole: the newline before it, its `#EXTINF` line and the URL line
    // after. The quotes tie the match to the group attribute, and `[^\n]*` keeps each part within
    // one line.
    bodies[`/a-${ids.a}.m3u`] = LIST_A.replace(/\n#EXTINF[^\n]*"Sport"[^\n]*\n[^\n]*/, '');
    // Only the address changes; the id stays, so the import replaces the stored playlist A instead
    // of adding another.
    const moved = remote.copyWith({ m3uUrl: `${lists.url}/a-${ids.a}.m3u` });
    const progress = t.store.get(importProgressProvider.controller);
    // Import times are whole seconds: let the clock move on so the content version changes.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await t.store.get(importServiceProvider).importPlaylist(moved, progress)).toBe(true);
    await vi.waitFor(async () =>
      expect(await names(channelsProvider)).toEqual(['News One', 'News Two']),
    );
    expect(t.store.get(effectiveGroupProvider)).toBe('News');
    // The selection still names the missing group; only the effective group falls back. If Sport
    // came back with a later import, it would be shown again.
    expect(t.store.get(browseProvider).group).toBe('Sport');
    await t.c.dispose();
  });

  it('withholds a locked group until the PIN is entered, and drops locked channels from lists', async () => {
    const { t, ids, browse, parental, names, value } = await browsing();
    await parental.setPin('1234');
    // Locks News on top of the PIN. XXX Night is never toggled, yet the lists below leave Night
    // out too: with a PIN set, that group is expected to count as locked by itself.
    await parental.toggleGroup(ids.a, 'live', 'News');
    expect(await names(channelsProvider)).toEqual([]);
    expect(t.store.get(groupLockedProvider)).toBe(true);
    // The database knows nothing of the parental view, so locked channels can be read and marked
    // here; the filtering happens later, in `channelsProvider`.
    const night = (await t.db.channelsIn(ids.a, 'live', 'XXX Night'))[0]!;
    const news = (await t.db.channelsIn(ids.a, 'live', 'News'))[0]!;
    await t.db.toggleFavorite(night);
    await t.db.toggleFavorite(news);
    await t.db.recordWatch({ ...night, logo: null, epgId: null });
    browse.selectSection(Section.favorites);
    expect(await names(channelsProvider)).toEqual([]);
    browse.selectSection(Section.recent);
    expect(await names(channelsProvider)).toEqual([]);
    browse.selectSection(Section.catchup);
    // Night and Sport One both have catch-up; Night's group is locked, which leaves one.
    expect(await names(channelsProvider)).toEqual(['Sport One']);
    expect((await value(searchResultsProvider('night'))).length).toBe(0);
    parental.unlock('1234');
    // The section is still catch-up: unlocking alone brings Night back, with no new selection.
    expect(await names(channelsProvider)).toEqual(['Night', 'Sport One']);
    browse.selectSection(Section.live);
    expect(await names(channelsProvider)).toEqual(['News One', 'News Two']);
    expect(t.store.get(groupLockedProvider)).toBe(false);
    await t.c.dispose();
  });

  it('searches from two characters, and re-reads on imports and history only where it should', async () => {
    const { t, ids, browse, value, names } = await browsing();
    const before = t.statements.length;
    // Trimmed, the query is one character long, so the entry returns before it reaches the
    // database; the statement log confirms that no full-text query ran.
    expect(await value(searchResultsProvider(' n '))).toEqual([]);
    expect(t.statements.slice(before).some((s) => s.sql.includes('MATCH'))).toBe(false);
    // Sport One is not expected although "One" contains "ne": the query matches from the start of
    // a word.
    expect((await value(searchResultsProvider('ne'))).map((c) => c.name)).toEqual([
      'News One',
      'News Two',
    ]);

    // Both entries settle before the counts are taken, so that their first reads do not pass for
    // re-reads.
    await value(favoriteKeysProvider);
    await names(channelsProvider);
    const groupQueries = () => t.queries('GROUP BY');
    const favQueries = () => t.queries('item_key FROM favorites');
    const [g0, f0] = [groupQueries(), favQueries()];
    // A guide refresh rewrites only the guide columns: nothing re-reads.
    await t.db.updateEpgState(ids.a, { epgUpdatedAt: new Date() });
    await flush();
    await names(channelsProvider);
    // The content version is built from each playlist's id and import time, so a write to the
    // guide columns leaves it unchanged.
    expect([groupQueries(), favQueries()]).toEqual([g0, f0]);
    // A new import time (the status row written again) re-reads groups, channels, favourites.
    await t.db.upsertLocalPlaylist({ id: ids.a, importedAt: new Date(Date.now() + 5000) });
    await flush();
    await names(channelsProvider);
    await value(favoriteKeysProvider);
    await vi.waitFor(() => expect([groupQueries(), favQueries()]).toEqual([g0 + 1, f0 + 1]));
    // A bump re-reads only the recent list.
    const recentQueries = () => t.queries('watch_history');
    const r0 = recentQueries();
    t.store.get(historyVersionProvider.controller).bump();
    // The section is live here, and `channelsProvider` reads the history version only in its
    // "recent" branch, so the bump reaches no reader.
    await names(channelsProvider);
    expect(recentQueries()).toBe(r0);
    browse.selectSection(Section.recent);
    await names(channelsProvider);
    t.store.get(historyVersionProvider.controller).bump();
    await names(channelsProvider);
    // One read for opening Recent and one for the bump after it; further reads are tolerated.
    expect(recentQueries()).toBeGreaterThanOrEqual(r0 + 2);
    await t.c.dispose();
  });
});

describe('a start with a stored catalogue', () => {
  it('reads the groups and the first group once, and imports nothing', async () => {
    const { t, ids } = await browsing();
    await t.c.dispose();
    // The next start: the same device, settings, secrets and store file, a new app.
    const next = testContainer({ settings: t.settings, secrets: t.secrets });
    // The store file is handed over before anything is subscribed, so the new app finds the
    // imported catalogue. Its statements therefore land in `t.statements`, which is why `since`
    // counts there.
    next.c.store.set(databaseProvider, t.db);
    pointAtPortal(next, portal.portal.origin);
    const from = t.statements.length;
    const since = (part: string) =>
      t.statements.slice(from).filter((s) => s.sql.includes(part)).length;
    for (const e of [sessionProvider, localPlaylistsProvider, channelsProvider]) {
      next.store.sub(e as Atom<unknown>, () => undefined);
    }
    await vi.waitFor(() => expect(next.store.get(sessionProvider).value?.stage).toBe('ready'));
    expect((await settledValue(next, channelsProvider)).length).toBeGreaterThan(0);
    // Until the start's own sync has been reconciled: its guide prune ends the run.
    await vi.waitFor(() => expect(since('DELETE FROM programmes WHERE stop_at')).toBe(1));
    // A second count here would mean the groups were queried before the stored playlists were
    // read, then again when that reading changed the content version.
    expect(since('GROUP BY group_title')).toBe(1);
    // News has two entries, far below the two-step limit, so one read is the whole of it.
    expect(since('AND group_title = ?')).toBe(1);
    expect(since('INSERT INTO channels')).toBe(0);
    expect(next.store.get(currentPlaylistProvider)?.id).toBe(ids.a);
    await next.c.dispose();
  });
});

describe('a big group', () => {
  it('draws its first entries from a read ahead of the whole, which is read once', async () => {
    // Just over the limit, since a group of exactly `FIRST_CHANNELS_AHEAD_OF` entries is still
    // read in one go.
    const n = FIRST_CHANNELS_AHEAD_OF + 7;
    // Small comes first so that it is the group opened by default. Big's names count down while
    // its URLs count up, from `Big 1007` at `0.ts` to `Big 1` at `1006.ts`, so sorting by name
    // would show.
    bodies['/big.m3u'] = [
      '#EXTM3U',
      entry('Small', 'Small One', 'http://big/s.ts'),
      ...Array.from({ length: n }, (_, i) => entry('Big', `Big ${n - i}`, `http://big/${i}.ts`)),
    ].join('\n');
    const t = await linkedDevice(portal, { big: `${lists.url}/big.m3u` });
    const browse = t.store.get(browseProvider.controller);
    t.store.sub(firstChannelsProvider, () => undefined);
    // Takes the group name and the row limit from each channel read; the limit is -1 when the
    // whole group is asked for.
    const reads = () =>
      t.statements
        .filter((s) => s.sql.includes('AND group_title = ?'))
        .map((s) => [s.params[2], s.params[3]]);
    const from = reads().length;
    browse.selectGroup('Big');
    const all = await settledValue(t, channelsProvider);
    // Playlist order, not the names' order.
    expect(all.map((c) => c.name).slice(0, 2)).toEqual([`Big ${n}`, `Big ${n - 1}`]);
    expect(all).toHaveLength(n);
    const first = t.store.get(firstChannelsProvider)!;
    expect([first.playlistId, first.type, first.group]).toEqual(['big', 'live', 'Big']);
    expect(first.rows.map((c) => c.url)).toEqual(all.slice(0, FIRST_CHANNELS).map((c) => c.url));
    // The order is part of the check: the short read has to be issued before the full one to be
    // answered first.
    expect(reads().slice(from)).toEqual([
      ['Big', FIRST_CHANNELS],
      ['Big', -1],
    ]);
    // A small group is read whole in one go.
    browse.selectGroup('Small');
    expect((await settledValue(t, channelsProvider)).map((c) => c.name)).toEqual(['Small One']);
    expect(reads().slice(from + 2)).toEqual([['Small', -1]]);
    // Small never replaces the rows read ahead for Big, so a reader must compare playlist, type
    // and group before drawing them.
    expect(t.store.get(firstChannelsProvider)!.group).toBe('Big');
    await t.c.dispose();
  });
});

describe('hidden groups and the favourites order', () => {
  it('hides groups from the groups, search and the touch lists, without a PIN, until shown again', async () => {
    const { t, browse, names, value } = await browsing();
    const groups = async () => (await value(groupsProvider)).map((g) => g.name);
    const visibility = t.store.get(groupVisibilityProvider);
    t.store.sub(everyGroupHiddenProvider, () => undefined);
    await visibility.setHidden('live', ['News', 'Sport'], true);
    expect(await groups()).toEqual(['XXX Night']);
    // Both live matches, News One and Sport One, sit in hidden groups.
    expect(await names(searchResultsProvider('one'))).toEqual([]);
    expect(await names(allLiveChannelsProvider)).toEqual(['Night']);
    expect((await value(liveGroupsProvider)).map((g) => g.name)).toEqual(['XXX Night']);
    // Another section keeps its own groups.
    browse.selectSection(Section.movies);
    expect(await groups()).toEqual(['Action', 'Drama']);
    await visibility.setHidden('movie', ['Action', 'Drama'], true);
    expect(await groups()).toEqual([]);
    await vi.waitFor(() => expect(t.store.get(everyGroupHiddenProvider)).toBe(true));
    await visibility.setHidden('movie', ['Action', 'Drama'], false);
    expect(await groups()).toEqual(['Action', 'Drama']);
    expect(t.store.get(everyGroupHiddenProvider)).toBe(false);
    browse.selectSection(Section.live);
    await visibility.setHidden('live', ['News', 'Sport'], false);
    // Hiding only filters the list, so the groups return to their playlist order.
    expect(await groups()).toEqual(['News', 'XXX Night', 'Sport']);
    await t.c.dispose();
  });

  it('lists favourites in the order the user gives them', async () => {
    const { t, ids, browse, names } = await browsing();
    const [one, two] = await t.db.channelsIn(ids.a, 'live', 'News');
    const [sport] = await t.db.channelsIn(ids.a, 'live', 'Sport');
    const favorites = t.store.get(favoritesProvider);
    // Toggled one after another, each awaited, because the list below is expected in the order of
    // adding.
    for (const c of [one!, two!, sport!]) await favorites.toggle(c);
    browse.selectSection(Section.favorites);
    expect(await names(channelsProvider)).toEqual(['News One', 'News Two', 'Sport One']);
    // Favorites is already open, so the new order also shows that the list is read again.
    await favorites.reorder([sport!, one!, two!]);
    expect(await names(channelsProvider)).toEqual(['Sport One', 'News One', 'News Two']);
    await t.c.dispose();
  });
});

describe('touch live tab', () => {
  // Reads the touch selection and the browse selection together: each touch action has to leave
  // the two in step.
  const pick = (t: ReturnType<typeof testContainer>) => ({
    mobile: t.store.get(mobileBrowseProvider).toFields(),
    section: t.store.get(browseProvider).section.name,
    group: t.store.get(browseProvider).group,
  });

  // Each row holds a title, the taps, and the touch fields, section and group expected afterwards.
  // A null group means the first one.
  it.each([
    [
      'Movies from (live, recent), then Live TV again',
      (m: Ctl) => {
        m.selectFilter('recent');
        m.selectTab('movies');
        m.selectTab('live');
      },
      { tab: 'live', filter: 'group' },
      'live',
      null,
    ],
    [
      'Live TV again from (live, favorites)',
      (m: Ctl) => {
        // Live TV chosen again while already on that tab keeps the favourites filter, unlike a
        // return from Movies, which drops Recent for the groups.
        m.selectFilter('favorites');
        m.selectTab('live');
      },
      { tab: 'live', filter: 'favorites' },
      'favorites',
      null,
    ],
    [
      'Live TV again with a live group chosen',
      (m: Ctl) => {
        m.selectGroup('Sport');
        m.selectTab('live');
      },
      { tab: 'live', filter: 'group' },
      'live',
      null,
    ],
    [
      'a group pill while Recent is chosen',
      (m: Ctl) => {
        m.selectFilter('recent');
        m.selectGroup('Sport');
      },
      { tab: 'live', filter: 'group' },
      'live',
      'Sport',
    ],
    [
      'a group pill on the Movies tab',
      (m: Ctl) => {
        m.selectTab('movies');
        m.selectGroup('Drama');
      },
      { tab: 'movies', filter: 'group' },
      'movies',
      'Drama',
    ],
  ])('%s', (_what, act, mobile, section, group) => {
    // No playlists are needed: these cases look only at the selection, not at any list.
    const t = testContainer();
    act(t.store.get(mobileBrowseProvider.controller));
    expect(pick(t)).toEqual({ mobile, section, group });
  });

  it('lists every live channel for All, live favourites only for the live Favorites pill', async () => {
    const { t, ids, parental, names, value } = await browsing();
    const m = t.store.get(mobileBrowseProvider.controller);
    await parental.setPin('1234');
    m.selectFilter('all');
    // Night is missing because its group is locked once the PIN is set, while the group itself
    // stays listed below.
    expect(await names(allLiveChannelsProvider)).toEqual(['News One', 'News Two', 'Sport One']);
    expect((await value(liveGroupsProvider)).map((g) => g.name)).toEqual([
      'News',
      'XXX Night',
      'Sport',
    ]);
    const mobileNames = async () => {
      await vi.waitFor(() => expect(t.store.get(mobileChannelsProvider).isLoading).toBe(false));
      return (t.store.get(mobileChannelsProvider).value ?? []).map((c) => c.name);
    };
    t.store.sub(mobileChannelsProvider, () => undefined);
    expect(await mobileNames()).toEqual(['News One', 'News Two', 'Sport One']);
    // One film and one live channel become favourites, so the pill, which shows live ones only,
    // and the Favorites tab, which shows both, give different lists.
    await t.db.toggleFavorite((await t.db.channelsIn(ids.a, 'movie', 'Action'))[0]!);
    await t.db.toggleFavorite((await t.db.channelsIn(ids.a, 'live', 'Sport'))[0]!);
    m.selectFilter('favorites');
    expect(await mobileNames()).toEqual(['Sport One']);
    m.selectTab('favorites');
    expect((await mobileNames()).sort()).toEqual(['Fast Film', 'Sport One']);
    await t.c.dispose();
  });
});

type Ctl = {
  selectTab(tab: 'live' | 'movies' | 'series' | 'favorites'): void;
  selectFilter(filter: 'all' | 'favorites' | 'recent' | 'catchup' | 'group'): void;
  selectGroup(group: string): void;
};
