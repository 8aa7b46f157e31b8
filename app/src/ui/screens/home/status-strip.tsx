import { useEffect, useRef, useState } from 'react';
import { useStrings, useT } from '../../../l10n/scope';
import { chooseStatus, type StatusMessage } from '../../widgets/status-message';
import { Icon, Spinner } from '../../widgets/symbols';
import { useHome } from './port';

function useStatus(): { message: StatusMessage | null; anyImport: boolean } {
  const strings = useStrings();
  const port = useHome();
  const progress = port.useImportProgress();
  const current = port.useCurrentPlaylist();
  const localPlaylists = port.useLocalPlaylists();
  const session = port.useSession().value;
  return {
    message: chooseStatus(strings, { current, progress, localPlaylists, session }),
    anyImport: progress.size > 0,
  };
}

/** The touch home's thin strip: import progress, a playlist error or offline, with retry and dismiss. */
export function StatusStrip() {
  const t = useT();
  const refresh = useHome().useRetry();
  const { message } = useStatus();
  const [dismissed, setDismissed] = useState<string | null>(null);
  const [retrying, setRetrying] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  if (!message) return null;
  const importing = message.kind === 'import';
  if (!importing && message.text === dismissed) return null;

  const retry = async () => {
    setRetrying(true);
    try {
      await refresh();
    } catch {
      // The strip's text follows from the state the refresh leaves.
    }
    if (alive.current) setRetrying(false);
  };

  return (
    <div
      className={`vt-strip vt-strip-${importing ? 'import' : 'alert'}`}
      data-testid="status-strip"
    >
      {importing || retrying ? (
        <Spinner size={14} />
      ) : (
        <Icon name={message.kind === 'offline' ? 'wifiOff' : 'error'} size={16} />
      )}
      <span className="vt-strip-text">{message.text}</span>
      {message.kind === 'offline' && (
        <button type="button" className="vt-text-button" disabled={retrying} onClick={retry}>
          {t('root.retry')}
        </button>
      )}
      {!importing && (
        <button
          type="button"
          className="vt-icon-button"
          title={t('common.dismiss')}
          aria-label={t('common.dismiss')}
          onClick={() => setDismissed(message.text)}
        >
          <Icon name="close" size={16} />
        </button>
      )}
    </div>
  );
}

/** The TV home's banner above the grid: the same line, without buttons. */
export function ImportBanner() {
  const { message, anyImport } = useStatus();
  if (!message) return null;
  const error = message.kind === 'error';
  return (
    <div className={`vt-banner vt-banner-${error ? 'error' : 'info'}`} data-testid="import-banner">
      {!error && anyImport && <Spinner size={18} />}
      <span>{message.text}</span>
    </div>
  );
}
