import type { LocalPlaylist } from '../../../core/records';
import type { ProgressStep } from '../../../state/providers';
import type { SessionState } from '../../../state/session';
import type { AsyncValue } from '../../../state/store';
import { definePort, usePort } from '../../port';

/** The stored counts and error of a playlist, as its line in settings shows them. */
export type PlaylistCounts = Pick<
  LocalPlaylist,
  'id' | 'error' | 'errorCode' | 'liveCount' | 'movieCount' | 'seriesCount' | 'guideOffsetMinutes'
>;

export interface SettingsPort {
  useSession(): AsyncValue<SessionState>;
  useLocalPlaylists(): readonly PlaylistCounts[];
  /** Progress per playlist id while an import or guide refresh runs. */
  useImportProgress(): ReadonlyMap<string, ProgressStep>;
  usePreviousDeviceId(): string | null;
  /** Asks the portal for the full list and imports every playlist again. */
  useReload(): () => Promise<void>;
  useClearHistory(): () => Promise<void>;
  /** Moves a playlist's guide times by whole half hours, within ±12 h. */
  useSetGuideOffset(): (playlistId: string, minutes: number) => Promise<void>;
}

export const settingsPort = definePort<SettingsPort>('settings');
export const useSettings = (): SettingsPort => usePort(settingsPort);
