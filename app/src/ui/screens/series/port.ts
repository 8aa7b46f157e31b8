import type { Channel } from '../../../state/guide-view';
import type { AsyncValue } from '../../../state/store';
import { definePort, usePort } from '../../port';

/** The episodes of a series folder, fetched afresh for each opening of the screen. */
export interface SeriesPort {
  useEpisodes(series: Channel): AsyncValue<readonly Channel[]>;
}

export const seriesPort = definePort<SeriesPort>('series');
export const useSeries = (): SeriesPort => usePort(seriesPort);
