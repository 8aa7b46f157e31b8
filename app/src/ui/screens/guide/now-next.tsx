/*
 * Draws what is on air: a single title line with a thin progress bar, and a panel with a channel's
 * current and following programmes. Both read the time from the guide port's clock, so their bars
 * advance when that clock ticks and need no timer of their own. The line is handed its programme
 * by the caller, while the panel looks its pair up by channel.
 */
import { useT } from '../../../l10n/scope';
import { progressAt, type Channel, type Programme } from '../../../core/records';
import { EpgBadge, EpgProgress } from '../../widgets/guide/epg';
import { hhmm, timeRange } from '../../widgets/guide-text';
import { useGuide } from './port';
import './guide-parts.css';

/** The programme on air under a channel's name, with its progress on the guide clock. */
export function OnAirLine({ programme, textSize }: { programme: Programme; textSize: number }) {
  const now = useGuide().useClock();
  return (
    <div className="vt-onair" data-testid="on-air">
      <span className="vt-onair-title vt-muted" style={{ fontSize: textSize }}>
        {programme.title}
      </span>
      <EpgProgress fraction={progressAt(programme, now)} height={2} />
    </div>
  );
}

/** Now and next of one channel; nothing at all when the guide knows neither. */
export function EpgNowNextPanel({ channel, tv }: { channel: Channel; tv: boolean }) {
  const guide = useGuide();
  const t = useT();
  const nowNext = guide.useNowNext(channel).value;
  const clock = guide.useClock();
  const now = nowNext?.now;
  const next = nowNext?.next;
  // Also taken while no value has been read yet, so a loading panel draws no placeholder. The
  // hooks stay above this return, because React needs them called in the same order on every
  // render.
  if (!now && !next) return null;
  return (
    <div className={['vt-nownext', tv && 'is-tv'].filter(Boolean).join(' ')} data-testid="now-next">
      {now && (
        <div className="vt-nownext-now">
          <div className="vt-nownext-line">
            <EpgBadge text={t('epg.now')} tv={tv} />
            <span className="vt-nownext-title">{now.title}</span>
            <span className="vt-muted vt-nownext-time">{timeRange(now)}</span>
          </div>
          <EpgProgress fraction={progressAt(now, clock)} height={tv ? 4 : 3} />
          {tv && now.description && <p className="vt-muted vt-nownext-desc">{now.description}</p>}
        </div>
      )}
      {next && (
        <div className="vt-nownext-line">
          <EpgBadge text={t('epg.next')} tv={tv} muted />
          <span className="vt-nownext-title vt-muted">{next.title}</span>
          <span className="vt-muted vt-nownext-time">{hhmm(next.startAt)}</span>
        </div>
      )}
    </div>
  );
}
