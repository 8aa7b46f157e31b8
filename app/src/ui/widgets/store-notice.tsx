import { useEffect } from 'react';
import { useT } from '../../l10n/scope';
import { useStorePort } from '../shell/store-port';
import { showMessage } from './messages';

/** Long enough to be read from a sofa: it is said once, on the start that set the file aside. */
const REBUILT_MESSAGE_MS = 10_000;

/**
 * What the store's status means to the user: while another tab holds the store, a line over
 * every screen (it goes once that tab closes and this one opens the store); after a damaged file
 * was set aside, one message that the catalogue is being downloaded again.
 */
export function StoreNotice() {
  const t = useT();
  const status = useStorePort().useStoreStatus();
  useEffect(() => {
    if (status === 'rebuilt') showMessage(t('store.rebuilt'), REBUILT_MESSAGE_MS);
    // Said once per start, in the language of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [status]);
  if (status !== 'waiting') return null;
  return (
    <div className="vt-store-notice" role="alert" data-testid="store-notice">
      {t('store.openElsewhere')}
    </div>
  );
}
