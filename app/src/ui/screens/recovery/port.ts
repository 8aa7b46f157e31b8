import type { CredentialsController } from '../../../state/credentials';
import { definePort, usePort } from '../../port';

/** Reading the secure storage again, starting over, and building the session afterwards. */
export type RecoveryActions = Pick<
  CredentialsController,
  'reloadSecrets' | 'hasSavedCredentials' | 'startOver' | 'retrySession'
>;

export interface RecoveryPort {
  useRecovery(): RecoveryActions;
}

export const recoveryPort = definePort<RecoveryPort>('recovery');
export const useRecovery = (): RecoveryActions => usePort(recoveryPort).useRecovery();
