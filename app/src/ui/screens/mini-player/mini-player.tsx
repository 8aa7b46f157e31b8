/*
 * Shows a small live preview of the selected channel, above a bar that names it and can collapse
 * the box or stop the preview. The video element is rendered once and stays mounted, merely hidden
 * while nothing is selected, because the preview logic is built over it on mount, started at once
 * and disposed on unmount. That logic is kept in state, so the visibility hook and the control
 * layers attach only once it exists. The layers then draw from its view and send it taps, retry,
 * mute and fit, while full screen goes through the item actions with the selection's list and
 * index.
 */
import { lazy, Suspense, useEffect, useRef, useState, type RefObject } from 'react';
import { useT } from '../../../l10n/scope';
import { pictureFitLabelKey } from '../../../state/mini-player';
import { useScreenStack } from '../../screen-stack';
import { ChannelLogo } from '../../widgets/channel-logo';
import { Spinner } from '../../widgets/symbols';
import { TouchIcon, type TouchIconName } from '../../widgets/touch-symbols';
import { useItemActions } from '../items/actions';
import { useMiniPlayerPort, type PreviewActions } from './port';
import './mini-player.css';

// What went wrong, in words: loaded only once a preview fails, with the player's texts.
const FailureDetail = lazy(() => import('./failure-detail'));

/** Two taps closer than this are a double tap. */
const DOUBLE_TAP_MS = 300;

/**
 * The button shows only an icon, so the label serves both as its tooltip and as its accessible
 * name.
 */
function ControlButton({
  icon,
  label,
  onPress,
  testId,
}: {
  icon: TouchIconName;
  label: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="vt-mini-button"
      title={label}
      aria-label={label}
      data-testid={testId}
      onClick={(e) => {
        // A button press is not a tap on the video.
        e.stopPropagation();
        onPress();
      }}
    >
      <TouchIcon name={icon} size={20} />
    </button>
  );
}

/** Keeps the preview in step with the screen stack and the page's visibility. */
function useVisibility(preview: PreviewActions | null) {
  const stack = useScreenStack();
  useEffect(() => {
    if (!preview) return;
    // The preview counts as being on the current route only at depth 0; one pushed screen (depth
    // 1) already makes this false.
    const route = () => preview.setRouteCurrent(stack.depth === 0);
    const visibility = () => preview.lifecycle(document.hidden ? 'paused' : 'resumed');
    const hide = () => preview.lifecycle('detached');
    // Both run once by hand, because visibilitychange reports only later changes: a preview made
    // while the page is hidden is told 'paused' here. They reach the preview after its start,
    // since the effect that starts it also puts it in the state this hook waits for.
    route();
    visibility();
    const unsubscribe = stack.subscribe(route);
    document.addEventListener('visibilitychange', visibility);
    window.addEventListener('pagehide', hide);
    return () => {
      unsubscribe();
      document.removeEventListener('visibilitychange', visibility);
      window.removeEventListener('pagehide', hide);
    };
  }, [preview, stack]);
}

/**
 * The live preview of the touch home: a 16:9 box with the video and its controls, and a bar
 * with the channel's name. It takes no space while nothing is previewed.
 */
export function MiniPlayer() {
  const t = useT();
  const port = useMiniPlayerPort();
  const selection = port.useSelection();
  const collapsed = port.useCollapsed();
  const { stop, toggleCollapsed } = port.useSelectionActions();
  const createPreview = port.useCreatePreview();
  // Full screen goes through the shared item actions, not through the preview, which only ever
  // plays in this box.
  const openFullscreen = useItemActions().openChannel;
  const videoRef = useRef<HTMLVideoElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const [preview, setPreview] = useState<PreviewActions | null>(null);

  // Both elements are rendered unconditionally, so the refs are filled by the time this runs. A
  // new createPreview function would dispose the running preview and build another over the same
  // video, so the port should hand out a stable one.
  useEffect(() => {
    const video = videoRef.current;
    const root = rootRef.current;
    if (!video || !root) return;
    const p = createPreview({ video, root });
    setPreview(p);
    p.start();
    return () => p.dispose();
  }, [createPreview]);
  useVisibility(preview);

  return (
    <div
      ref={rootRef}
      className="vt-mini"
      hidden={!selection}
      data-testid="mini-player"
      data-channel={selection?.channel.url}
    >
      <div className="vt-mini-box" hidden={collapsed}>
        <video ref={videoRef} className="vt-mini-video" playsInline data-testid="mini-video" />
        {preview && selection && (
          <PreviewLayers
            preview={preview}
            video={videoRef}
            fullscreen={() => openFullscreen(selection.list, selection.index)}
          />
        )}
      </div>
      <div className="vt-mini-bar">
        {selection && (
          <>
            <ChannelLogo logo={selection.channel.logo} name={selection.channel.name} size={28} />
            <span className="vt-mini-dot" aria-hidden="true" />
            <span className="vt-mini-name" data-testid="mini-name">
              {selection.channel.name}
            </span>
          </>
        )}
        <ControlButton
          icon={collapsed ? 'expand' : 'collapse'}
          label={t(collapsed ? 'mini.expand' : 'mini.collapse')}
          onPress={toggleCollapsed}
          testId="mini-collapse"
        />
        <ControlButton icon="close" label={t('mini.close')} onPress={stop} testId="mini-close" />
      </div>
    </div>
  );
}

/**
 * A component of its own because usePreviewView needs a preview that exists, and a hook cannot be
 * called conditionally. It unmounts when the selection goes, while the video element stays.
 */
function PreviewLayers({
  preview,
  video,
  fullscreen,
}: {
  preview: PreviewActions;
  video: RefObject<HTMLVideoElement | null>;
  fullscreen: () => void;
}) {
  const t = useT();
  const view = useMiniPlayerPort().usePreviewView(preview);
  // A ref, since remembering the time of a tap needs no new render.
  const lastTap = useRef(0);
  // The video outlives the layers (the player is bound to it), so its look is set from here.
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.dataset.fit = view.fit;
    // The video shows only when the view has both a player and visibility. The JSX of the video
    // sets neither this attribute nor data-fit, so a render of the parent does not undo them.
    v.hidden = !(view.hasPlayer && view.visible);
  }, [video, view.fit, view.hasPlayer, view.visible]);
  return (
    <div
      className="vt-mini-layers"
      data-testid="mini-layers"
      data-fit={view.fit}
      data-muted={view.muted}
      data-buffering={view.buffering}
      data-failed={view.failed}
      data-playing-channel={view.current?.url ?? ''}
      onClick={() => {
        const now = performance.now();
        // Taps at 5000 and 5200 ms are 200 apart and open full screen; a gap of exactly 300 counts
        // as two single taps.
        if (now - lastTap.current < DOUBLE_TAP_MS) {
          // Clearing the time keeps a quick third tap from pairing with the second: at 5350 it is
          // compared with 0 and counts as a first tap.
          lastTap.current = 0;
          fullscreen();
          return;
        }
        lastTap.current = now;
        // A single tap acts at once instead of waiting to see whether a second follows, so a
        // double tap also shows the controls first.
        preview.showControls();
      }}
    >
      {view.buffering && !view.failed && (
        <span className="vt-mini-spinner">
          <Spinner size={28} />
        </span>
      )}
      {view.failed && (
        <div className="vt-mini-failed" data-testid="mini-failed">
          <span>{t('player.cannotPlay')}</span>
          {view.error && (
            <Suspense fallback={null}>
              <FailureDetail message={view.error} />
            </Suspense>
          )}
          <button
            type="button"
            className="vt-button vt-button-outlined"
            onClick={(e) => {
              // Without this the press would bubble to the layers and count as a tap, and two
              // quick presses would open full screen.
              e.stopPropagation();
              preview.retry();
            }}
          >
            {t('player.retry')}
          </button>
        </div>
      )}
      <div
        className={view.controlsShown ? 'vt-mini-controls is-shown' : 'vt-mini-controls'}
        data-testid="mini-controls"
      >
        <ControlButton
          icon={view.muted ? 'muted' : 'volume'}
          label={t(view.muted ? 'mini.unmute' : 'mini.mute')}
          onPress={() => preview.toggleMute()}
          testId="mini-mute"
        />
        <ControlButton
          icon="aspect"
          label={t('mini.aspect', { mode: t(pictureFitLabelKey[view.fit]) })}
          onPress={() => preview.cycleFit()}
          testId="mini-aspect"
        />
        <ControlButton
          icon="fullscreen"
          label={t('mini.fullscreen')}
          onPress={fullscreen}
          testId="mini-fullscreen"
        />
      </div>
    </div>
  );
}
