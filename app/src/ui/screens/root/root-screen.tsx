/*
 * Maps the session outcome to the app's bottom screen and renders it beside the dialog and message
 * hosts. SessionRoot reads the outcome through the root port and hands it to RootView, which turns
 * a value into the home or activation screen, an error into recovery or a retry page, and anything
 * else into the splash. When the outcome changes, an effect compares it with the one before and
 * clears dialogs and pushed screens if readiness was lost.
 */
import { useEffect, useRef } from 'react';
import { lostKeyDeviceId } from '../../../core/credential-store';
import { errorText } from '../../../l10n/error-text';
import { useT } from '../../../l10n/scope';
import { leavesReady, type SessionState } from '../../../state/session';
import type { AsyncValue } from '../../../state/store';
import { useScreenStack } from '../../screen-stack';
import { usePortalHost } from '../../shell/port';
import { closeAllDialogs, DialogHost } from '../../widgets/dialogs';
import { FocusButton } from '../../widgets/focus-button';
import { FocusGroup, startSpatialFocus } from '../../widgets/focus';
import { MessageHost } from '../../widgets/messages';
import { Icon, Spinner } from '../../widgets/symbols';
import { ActivationScreen } from '../activation/activation-screen';
import { HomeScreen } from '../home/home-screen';
import { RecoveryScreen } from '../recovery/recovery-screen';
import { useRoot } from './port';
import '../../widgets/ui.css';

export function Splash() {
  return (
    <div className="vt-page vt-centered vt-splash" data-testid="splash">
      <Icon name="play" size={72} color="var(--vt-accent)" />
      <div className="vt-splash-name">Vantrel</div>
      <Spinner size={32} />
    </div>
  );
}

function ErrorScreen({ error }: { error: unknown }) {
  const t = useT();
  const host = usePortalHost();
  const retry = useRoot().useRetry();
  return (
    <FocusGroup boundary className="vt-page vt-centered" focusKey="root-error">
      <div className="vt-error-screen" data-testid="root-error">
        <Icon name="noConnection" size={56} color="var(--vt-muted)" />
        <h1 className="vt-title">{t('root.cannotReach', { host })}</h1>
        <p className="vt-muted">{errorText(error, t)}</p>
        <FocusButton autoFocus onClick={retry} testId="root-retry">
          {t('root.retry')}
        </FocusButton>
      </div>
    </FocusGroup>
  );
}

/**
 * The value is tested before the error, so an outcome that carries both keeps showing the screen
 * its value calls for.
 */
function RootView({ outcome }: { outcome: AsyncValue<SessionState> }) {
  // An outcome keeps its last value or error while a rebuild runs, so the screen stays put.
  if (outcome.hasValue && outcome.value) {
    return outcome.value.stage === 'ready' ? (
      <HomeScreen />
    ) : (
      <ActivationScreen session={outcome.value} fromSettings={false} />
    );
  }
  if (outcome.hasError) {
    // A non-null id marks the error as a lost key and goes to recovery for that device; null
    // stands for other failures, which get the page with the retry button.
    const lostId = lostKeyDeviceId(outcome.error);
    return lostId !== null ? (
      <RecoveryScreen deviceId={lostId} />
    ) : (
      <ErrorScreen error={outcome.error} />
    );
  }
  return <Splash />;
}

/**
 * The bottom screen: what the session's outcome calls for. It also holds the one dialog host and
 * message host, and pops every pushed screen when the session stops being ready.
 */
export function SessionRoot() {
  const outcome = useRoot().useSession();
  const nav = useScreenStack();
  const previous = useRef<AsyncValue<SessionState> | undefined>(undefined);
  startSpatialFocus();

  useEffect(() => {
    // On the first run the ref still holds undefined, so leavesReady has to accept a missing
    // previous outcome.
    if (leavesReady(previous.current, outcome)) {
      // The linking screen must show: nothing opened over the home screens stays.
      closeAllDialogs();
      nav.popToFirst();
    }
    // Stored after the comparison, or the outcome would be compared with itself. A ref is enough,
    // as remembering it needs no new render.
    previous.current = outcome;
  }, [outcome, nav]);

  return (
    <>
      <RootView outcome={outcome} />
      <DialogHost />
      <MessageHost />
    </>
  );
}
