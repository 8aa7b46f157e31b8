import type { PairingCode } from '../../../state/session';
import { definePort, usePort } from '../../port';

/** What the linking screen reads and calls besides the session it is given. */
export interface ActivationPort {
  /** The current pairing code while the screen shows; null offline or when none is given. */
  usePairingCode(): PairingCode | null;
  /** Asks the portal now for the full list ("Check again"). */
  useCheckAgain(): () => Promise<void>;
}

export const activationPort = definePort<ActivationPort>('activation');
export const useActivation = (): ActivationPort => usePort(activationPort);
