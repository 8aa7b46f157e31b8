/*
 * Fills the search port from app state: results come from a provider chosen by the query, both
 * actions from the shared item actions.
 */
import { searchResultsProvider } from '../../../state/browse';
import { useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { useItemActions } from '../items/actions';
import { searchPort } from './port';

export const searchBinding = bindPort(searchPort, {
  useResults: (query) => useEntry(searchResultsProvider(query)),
  useOpenChannel: () => useItemActions().openChannel,
  useToggleFavorite: () => useItemActions().toggleFavorite,
});
