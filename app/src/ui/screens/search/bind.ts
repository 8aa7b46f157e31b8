import { searchResultsProvider } from '../../../state/browse';
import { useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { useItemActions } from '../items/actions';
import { useOpenPlayer } from '../mini-player/open-player';
import { searchPort } from './port';

export const searchBinding = bindPort(searchPort, {
  useResults: (query) => useEntry(searchResultsProvider(query)),
  useOpenChannel: () => useOpenPlayer(),
  useToggleFavorite: () => useItemActions().toggleFavorite,
});
