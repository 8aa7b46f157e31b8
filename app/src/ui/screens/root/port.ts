import type { SessionState } from '../../../state/session';
import type { AsyncValue } from '../../../state/store';
import { definePort, usePort } from '../../port';

/** What the bottom screen reads: the session's outcome, and a way to build it again. */
export interface RootPort {
  useSession(): AsyncValue<SessionState>;
  /** Builds the session again (the error screen's Retry). */
  useRetry(): () => void;
}

export const rootPort = definePort<RootPort>('root');
export const useRoot = (): RootPort => usePort(rootPort);
