/*
 * Offers two ways out when the saved credentials cannot be read: retry the storage or start over.
 * Both take their actions from the recovery port, disable both buttons while they run, and finish
 * by asking for the session to be built again. Leaving this screen is up to whoever renders it,
 * since nothing here navigates.
 */
import { useEffect, useRef, useState } from 'react';
import { displayIdOf } from '../../../core/credential-store';
import { useT } from '../../../l10n/scope';
import { useIsTv } from '../../shell/port';
import { FocusButton } from '../../widgets/focus-button';
import { FocusGroup } from '../../widgets/focus';
import { Icon } from '../../widgets/symbols';
import { useRecovery } from './port';

/**
 * Shown when the Device ID is stored but its key cannot be read: read the secure storage
 * again, or start over under a new Device ID.
 */
export function RecoveryScreen({ deviceId }: { deviceId: string }) {
  const t = useT();
  const tv = useIsTv();
  const recovery = useRecovery();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without it the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const tryAgain = async () => {
    setBusy(true);
    const answered = await recovery.reloadSecrets();
    // The screen may have been removed during the wait, in which case neither the state nor the
    // session is touched.
    if (!shown.current) return;
    // Both conditions matter: the storage must answer, and it must actually hold credentials.
    // Otherwise the buttons come back and the error text appears, staying through later tries.
    if (answered && recovery.hasSavedCredentials()) {
      // Stays busy until the root replaces this screen.
      recovery.retrySession();
      return;
    }
    setBusy(false);
    setFailed(true);
  };

  const setUpAgain = async () => {
    setBusy(true);
    // The rebuild waits for the reset to finish, so the new session does not start from the old
    // credentials.
    await recovery.startOver();
    recovery.retrySession();
  };

  return (
    <FocusGroup boundary className="vt-page vt-centered" focusKey="recovery">
      <div className="vt-recovery" data-testid="recovery">
        <Icon name="keyOff" size={56} color="var(--vt-muted)" />
        <h1 className="vt-title" style={{ marginTop: 16 }}>
          {t('recovery.title')}
        </h1>
        <p className="vt-muted" style={{ marginTop: 12 }}>
          {t('recovery.body', { id: displayIdOf(deviceId) })}
        </p>
        {failed && (
          <p className="vt-error-text" style={{ marginTop: 12 }} data-testid="recovery-error">
            {t('recovery.stillUnavailable')}
          </p>
        )}
        <FocusButton
          className="vt-wide"
          autoFocus={tv}
          disabled={busy}
          onClick={() => void tryAgain()}
          testId="recovery-retry"
        >
          <Icon name="refresh" size={20} />
          <span>{t('recovery.retry')}</span>
        </FocusButton>
        <FocusButton
          className="vt-wide"
          variant="outlined"
          disabled={busy}
          onClick={() => void setUpAgain()}
          testId="recovery-setup"
        >
          <Icon name="restart" size={20} />
          <span>{t('recovery.setupAgain')}</span>
        </FocusButton>
      </div>
    </FocusGroup>
  );
}
