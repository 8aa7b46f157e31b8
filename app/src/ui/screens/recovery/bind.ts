/*
 * Supplies the recovery port with the credentials controller taken from the surrounding container
 * store.
 */
import { credentialsProvider } from '../../../state/credentials';
import { useContainerStore } from '../../../state/store';
import { bindPort } from '../../port';
import { recoveryPort } from './port';

export const recoveryBinding = bindPort(recoveryPort, {
  useRecovery: () => useContainerStore().get(credentialsProvider),
});
