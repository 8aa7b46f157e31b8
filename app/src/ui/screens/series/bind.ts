/*
 * Connects the series port to the store through providers chosen by the series and by its episode
 * list.
 */
import { episodeMarksProvider, seriesProvider, type EpisodeMark } from '../../../state/series';
import { useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { seriesPort } from './port';

/**
 * One shared map, so renders without marks get the same object.
 */
const NO_MARKS: ReadonlyMap<string, EpisodeMark> = new Map();

export const seriesBinding = bindPort(seriesPort, {
  useSeries: (series) => useEntry(seriesProvider(series)),
  useEpisodeMarks: (items) => useEntry(episodeMarksProvider(items)).value ?? NO_MARKS,
});
