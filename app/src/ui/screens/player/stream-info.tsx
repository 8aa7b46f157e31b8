/*
 * Renders a panel of technical facts about the playing stream. Figures come from polling the
 * player into local state, while the address comes from the view, so it shows even before any
 * stats exist. The values are turned into id, label and text rows, which are then drawn as a
 * definition list. The close button, left out on TV, goes back through the player's own toggle.
 */
import { useEffect, useState } from 'react';
import { bitrateText, maskCredentials } from '../../../core/playback/stream-info';
import type { MediaStats } from '../../../platform/media/media-player';
import { Icon } from '../../widgets/symbols';
import type { PlayerActions, PlayerView } from './port';
import { usePlayerT } from './texts';

const EVERY_MS = 1000;

/** The stream's facts, read from the player every second while shown. */
export function StreamInfoPanel({
  player,
  view,
  tv,
}: {
  player: PlayerActions;
  view: PlayerView;
  tv: boolean;
}) {
  const t = usePlayerT();
  // Reading once in the initializer lets the first paint show real figures. A player without a
  // stats method, or one returning nothing, gives null, and the rows fed by stats then show the
  // unknown text.
  const [stats, setStats] = useState<MediaStats | null>(() => player.player.stats?.() ?? null);
  useEffect(() => {
    const read = () => setStats(player.player.stats?.() ?? null);
    // Reads at once because the effect also reruns when the player changes; otherwise the old
    // player's figures would stay until the first tick.
    read();
    const timer = setInterval(read, EVERY_MS);
    return () => clearInterval(timer);
  }, [player]);
  const none = t('info.unknown');
  const s = stats;
  // Zero or less counts as not known for size and frame rate. Rates are rounded to two decimals:
  // 29.97003 gives 2997 after scaling and rounding, shown as 29.97 fps, while 25 stays 25 fps.
  const rows: [string, string, string][] = [
    ['resolution', t('info.resolution'), s && s.width > 0 ? `${s.width}×${s.height}` : none],
    [
      'frame-rate',
      t('info.frameRate'),
      s && s.frameRate > 0 ? `${Math.round(s.frameRate * 100) / 100} fps` : none,
    ],
    ['video', t('info.video'), s?.videoCodec ?? none],
    [
      'audio',
      t('info.audio'),
      s?.audioCodec
        ? s.audioConverted
          ? `${s.audioCodec} · ${t('info.audioConverted')}`
          : s.audioCodec
        : none,
    ],
    ['bitrate', t('info.bitrate'), (s && bitrateText(s.bitrate)) ?? none],
    ['buffered', t('info.buffered'), s ? `${s.bufferedSeconds.toFixed(1)} s` : none],
    ['dropped', t('info.dropped'), s ? String(s.droppedFrames) : none],
    ['engine', t('info.engine'), s?.engine ?? none],
    ['address', t('info.address'), maskCredentials(view.current.url)],
  ];
  const variant = s && bitrateText(s.variantBitrate);
  // Index 5 places this row straight after the bitrate and before the buffered time, so adding or
  // moving rows above means changing the number.
  if (variant) rows.splice(5, 0, ['variant', t('info.variant'), variant]);
  return (
    <section className="vt-player-info" data-testid="stream-info" aria-label={t('info.title')}>
      <h3>
        <span>{t('info.title')}</span>
        {!tv && (
          <button
            type="button"
            className="vt-player-bar-button"
            aria-label={t('info.title')}
            data-testid="stream-info-close"
            onClick={() => player.toggleInfo(false)}
          >
            <Icon name="close" size={22} />
          </button>
        )}
      </h3>
      <dl>
        {rows.map(([id, label, value]) => (
          <div key={id} style={{ display: 'contents' }}>
            <dt>{label}</dt>
            <dd data-testid={`info-${id}`}>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
