import { useT } from '../../../l10n/scope';
import { useScreenStack } from '../../screen-stack';
import { useIsTv } from '../../shell/port';
import { FocusButton } from '../../widgets/focus-button';
import { FocusGroup } from '../../widgets/focus';
import { Icon } from '../../widgets/symbols';
import { GuideScreen } from '../guide/guide-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { StatusStrip } from './status-strip';
import { TvHome } from './tv-home';

/** The catalogue: the remote layout on a television, the touch layout everywhere else. */
export function HomeScreen() {
  return useIsTv() ? <TvHome /> : <MobileHome />;
}

/** The touch home slot: the status line and the way to settings, until the touch catalogue exists. */
export function MobileHome() {
  const t = useT();
  const nav = useScreenStack();
  return (
    <FocusGroup boundary className="vt-page" focusKey="home">
      <div className="vt-home" data-testid="home">
        <StatusStrip />
        <div className="vt-home-head">
          <Icon name="play" size={32} color="var(--vt-accent)" />
          <span className="vt-home-name">Vantrel</span>
          {/* Until the catalogue home has its rail entry. */}
          <FocusButton
            variant="text"
            onClick={() => nav.push(() => <GuideScreen />)}
            testId="open-guide"
          >
            {t('home.tvGuide')}
          </FocusButton>
          <FocusButton
            variant="text"
            onClick={() => nav.push(() => <SettingsScreen />)}
            testId="open-settings"
          >
            {t('home.settings')}
          </FocusButton>
        </div>
      </div>
    </FocusGroup>
  );
}
