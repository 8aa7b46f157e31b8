/*
 * Connects the linking screen's port to the app's session state: a pairing code not yet there
 * reads as null, and checking again makes a forced session refresh.
 */
import { useMemo } from 'react';
import { pairingCodeProvider, sessionProvider } from '../../../state/session';
import { useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { activationPort } from './port';

export const activationBinding = bindPort(activationPort, {
  usePairingCode: () => useEntry(pairingCodeProvider).value ?? null,
  useCheckAgain: () => {
    const store = useContainerStore();
    return useMemo(() => () => store.get(sessionProvider.controller).refresh(true), [store]);
  },
});
