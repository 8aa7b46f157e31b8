import { Icon } from '../../widgets/symbols';
import { TvFocusableCard } from '../../widgets/tv-focusable-card';
import { unlockWithPin, useFlowContext } from './flows';

/**
 * Shown instead of a locked group's content. On a television the button takes the focus, unless
 * the screen keeps it elsewhere (the TV home's group column, where the focus selects the group).
 */
export function LockedPlaceholder({ tv, autoFocus = tv }: { tv: boolean; autoFocus?: boolean }) {
  const ctx = useFlowContext();
  return (
    <div className="vt-locked">
      <Icon name="lock" size={tv ? 56 : 44} color="var(--vt-muted)" />
      <p
        className="vt-muted"
        style={{ fontSize: `calc(${tv ? 20 : 15}px * var(--vt-text-scale, 1))`, marginTop: 12 }}
      >
        {ctx.t('parental.lockedGroup')}
      </p>
      <TvFocusableCard
        className="vt-filled-button"
        autoFocus={autoFocus}
        baseColor="var(--vt-accent)"
        focusedColor="var(--vt-accent)"
        focusScale={tv ? 1.06 : 1}
        padding="10px 20px"
        style={{ marginTop: 16 }}
        onActivate={() => void unlockWithPin(ctx)}
      >
        <Icon name="lockOpen" size={20} />
        <span>{ctx.t('parental.unlock')}</span>
      </TvFocusableCard>
    </div>
  );
}
