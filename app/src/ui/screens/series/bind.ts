import { episodesProvider } from '../../../state/series';
import { useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { seriesPort } from './port';

export const seriesBinding = bindPort(seriesPort, {
  useEpisodes: (series) => useEntry(episodesProvider(series)),
});
