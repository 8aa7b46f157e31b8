import { useT } from '../../../l10n/scope';
import type { Channel } from '../../../state/items';
import { FocusGroup } from '../../widgets/focus';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { useScreenStack } from '../../screen-stack';

/**
 * Stands in for a screen that is still being built (the player, the schedule sheet, the series
 * screen): it names the item it was opened for and goes back on OK or BACK.
 */
export function PendingScreen({ kind, channel }: { kind: string; channel: Channel | undefined }) {
  const nav = useScreenStack();
  const t = useT();
  return (
    <FocusGroup boundary className="vt-page vt-centered" focusKey={`pending-${kind}`}>
      <div data-testid={`pending-${kind}`} className="vt-centered" style={{ gap: 16, flex: 1 }}>
        <p className="vt-title">{channel?.name ?? ''}</p>
        <TvFocusableCard autoFocus padding="10px 20px" onActivate={() => nav.pop()}>
          {t('common.close')}
        </TvFocusableCard>
      </div>
    </FocusGroup>
  );
}
