import type { LocalPlaylist, ProgressStep } from '../../../state/providers';
import type { RemotePlaylist, SessionState } from '../../../state/session';
import type { AsyncValue } from '../../../state/store';
import { definePort, usePort } from '../../port';

/** What the home's status line reads, and its retry. */
export interface HomePort {
  useSession(): AsyncValue<SessionState>;
  /** The playlist the home shows, if any. */
  useCurrentPlaylist(): Pick<RemotePlaylist, 'id' | 'name'> | null;
  useLocalPlaylists(): readonly Pick<LocalPlaylist, 'id' | 'error'>[];
  /** Progress per playlist id while an import or guide refresh runs. */
  useImportProgress(): ReadonlyMap<string, ProgressStep>;
  /** Asks the portal again now (the offline line's Retry). */
  useRetry(): () => Promise<void>;
}

export const homePort = definePort<HomePort>('home');
export const useHome = (): HomePort => usePort(homePort);
