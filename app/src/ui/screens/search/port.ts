import type { Channel } from '../../../core/records';
import type { AsyncValue } from '../../../state/store';
import { definePort, usePort } from '../../port';

/** What the search screen reads and calls. */
export interface SearchPort {
  /** The results of one query of the current playlist, without locked groups. */
  useResults(query: string): AsyncValue<readonly Channel[]>;
  /** Opens an entry with the result list as the list to zap through (a series folder: its episodes). */
  useOpenChannel(): (list: readonly Channel[], index: number) => void;
  /** Adds or removes a favourite and says so. */
  useToggleFavorite(): (channel: Channel) => void;
}

export const searchPort = definePort<SearchPort>('search');
export const useSearch = (): SearchPort => usePort(searchPort);
