/**
 * The episodes of an Xtream series folder, fetched afresh whenever a screen starts observing
 * them (the entry is discarded when the last observer goes), and turned into playable items.
 */
import { Channel } from '../data/db/records';
import { Episode } from '../data/import/episode';
import { sessionPlaylistsProvider } from './browse';
import { httpClientProvider } from './providers';
import type { HttpClient } from '../platform/http';
import { asyncEntry, entryFamily, injectedEntry } from './store';

export { Episode };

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
        playlistId: series.playlistId,
        type: 'series',
        name: episodeName(e),
        groupTitle: series.name,
        logo: e.movieImage ?? series.logo,
        url: e.url,
        seriesId: null,
        epgId: null,
        sortIndex: i,
        catchupDays: null,
        catchupMode: null,
        catchupSource: null,
        catchupCorrection: null,
        channelNumber: null,
        httpHeaders: null,
        guideShift: null,
      }),
  );
}

/**
 * The client for provider requests made on the main thread. A browser tab sets the host's relay
 * here (providers send no CORS headers); unset, the app's own client is used (Node, apps).
 */
export const sourceHttpProvider = injectedEntry<HttpClient | null>(() => null);

/** The playable episodes of a series folder; empty unless it belongs to an Xtream playlist. */
export const episodesProvider = entryFamily(
  (series: Channel) =>
    asyncEntry(
      async (get): Promise<readonly Channel[]> => {
        const playlist = get(sessionPlaylistsProvider).find((p) => p.id === series.playlistId);
        const client = get(sourceHttpProvider) ?? get(httpClientProvider);
        if (
          !playlist ||
          !playlist.isXtream ||
          series.seriesId === null ||
          !playlist.xtreamHost ||
          playlist.xtreamUsername === null ||
          playlist.xtreamPassword === null
        )
          return [];
        // The Xtream reader is loaded with the first series opened, not with the first screen.
        const { fetchSeriesEpisodes, XtreamSource } = await import('../data/import/xtream');
        const source = new XtreamSource({
          host: playlist.xtreamHost,
          username: playlist.xtreamUsername,
          password: playlist.xtreamPassword,
        });
        return episodeItems(series, await fetchSeriesEpisodes(client, source, series.seriesId));
      },
      // A failure is shown; opening the screen again fetches again.
      { retry: false },
    ),
  (series) => `${series.playlistId}\u0000${series.seriesId ?? ''}`,
);
