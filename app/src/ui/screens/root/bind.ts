/*
 * Feeds the root port from the container store: the session entry as its outcome, the credentials
 * controller for retry.
 */
import { useMemo } from 'react';
import { credentialsProvider } from '../../../state/credentials';
import { sessionProvider } from '../../../state/session';
import { useContainerStore, useEntry } from '../../../state/store';
import { bindPort } from '../../port';
import { rootPort } from './port';

export const rootBinding = bindPort(rootPort, {
  useSession: () => useEntry(sessionProvider),
  useRetry: () => {
    const store = useContainerStore();
    // Memoised so callers get the same function while the store is unchanged.
    return useMemo(() => () => store.get(credentialsProvider).retrySession(), [store]);
  },
});
