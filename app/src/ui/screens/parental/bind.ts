import { parentalProvider } from '../../../state/parental';
import { useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { parentalPort } from './port';

export const parentalBinding = bindPort(parentalPort, {
  useParental: () => useEntry(parentalProvider),
  // One controller per container: the same object on every render.
  useParentalActions: () => useContainerStore().get(parentalProvider.controller),
});
