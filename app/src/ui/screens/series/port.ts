import type { Channel } from '../../../core/records';

import type { EpisodeMark, SeriesView } from '../../../state/series';
import type { AsyncValue } from '../../../state/store';
import { definePort, usePort } from '../../port';

export type { EpisodeMark, SeriesView };

/** A series fetched afresh for each opening of the screen, and how far its episodes were watched. */
export interface SeriesPort {
  useSeries(series: Channel): AsyncValue<SeriesView>;
  /** By episode URL; empty while loading. */
  useEpisodeMarks(items: readonly Channel[]): ReadonlyMap<string, EpisodeMark>;
}

export const seriesPort = definePort<SeriesPort>('series');
export const useSeries = (): SeriesPort => usePort(seriesPort);
