import { useEffect, useRef, useState } from 'react';
import { useStrings, useT } from '../../../l10n/scope';
import { chooseStatus, type StatusMessage } from '../../widgets/status-message';
import { FocusButton } from '../../widgets/focus-button';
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

/** The offline line's Retry: one sync at a time, and whether one is running. */
function useRetryAction(): { retrying: boolean; retry: () => Promise<void> } {
  const refresh = useHome().useRetry();
  const [retrying, setRetrying] = useState(false);
  const alive = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const retry = async () => {
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    try {
      await refresh();
    } catch {
      // The line's text follows from the state the refresh leaves.
    }
    running.current = false;
    if (alive.current) setRetrying(false);
  };
  return { retrying, retry };
}

/** The touch home's thin strip: import progress, a playlist error or offline, with retry and dismiss. */
export function StatusStrip() {
  const t = useT();
  const { message } = useStatus();
  const [dismissed, setDismissed] = useState<string | null>(null);
  const { retrying, retry } = useRetryAction();

  if (!message) return null;
  const importing = message.kind === 'import';
  if (!importing && message.text === dismissed) return null;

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

/**
 * The TV home's banner above the grid: the same line; offline, with a Retry the remote reaches
 * by ▲ from the grid. The button stays enabled while a sync runs, so it keeps the focus.
 */
export function ImportBanner() {
  const t = useT();
  const { message, anyImport } = useStatus();
  const { retrying, retry } = useRetryAction();
  if (!message) return null;
  const error = message.kind === 'error';
  const offline = message.kind === 'offline';
  return (
    <div className={`vt-banner vt-banner-${error ? 'error' : 'info'}`} data-testid="import-banner">
      {((!error && anyImport) || retrying) && <Spinner size={18} />}
      {offline && !retrying && <Icon name="wifiOff" size={18} />}
      <span className="vt-banner-text">{message.text}</span>
      {offline && (
        <FocusButton
          variant="text"
          className="vt-banner-retry"
          testId="banner-retry"
          onClick={() => void retry()}
        >
          {t('root.retry')}
        </FocusButton>
      )}
    </div>
  );
}
