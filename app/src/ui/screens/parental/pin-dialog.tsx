import { useEffect, useState } from 'react';
import { formatWait, isValidPin } from '../../../core/parental';
import type { TextKey } from '../../../l10n/strings';
import { useT } from '../../../l10n/scope';
import { Modal, openDialog } from '../../widgets/dialogs';

/** The time left until `until` (epoch ms), ticking each second; 0 once it has passed. */
function useRemaining(until: number | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (until === undefined) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [until]);
  return until === undefined ? 0 : Math.max(0, until - now);
}

function PinDialog({
  titleKey,
  error,
  waitUntil,
  close,
}: {
  titleKey: TextKey;
  error?: string;
  waitUntil?: number;
  close: (pin?: string) => void;
}) {
  const t = useT();
  const [pin, setPin] = useState('');
  const wait = useRemaining(waitUntil);
  const message = wait > 0 ? t('parental.wait', { time: formatWait(wait) }) : error;
  return (
    <Modal onClose={() => close()} className="vt-pin-dialog" label={t(titleKey)}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          close(pin);
        }}
      >
        <h2 className="vt-dialog-title">{t(titleKey)}</h2>
        <input
          className="vt-pin-field"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          enterKeyHint="done"
          maxLength={4}
          autoFocus
          aria-label={t(titleKey)}
          data-testid="pin-field"
          value={pin}
          onKeyDown={(e) => {
            // The keyboard's submit action gives whatever was typed, even fewer digits.
            if (e.key === 'Enter') {
              e.preventDefault();
              close(pin);
            }
          }}
          onChange={(e) => {
            const digits = e.target.value.replace(/[^0-9]/g, '').slice(0, 4);
            setPin(digits);
            if (isValidPin(digits)) close(digits);
          }}
        />
        {message !== undefined && (
          <p className="vt-error-text" role="status" data-testid="pin-message">
            {message}
          </p>
        )}
        <div className="vt-dialog-actions">
          <button type="button" className="vt-text-button" onClick={() => close()}>
            {t('common.cancel')}
          </button>
        </div>
      </form>
    </Modal>
  );
}

/**
 * Asks for a PIN; null when cancelled. Submitting early gives what was typed so far. Until
 * `waitUntil` (epoch ms) the dialog shows the wait after too many wrong PINs.
 */
export async function askPin(
  titleKey: TextKey = 'pin.title',
  error?: string,
  waitUntil?: number,
): Promise<string | null> {
  const pin = await openDialog<string>((close) => (
    <PinDialog titleKey={titleKey} error={error} waitUntil={waitUntil} close={close} />
  ));
  return pin ?? null;
}
