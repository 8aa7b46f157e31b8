import { useEffect, useRef } from 'react';
import { useT } from '../../l10n/scope';
import { leavesReady } from '../../state/session';
import { closeAllDialogs, DialogHost } from '../widgets/dialogs';
import { FocusButton } from '../widgets/focus-button';
import { FocusGroup, startSpatialFocus } from '../widgets/focus';
import { MessageHost } from '../widgets/messages';
import { useServices, type OutcomeView, type SessionView } from '../widgets/services';
import { Icon, Spinner } from '../widgets/symbols';
import { ActivationScreen } from './activation-screen';
import { HomeScreen } from './home-screen';
import { RecoveryScreen } from './recovery-screen';
import '../widgets/ui.css';

export function Splash() {
  return (
    <div className="vt-page vt-centered vt-splash" data-testid="splash">
      <Icon name="play" size={72} color="var(--vt-accent)" />
      <div className="vt-splash-name">Vantrel</div>
      <Spinner size={32} />
    </div>
  );
}

/** The failure's own text: an error's message, anything else as text. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function ErrorScreen({ error }: { error: unknown }) {
  const t = useT();
  const s = useServices();
  const { invalidate } = s.useSessionActions();
  return (
    <FocusGroup boundary className="vt-page vt-centered" focusKey="root-error">
      <div className="vt-error-screen" data-testid="root-error">
        <Icon name="noConnection" size={56} color="var(--vt-muted)" />
        <h1 className="vt-title">{t('root.cannotReach', { host: s.portalHost })}</h1>
        <p className="vt-muted">{failureText(error)}</p>
        <FocusButton autoFocus onClick={invalidate} testId="root-retry">
          {t('root.retry')}
        </FocusButton>
      </div>
    </FocusGroup>
  );
}

function RootView({ outcome }: { outcome: OutcomeView<SessionView> }) {
  const s = useServices();
  // An outcome keeps its last value or error while a rebuild runs, so the screen stays put.
  if (outcome.hasValue && outcome.value) {
    return outcome.value.stage === 'ready' ? (
      <HomeScreen />
    ) : (
      <ActivationScreen session={outcome.value} fromSettings={false} />
    );
  }
  if (outcome.hasError) {
    const lostId = s.keyLostDeviceId(outcome.error);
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
  const s = useServices();
  const outcome = s.useSession();
  const nav = s.useNavigator();
  const previous = useRef<OutcomeView<SessionView> | undefined>(undefined);
  startSpatialFocus();

  useEffect(() => {
    if (leavesReady(previous.current, outcome)) {
      // The linking screen must show: nothing opened over the home screens stays.
      closeAllDialogs();
      nav.popToFirst();
    }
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
