import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useT } from '../../../l10n/scope';
import { remoteKeyOf } from '../../../platform/keys';
import { useScreenStack } from '../../screen-stack';
import { useIsTv } from '../../shell/port';
import { holdSpatialFocus } from '../../widgets/focus';
import { showMessage } from '../../widgets/messages';
import { NumberBox } from '../../widgets/number-box';
import { Icon, Spinner } from '../../widgets/symbols';
import { openScheduleSheet } from './guide-slots';
import { BottomPanel, TopBar } from './overlay';
import { usePlayerPort, type PlayerActions, type PlayerSheets } from './port';
import type { PlayerScreenProps } from './player-screen';
import { showTracksSheet } from './tracks-sheet';
import './player.css';

/** Movement (units) under which a pointer counts as a tap, and over which it is a swipe. */
const TAP_SLOP = 10;
const SWIPE_MIN = 40;

/** The screen's element, its player and the layers drawn over the video. */
export function PlayerBody({ list, index }: PlayerScreenProps) {
  const port = usePlayerPort();
  const create = port.useCreatePlayer();
  const historyChanged = port.useHistoryChanged();
  const tv = useIsTv();
  const t = useT();
  const tRef = useRef(t);
  tRef.current = t;
  const rootRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [player, setPlayer] = useState<PlayerActions | null>(null);

  useEffect(() => {
    const root = rootRef.current!;
    const sheets: PlayerSheets = {
      openGuide: (channel) => openScheduleSheet(channel, tv),
      openTracks: (p) => showTracksSheet(p),
      showMessage: (key, params) => showMessage(tRef.current(key, params)),
    };
    // The player answers the arrows itself: directional focus rests while it is shown.
    const release = holdSpatialFocus();
    root.focus({ preventScroll: true });
    let gone = false;
    let made: PlayerActions | null = null;
    void create({ list, index }, { video: videoRef.current!, root }, sheets).then((p) => {
      if (gone) {
        void p.close();
        return;
      }
      made = p;
      p.start();
      setPlayer(p);
    });
    // A screen pushed on top (a replay from the guide) covers this one: it stops playing, and
    // like a return from the background, it does not resume by itself.
    const layer = root.closest('section');
    const covered = new MutationObserver(() => {
      if (layer?.hidden) made?.player.pause();
    });
    if (layer) covered.observe(layer, { attributes: true, attributeFilter: ['hidden'] });
    return () => {
      gone = true;
      covered.disconnect();
      release();
      // The opening screen's lists show the item once its last position is written.
      if (made) void made.close().then(historyChanged);
    };
    // One player per screen: the list and the position never change while it lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKey = (e: React.KeyboardEvent, up: boolean) => {
    if (!player) return;
    const key = remoteKeyOf({
      key: e.key,
      keyCode: e.keyCode,
      ctrlKey: e.ctrlKey,
      shiftKey: e.shiftKey,
      altKey: e.altKey,
      metaKey: e.metaKey,
    });
    if (key === null) return;
    const kind = up ? 'up' : e.repeat ? 'repeat' : 'down';
    if (player.onKey(key, kind) === 'handled') {
      e.preventDefault();
      e.stopPropagation();
    }
    // Ignored keys (BACK among them) go on to the app, which closes the screen.
  };

  const gesture = useRef<{ x: number; y: number; lastY: number; lastT: number; v: number } | null>(
    null,
  );
  const fromControl = (e: ReactPointerEvent) =>
    (e.target as HTMLElement).closest('button, input, .vt-player-error') !== null;
  const onPointerDown = (e: ReactPointerEvent) => {
    if (fromControl(e)) return;
    gesture.current = { x: e.clientX, y: e.clientY, lastY: e.clientY, lastT: e.timeStamp, v: 0 };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g) return;
    const dt = e.timeStamp - g.lastT;
    if (dt > 0) g.v = ((e.clientY - g.lastY) / dt) * 1000;
    g.lastY = e.clientY;
    g.lastT = e.timeStamp;
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    gesture.current = null;
    if (!g || !player) return;
    const dy = e.clientY - g.y;
    const moved = Math.hypot(e.clientX - g.x, dy);
    if (moved < TAP_SLOP) player.tap();
    else if (Math.abs(dy) >= SWIPE_MIN) player.swipe(g.v);
  };

  return (
    <div
      ref={rootRef}
      className="vt-player"
      data-form-factor={tv ? 'tv' : 'mobile'}
      tabIndex={-1}
      data-testid="player-screen"
      onKeyDown={(e) => onKey(e, false)}
      onKeyUp={(e) => onKey(e, true)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (gesture.current = null)}
    >
      <video ref={videoRef} className="vt-player-video" playsInline data-testid="player-video" />
      {player && <PlayerLayers player={player} tv={tv} root={rootRef} />}
    </div>
  );
}

function PlayerLayers({
  player,
  tv,
  root,
}: {
  player: PlayerActions;
  tv: boolean;
  root: React.RefObject<HTMLDivElement | null>;
}) {
  const port = usePlayerPort();
  const view = port.usePlayerView(player);
  const stack = useScreenStack();
  const t = useT();
  const retryRef = useRef<HTMLButtonElement>(null);
  const failed = view.error !== null;

  // On TV "Try again" takes the focus; once it goes, the screen takes it back for the keys.
  useEffect(() => {
    if (failed && tv) retryRef.current?.focus({ preventScroll: true });
    const el = root.current;
    if (!failed && el && !el.contains(document.activeElement)) {
      if (!document.querySelector('dialog[open]')) el.focus({ preventScroll: true });
    }
  }, [failed, tv, root]);

  return (
    <>
      <NumberBox digits={view.numberEntry} />
      {view.buffering && !failed && (
        <div className="vt-player-center" data-testid="player-buffering">
          <Spinner size={tv ? 64 : 48} />
        </div>
      )}
      {view.reconnectStep && !failed && (
        <div className="vt-player-banner" role="status" data-testid="player-reconnecting">
          {t('player.reconnecting', {
            n: view.reconnectStep.attempt,
            max: view.reconnectStep.max,
          })}
        </div>
      )}
      {failed && (
        <div className="vt-player-center">
          <div className="vt-player-error" role="alert" data-testid="player-error">
            <Icon name="error" size={tv ? 64 : 48} color="var(--vt-error, #f87171)" />
            <h2 className="vt-player-error-title">{t('player.cannotPlay')}</h2>
            <p className="vt-player-error-message">{view.error}</p>
            {view.isLive && <p className="vt-player-error-hint">{t('player.tryAnother')}</p>}
            <button
              ref={retryRef}
              type="button"
              className="vt-button vt-button-filled vt-player-retry"
              data-testid="player-retry"
              onClick={() => void player.retry()}
            >
              <Icon name="refresh" size={22} />
              {t('player.retry')}
            </button>
          </div>
        </div>
      )}
      {view.overlayVisible && !view.inPip && (
        <div className="vt-player-overlay" data-testid="player-overlay">
          <div className="vt-player-top-shade">
            {!tv && <TopBar view={view} player={player} onBack={() => stack.pop()} />}
          </div>
          <BottomPanel view={view} player={player} tv={tv} />
        </div>
      )}
    </>
  );
}
