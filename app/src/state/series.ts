/**
 * The episodes of an Xtream series folder, fetched afresh whenever a screen starts observing
 * them (the entry is discarded when the last observer goes), and turned into playable items.
 */
import { Channel, NO_CHANNEL_EXTRAS, type WatchHistoryFields } from '../core/records';
import { Episode } from '../data/import/episode';
import type { SeasonInfo, SeriesDetails, XtreamSourceFields } from '../data/import/xtream';
import type { RemotePlaylist } from '../data/api/models';
import { historyVersionProvider, sessionPlaylistsProvider } from './browse';
import { databaseProvider, httpClientProvider } from './providers';
import type { HttpClient } from '../platform/http';
import { asyncEntry, entryFamily, injectedEntry } from './store';

export { Episode };
export type { SeasonInfo, SeriesDetails };

const two = (n: number) => String(n).padStart(2, '0');

/** "S01E05 · Pilot". */
export function episodeName(e: Pick<Episode, 'season' | 'episodeNum' | 'title'>): string {
  return `S${two(e.season)}E${two(e.episodeNum)} · ${e.title}`;
}

/** One item per episode, in the order received; ids below 0 as they are not store rows. */
export function episodeItems(series: Channel, episodes: readonly Episode[]): Channel[] {
  return episodes.map(
    (e, i) =>
      new Channel({
        id: -(i + 1),
        ...NO_CHANNEL_EXTRAS,
        playlistId: series.playlistId,
        type: 'series',
        name: episodeName(e),
        groupTitle: series.name,
        logo: e.movieImage ?? series.logo,
        url: e.url,
        sortIndex: i,
      }),
  );
}

/**
 * The client for provider requests made on the main thread. A browser tab sets the host's relay
 * here (providers send no CORS headers); unset, the app's own client is used (Node, apps).
 */
export const sourceHttpProvider = injectedEntry<HttpClient | null>(() => null);

/** The Xtream login a series folder's episodes come from; null when it has none. */
function sourceOf(
  playlists: readonly RemotePlaylist[],
  series: Channel,
): { login: XtreamSourceFields; seriesId: number } | null {
  const playlist = playlists.find((p) => p.id === series.playlistId);
  if (
    !playlist ||
    !playlist.isXtream ||
    series.seriesId === null ||
    !playlist.xtreamHost ||
    playlist.xtreamUsername === null ||
    playlist.xtreamPassword === null
  )
    return null;
  const login = {
    host: playlist.xtreamHost,
    username: playlist.xtreamUsername,
    password: playlist.xtreamPassword,
  };
  return { login, seriesId: series.seriesId };
}

// The Xtream reader is loaded with the first series opened, not with the first screen.
const xtreamReader = () => import('../data/import/xtream');

const seriesKey = (series: Channel) => `${series.playlistId}\u0000${series.seriesId ?? ''}`;

/** The playable episodes of a series folder; empty unless it belongs to an Xtream playlist. */
export const episodesProvider = entryFamily(
  (series: Channel) =>
    asyncEntry(
      async (get): Promise<readonly Channel[]> => {
        const from = sourceOf(get(sessionPlaylistsProvider), series);
        const client = get(sourceHttpProvider) ?? get(httpClientProvider);
        if (!from) return [];
        const { fetchSeriesEpisodes, XtreamSource } = await xtreamReader();
        const source = new XtreamSource(from.login);
        return episodeItems(series, await fetchSeriesEpisodes(client, source, from.seriesId));
      },
      // A failure is shown; opening the screen again fetches again.
      { retry: false },
    ),
  seriesKey,
);

/** A series as its screen shows it. */
export interface SeriesView {
  readonly details: SeriesDetails;
  readonly seasons: readonly SeasonInfo[];
  /** Every episode as a playable item, by season and number: the player goes on through them. */
  readonly items: readonly Channel[];
  /** The season of each item. */
  readonly seasonOf: readonly number[];
}

const NO_DETAILS: SeriesDetails = {
  cover: undefined,
  plot: undefined,
  year: undefined,
  rating: undefined,
};

/** Details, seasons and episodes of a series folder, fetched afresh for each opening. */
export const seriesProvider = entryFamily(
  (series: Channel) =>
    asyncEntry(
      async (get): Promise<SeriesView> => {
        const from = sourceOf(get(sessionPlaylistsProvider), series);
        const client = get(sourceHttpProvider) ?? get(httpClientProvider);
        if (!from) return { details: NO_DETAILS, seasons: [], items: [], seasonOf: [] };
        const { fetchSeriesInfo, XtreamSource } = await xtreamReader();
        const info = await fetchSeriesInfo(client, new XtreamSource(from.login), from.seriesId);
        return {
          details: info.details,
          seasons: info.seasons,
          items: episodeItems(series, info.episodes),
          seasonOf: info.episodes.map((e) => e.season),
        };
      },
      { retry: false },
    ),
  seriesKey,
);

/** How far an episode was watched: finished (its last 5 %), or the fraction reached. */
export interface EpisodeMark {
  readonly watched: boolean;
  readonly fraction: number;
}

/** The mark of a history row; none for an episode not started. */
export function episodeMark(
  row: Pick<WatchHistoryFields, 'position' | 'duration'> | null | undefined,
): EpisodeMark | null {
  if (!row || row.position <= 0) return null;
  if (row.duration > 0 && row.position >= 0.95 * row.duration)
    return { watched: true, fraction: 1 };
  return {
    watched: false,
    fraction: row.duration > 0 ? Math.min(1, row.position / row.duration) : 0,
  };
}

/** The marks of `items` by URL; re-read whenever the history may have changed. */
export const episodeMarksProvider = entryFamily(
  (items: readonly Channel[]) =>
    asyncEntry(async (get): Promise<ReadonlyMap<string, EpisodeMark>> => {
      get(historyVersionProvider);
      const db = get(databaseProvider);
      const marks = new Map<string, EpisodeMark>();
      const rows = await Promise.all(items.map((c) => db.historyEntry(c.playlistId, c.url)));
      rows.forEach((row, i) => {
        const mark = episodeMark(row);
        if (mark) marks.set(items[i]!.url, mark);
      });
      return marks;
    }),
  (items) => items.map((c) => `${c.playlistId}\u0000${c.url}`).join('\n'),
);
