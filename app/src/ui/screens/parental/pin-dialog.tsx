import { useState } from 'react';
import { isValidPin } from '../../../core/parental';
import type { TextKey } from '../../../l10n/strings';
import { useT } from '../../../l10n/scope';
import { Modal, openDialog } from '../../widgets/dialogs';

function PinDialog({
  titleKey,
  error,
  close,
}: {
  titleKey: TextKey;
  error?: string;
  close: (pin?: string) => void;
}) {
  const t = useT();
  const [pin, setPin] = useState('');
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
        {error !== undefined && <p className="vt-error-text">{error}</p>}
        <div className="vt-dialog-actions">
          <button type="button" className="vt-text-button" onClick={() => close()}>
            {t('common.cancel')}
          </button>
        </div>
      </form>
    </Modal>
  );
}

/** Asks for a PIN; null when cancelled. Submitting early gives what was typed so far. */
export async function askPin(
  titleKey: TextKey = 'pin.title',
  error?: string,
): Promise<string | null> {
  const pin = await openDialog<string>((close) => (
    <PinDialog titleKey={titleKey} error={error} close={close} />
  ));
  return pin ?? null;
}
