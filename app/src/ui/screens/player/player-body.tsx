import type { Channel } from '../../../core/records';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { streamFailure } from '../../../core/errors';
import { faultOf } from '../../../core/playback/stream-fault';
import { errorDetail, errorText } from '../../../l10n/error-text';
import { useT } from '../../../l10n/scope';
import { streamErrorText } from '../../../l10n/stream-error-text';
import { keyInputOf, remoteKeyOf } from '../../../platform/keys';
import { useScreenStack } from '../../screen-stack';
import { useIsTv } from '../../shell/port';
import { holdSpatialFocus } from '../../widgets/focus';
import { watchDialogs } from '../../widgets/dialogs';
import { showMessage } from '../../widgets/messages';
import { NumberBox } from '../../widgets/number-box';
import { Icon, Spinner } from '../../widgets/symbols';
import { BottomPanel, TopBar } from './overlay';
import { usePlayerPort, type PlayerActions, type PlayerSheets } from './port';
import { StreamInfoPanel } from './stream-info';
import { usePlayerT } from './texts';
import { showTracksSheet } from './tracks-sheet';
import './player.css';

/** Movement (units) under which a pointer counts as a tap, and over which it is a swipe. */
const TAP_SLOP = 10;
const SWIPE_MIN = 40;

/** The player screen's props, kept with the body so the lazy screen imports only its type. */
export interface PlayerScreenProps {
  /** The items to zap through (the list the item was chosen from); never changes. */
  list: readonly Channel[];
  /** The position of the item to play. */
  index: number;
}

/** The screen's element, its player and the layers drawn over the video. */
export function PlayerBody({ list, index }: PlayerScreenProps) {
  const port = usePlayerPort();
  const create = port.useCreatePlayer();
  const historyChanged = port.useHistoryChanged();
  const openScheduleSheet = port.useScheduleSheet();
  const tv = useIsTv();
  const t = usePlayerT();
  const stack = useScreenStack();
  const tRef = useRef(t);
  tRef.current = t;
  const rootRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [player, setPlayer] = useState<PlayerActions | null>(null);

  useEffect(() => {
    const root = rootRef.current!;
    const sheets: PlayerSheets = {
      openGuide: (channel) => openScheduleSheet(channel, tv),
      openTracks: (p, menu) => showTracksSheet(p, tv, menu),
      showMessage: (key, params) => showMessage(tRef.current(key, params)),
      // The sleep timer ran out: back to the home, saying why.
      sleepEnded: () => {
        stack.popToFirst();
        showMessage(tRef.current('player.sleepStopped'));
      },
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
    // The keys reach the player through its focused element: whenever this screen shows with
    // nothing focused (back from a covering screen, a sheet closed while this screen opened
    // under it, which the modal kept from taking the focus), it takes the focus again.
    let frame = 0;
    const keepFocus = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (gone || layer?.hidden || document.querySelector('dialog[open]')) return;
        const active = document.activeElement;
        if (
          active === null ||
          active === document.body ||
          !active.isConnected ||
          active.closest('[hidden]')
        )
          root.focus({ preventScroll: true });
      });
    };
    const covered = new MutationObserver(() => {
      if (layer?.hidden) made?.player.pause();
      else keepFocus();
    });
    if (layer) covered.observe(layer, { attributes: true, attributeFilter: ['hidden'] });
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget === null) keepFocus();
    };
    root.addEventListener('focusout', onFocusOut);
    const unwatch = watchDialogs(keepFocus);
    // Nothing outside a full-screen element takes the focus: once this one has the screen.
    document.addEventListener('fullscreenchange', keepFocus);
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      root.removeEventListener('focusout', onFocusOut);
      unwatch();
      document.removeEventListener('fullscreenchange', keepFocus);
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
    const key = remoteKeyOf(keyInputOf(e));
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
    (e.target as HTMLElement).closest(
      'button, input, .vt-player-error, .vt-player-info, .vt-player-sleep',
    ) !== null;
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
  const t = usePlayerT();
  const retryRef = useRef<HTMLButtonElement>(null);
  const failed = view.error !== null;
  const paused = !view.playing && !view.buffering && !failed;
  const overlayShown = view.overlayVisible && !view.inPip;

  useCueLift(root, overlayShown, tv);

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
      {paused && (
        <div className="vt-player-center">
          <div
            className="vt-player-paused"
            role="status"
            aria-label={t('player.paused')}
            data-testid="player-paused"
          >
            <Icon name="pause" size={tv ? 72 : 56} />
          </div>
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
            <StreamFailure message={view.error!} />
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
      {view.sleepLeft !== null && (
        <div className="vt-player-sleep" role="status" data-testid="player-sleep-notice">
          <span>{t('player.sleepWarning', { s: view.sleepLeft })}</span>
          <button
            type="button"
            tabIndex={tv ? -1 : 0}
            className="vt-button vt-button-filled"
            data-testid="player-keep-watching"
            onClick={() => player.keepWatching()}
          >
            {t('player.keepWatching')}
            {tv && ' (OK)'}
          </button>
        </div>
      )}
      {view.infoVisible && !view.inPip && <StreamInfoPanel player={player} view={view} tv={tv} />}
      {overlayShown && (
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

/** The failure in the reader's words, and the engine's own below it for people who report it. */
function StreamFailure({ message }: { message: string }) {
  const t = useT();
  const pt = usePlayerT();
  // The player's own findings (a stall, a live end, a codec the device lacks) say it all.
  if (faultOf(message)) {
    return (
      <p className="vt-player-error-message" data-testid="player-error-text">
        {streamErrorText(message, pt)}
      </p>
    );
  }
  const failure = streamFailure(message);
  const detail = errorDetail(failure, t);
  return (
    <>
      <p className="vt-player-error-message" data-testid="player-error-text">
        {errorText(failure, t)}
      </p>
      {detail !== null && (
        <p className="vt-player-error-detail" data-testid="player-error-detail">
          {detail}
        </p>
      )}
    </>
  );
}

/** Space between the lifted subtitles and the overlay's panel. */
const CUE_GAP = 16;

interface CuePlace {
  readonly snapToLines: boolean;
  readonly line: LineAndPositionSetting;
  readonly lineAlign: LineAlignSetting;
}

/**
 * Keeps the subtitles the stream leaves at their default place (the bottom) clear of the edge
 * a television may hide, and above the overlay's panel while it shows, so that the panel's
 * shade never dims them. The browser draws cues inside the video element, so they move
 * through their own line setting; cues the stream placed itself stay where it put them.
 */
function useCueLift(
  root: React.RefObject<HTMLDivElement | null>,
  overlayShown: boolean,
  tv: boolean,
) {
  useEffect(() => {
    const el = root.current;
    const video = el?.querySelector('video');
    if (!el || !video) return;
    const placed = new Map<VTTCue, CuePlace>();
    const bottomLine = (): number | null => {
      const h = video.clientHeight;
      if (h === 0) return null;
      const panel = overlayShown ? el.querySelector<HTMLElement>('.vt-player-bottom') : null;
      const clear = panel ? panel.offsetHeight + CUE_GAP : tv ? 0.05 * h : 24;
      return Math.max(0, Math.min(100, ((h - clear) / h) * 100));
    };
    const restore = (cue: VTTCue) => {
      const was = placed.get(cue);
      if (!was) return;
      cue.snapToLines = was.snapToLines;
      cue.line = was.line;
      cue.lineAlign = was.lineAlign;
      placed.delete(cue);
    };
    const place = () => {
      const line = bottomLine();
      if (line === null) return;
      for (const track of Array.from(video.textTracks)) {
        if (track.mode !== 'showing' || !track.activeCues) continue;
        for (const cue of Array.from(track.activeCues)) {
          if (!(cue instanceof VTTCue)) continue;
          if (!placed.has(cue)) {
            if (cue.line !== 'auto') continue;
            placed.set(cue, {
              snapToLines: cue.snapToLines,
              line: cue.line,
              lineAlign: cue.lineAlign,
            });
          }
          cue.snapToLines = false;
          cue.lineAlign = 'end';
          cue.line = line;
        }
      }
    };
    const tracks = video.textTracks;
    const heard = new Set<TextTrack>();
    const follow = () => {
      for (const track of Array.from(tracks)) {
        if (heard.has(track)) continue;
        heard.add(track);
        track.addEventListener('cuechange', place);
      }
      place();
    };
    follow();
    tracks.addEventListener('addtrack', follow);
    tracks.addEventListener('change', follow);
    const resized = new ResizeObserver(() => place());
    resized.observe(video);
    const panel = el.querySelector<HTMLElement>('.vt-player-bottom');
    if (panel) resized.observe(panel);
    return () => {
      tracks.removeEventListener('addtrack', follow);
      tracks.removeEventListener('change', follow);
      for (const track of heard) track.removeEventListener('cuechange', place);
      resized.disconnect();
      for (const cue of [...placed.keys()]) restore(cue);
    };
  }, [root, overlayShown, tv]);
}
