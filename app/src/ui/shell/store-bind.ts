/*
 * Binds the store port's one hook to the provider of the store's status.
 */
import { storeStatusProvider } from '../../state/providers';
import { useEntry } from '../../state/store';
import { bindPort } from '../port';
import { storePort } from './store-port';

export const storeBinding = bindPort(storePort, {
  useStoreStatus: () => useEntry(storeStatusProvider),
});
