import type { Channel, Programme } from '../../core/records';
import { channelNumber } from '../../core/channel-number';
import './catalogue.css';
import type { MouseEvent, ReactNode } from 'react';
import { resolutionBadge } from '../../core/resolution-badge';
import { useT } from '../../l10n/scope';
import { CatalogueSymbol } from './catalogue-symbols';
import { ChannelLogo } from './channel-logo';
import { EpgProgress } from './guide';
import { ResolutionBadge } from './resolution-badge';
import { TvFocusableCard } from './tv-focusable-card';

export interface LiveChannelTileProps {
  channel: Channel;
  /** The programme on air, if the guide has one. */
  onAir?: Programme | null;
  favorite: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress?: () => void;
  /** When given, the row shows a star button that runs it. */
  onFavorite?: () => void;
  subtitle?: string | null;
  trailing?: ReactNode;
  /** Unix seconds the progress bar is drawn at (the guide clock); now when absent. */
  now?: number | null;
  testId?: string;
}

/** Where a programme is at `now`, from 0 to 1. */
export function programmeProgress(p: Pick<Programme, 'startAt' | 'stopAt'>, now: number): number {
  const span = p.stopAt - p.startAt;
  if (span <= 0) return 0;
  return Math.min(1, Math.max(0, (now - p.startAt) / span));
}

/** One row of the touch channel list (64 units high, laid out by the list). */
export function LiveChannelTile({
  channel,
  onAir,
  favorite,
  selected,
  onTap,
  onLongPress,
  onFavorite,
  subtitle,
  trailing,
  now,
  testId,
}: LiveChannelTileProps) {
  const t = useT();
  const badge = resolutionBadge(channel.name, channel.url);
  const at = now ?? Math.floor(Date.now() / 1000);
  const starButton = (e: MouseEvent) => {
    // The star is not a tap on the row.
    e.stopPropagation();
    onFavorite?.();
  };
  return (
    <TvFocusableCard
      className={selected ? 'vt-live-tile is-current' : 'vt-live-tile'}
      baseColor="transparent"
      focusScale={1}
      selected={selected}
      onActivate={onTap}
      {...(onLongPress ? { onLongPress } : {})}
      testId={testId}
    >
      <ChannelLogo logo={channel.logo} name={channel.name} size={44} />
      <span className="vt-live-tile-text">
        <span className="vt-live-tile-title">
          {channel.type === 'live' && (
            <span className="vt-live-tile-number">{`${channelNumber(channel)}  `}</span>
          )}
          <span className="vt-live-tile-name">{channel.name}</span>
        </span>
        {onAir ? (
          <>
            <span className="vt-live-tile-sub">{onAir.title}</span>
            <EpgProgress fraction={programmeProgress(onAir, at)} height={3} />
          </>
        ) : (
          subtitle && <span className="vt-live-tile-sub">{subtitle}</span>
        )}
      </span>
      {badge && <ResolutionBadge label={badge} />}
      {trailing}
      {onFavorite ? (
        <button
          type="button"
          className="vt-icon-button vt-live-tile-star"
          title={t('home.favorite')}
          aria-label={t('home.favorite')}
          aria-pressed={favorite}
          tabIndex={-1}
          onClick={starButton}
          onPointerDown={(e) => e.stopPropagation()}
        >
          <CatalogueSymbol
            name="star"
            size={22}
            filled={favorite}
            color={favorite ? 'var(--vt-amber, #f59e0b)' : 'var(--vt-muted)'}
          />
        </button>
      ) : (
        <span style={{ width: 8 }} />
      )}
    </TvFocusableCard>
  );
}
