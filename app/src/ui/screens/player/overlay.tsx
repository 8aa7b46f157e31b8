/*
 * Draws the controls laid over the playing video: a top bar of actions for touch, and a bottom
 * panel that tells what is playing. Both are drawn from the player's view and send presses to the
 * player's actions; the only state held here is the slider's position during a drag. Whether the
 * item is live decides between the now/next guide and the progress slider, and the television flag
 * swaps the touch controls for a line of key help.
 */
import { useState } from 'react';
import { channelNumber } from '../../../core/channel-number';
import { helpLine, progressSlider, progressText } from '../../../core/playback/player-rules';
import { useT } from '../../../l10n/scope';
import { groupName } from '../../../l10n/group-name';
import { ChannelLogo } from '../../widgets/channel-logo';
import { Icon, type IconName } from '../../widgets/symbols';
import { EpgNowNextPanel } from '../guide/now-next';
import { PlayerSymbol } from './player-symbols';
import { usePlayerT } from './texts';
import type { PlayerActions, PlayerView } from './port';

/**
 * The test id is built from the icon's name, so 'back' gives player-back, and two buttons with one
 * icon in the same bar would share an id.
 */
function BarButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  /** The tooltip; the back arrow has none. */
  label?: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="vt-player-bar-button"
      title={label}
      aria-label={label}
      data-testid={`player-${icon}`}
      onClick={onPress}
    >
      <Icon name={icon} size={26} />
    </button>
  );
}

/** The touch top bar: back on the left, the actions that apply on the right. */
export function TopBar({
  view,
  player,
  onBack,
}: {
  view: PlayerView;
  player: PlayerActions;
  /**
   * Leaving the screen belongs to the screen stack, not to the player, so it comes in as a
   * separate callback.
   */
  onBack: () => void;
}) {
  const t = useT();
  // The sleep and info labels come from the player's own texts, the other labels from the general
  // ones.
  const pt = usePlayerT();
  return (
    <div className="vt-player-top">
      <BarButton icon="back" onPress={onBack} />
      <span className="vt-player-top-space" />
      {view.showsPrevious && (
        <BarButton
          icon="previousChannel"
          label={t('player.previous')}
          onPress={() => player.previousChannel()}
        />
      )}
      {view.canStartOver && (
        <BarButton
          icon="restart"
          label={t('player.startOver')}
          onPress={() => player.startOver()}
        />
      )}
      {view.isLive && (
        <BarButton icon="guide" label={t('home.tvGuide')} onPress={() => void player.openGuide()} />
      )}
      <BarButton
        icon="subtitles"
        label={t('player.tracks')}
        onPress={() => void player.openTracks()}
      />
      <button
        type="button"
        className="vt-player-bar-button"
        title={pt('player.sleep')}
        aria-label={pt('player.sleep')}
        data-testid="player-sleep"
        onClick={() => void player.openTracks()}
      >
        <PlayerSymbol name="sleep" size={26} />
      </button>
      <button
        type="button"
        className="vt-player-bar-button"
        title={pt('info.title')}
        aria-label={pt('info.title')}
        data-testid="player-info"
        onClick={() => player.toggleInfo()}
      >
        <PlayerSymbol name="info" size={26} />
      </button>
      {view.pipOffered && (
        <BarButton icon="pip" label={t('player.pip')} onPress={() => void player.enterPip()} />
      )}
    </div>
  );
}

/** Position, slider and length of an on-demand item; on touch the slider seeks when let go. */
function ProgressBar({
  view,
  player,
  tv,
}: {
  view: PlayerView;
  player: PlayerActions;
  tv: boolean;
}) {
  // The slider's place in milliseconds while the user moves it, null otherwise. While set, it
  // replaces the playback position in both the slider and the time text, so position updates from
  // the player do not pull the thumb away.
  const [dragMs, setDragMs] = useState<number | null>(null);
  const slider = progressSlider(view.position, view.duration);
  // The filled part of the track follows this value too: 30000 of a maximum of 120000 fills 25%.
  const value = dragMs ?? slider.value;
  const commit = () => {
    // Letting go and then leaving the slider calls this twice, on pointer up and on blur. The
    // first call clears the drag, so the second finds null and does not seek again.
    if (dragMs === null) return;
    // The slider counts in milliseconds and the player seeks in seconds: a drag to 90500 seeks to
    // 90.5.
    player.seekTo(Math.round(dragMs) / 1000);
    setDragMs(null);
  };
  return (
    <div className="vt-player-progress">
      <span className="vt-player-time" data-testid="player-position">
        {progressText(dragMs === null ? view.position : dragMs / 1000)}
      </span>
      <input
        type="range"
        className="vt-player-slider"
        min={0}
        max={slider.max}
        step={1}
        value={value}
        disabled={tv}
        tabIndex={-1}
        style={{ '--vt-progress': `${(value / slider.max) * 100}%` } as React.CSSProperties}
        onChange={(e) => setDragMs(Number(e.currentTarget.value))}
        onPointerUp={commit}
        onKeyUp={commit}
        onBlur={commit}
      />
      <span className="vt-player-time" data-testid="player-duration">
        {progressText(view.duration)}
      </span>
    </div>
  );
}

/** The bottom panel: number, logo, name and group, play/pause on touch, then guide or progress. */
export function BottomPanel({
  view,
  player,
  tv,
}: {
  view: PlayerView;
  player: PlayerActions;
  /**
   * On a television the logo is larger (72 against 48), the play button is left out and the slider
   * is disabled, so it only displays the position; the help line appears instead.
   */
  tv: boolean;
}) {
  const t = useT();
  // Number, logo, name, group and guide all read this one item, so they change together when the
  // view moves to another channel.
  const item = view.current;
  return (
    <div className="vt-player-bottom">
      <div className="vt-player-row">
        {view.isLive && (
          <span className="vt-player-number" data-testid="player-number">
            {channelNumber(item)}
          </span>
        )}
        <ChannelLogo logo={item.logo} name={item.name} size={tv ? 72 : 48} />
        <div className="vt-player-titles">
          <div className="vt-player-name" data-testid="player-name">
            {item.name}
          </div>
          {item.groupTitle && (
            <div className="vt-player-group">{groupName(item.groupTitle, t)}</div>
          )}
        </div>
        {!tv && (
          <button
            type="button"
            className="vt-player-play"
            data-testid="player-toggle"
            onClick={() => player.togglePlay()}
          >
            <Icon name={view.playing ? 'pause' : 'play'} size={36} />
          </button>
        )}
      </div>
      {view.isLive ? (
        <EpgNowNextPanel channel={item} tv={tv} />
      ) : (
        <ProgressBar view={view} player={player} tv={tv} />
      )}
      {tv && (
        <p className="vt-player-help" data-testid="player-help">
          {helpLine(view.isLive, view.canStartOver, t)}
        </p>
      )}
    </div>
  );
}
