import type { LocalPlaylist } from '../../core/records';
import { errorText, storedErrorText } from '../../l10n/error-text';
import type { Strings } from '../../l10n/strings';
import type { ProgressStep } from '../../state/providers';
import type { RemotePlaylist, SessionState } from '../../state/session';

export type StatusKind = 'import' | 'error' | 'offline';

export interface StatusMessage {
  kind: StatusKind;
  text: string;
}

export interface StatusInputs {
  current: Pick<RemotePlaylist, 'id' | 'name'> | null;
  progress: ReadonlyMap<string, ProgressStep>;
  localPlaylists: readonly (Pick<LocalPlaylist, 'id' | 'error'> &
    Partial<Pick<LocalPlaylist, 'errorCode'>>)[];
  session: OfflineReason | undefined;
}

/** Why a session is offline; `failure`, when known, gives the reason in the reader's language. */
export type OfflineReason = Pick<SessionState, 'offline' | 'message'> &
  Partial<Pick<SessionState, 'failure'>>;

/** "Offline", or "Offline: {reason}" unless the reason is absent or the plain word "offline". */
export function offlineText(strings: Strings, session: OfflineReason): string {
  const { message, failure } = session;
  if (failure) {
    return strings.t('common.offlineReason', {
      reason: errorText(failure, (k, p) => strings.t(k, p)),
    });
  }
  return message == null || message === 'offline'
    ? strings.t('common.offline')
    : strings.t('common.offlineReason', { reason: message });
}

/**
 * The one line about the state behind the catalogue: an import of the current playlist, else its
 * import error, else offline, else nothing.
 */
export function chooseStatus(strings: Strings, i: StatusInputs): StatusMessage | null {
  if (i.current) {
    const p = i.progress.get(i.current.id);
    if (p !== undefined) {
      return { kind: 'import', text: `${i.current.name}: ${strings.progress(p)}` };
    }
    const row = i.localPlaylists.find((l) => l.id === i.current?.id);
    if (row && row.error !== null) {
      const error = storedErrorText(row.error, row.errorCode ?? null, (k, p) =>
        strings.t(k, p),
      ).text;
      return { kind: 'error', text: strings.t('home.playlistError', { error }) };
    }
  }
  if (i.session?.offline) return { kind: 'offline', text: offlineText(strings, i.session) };
  return null;
}
