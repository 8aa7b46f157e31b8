/**
 * A page for the browser tests of the player screen: the real state container over the real
 * store of this tab, the browser media player through the host's relay, and the screen pushed on
 * a real screen stack with the app's dialog and message hosts. `?formFactor=mobile` makes it a
 * phone. The tests drive it through `window.playerLab`.
 */
import { useEffect, useMemo, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceProfile } from '../src/core/form-factor';
import { Channel, NO_CHANNEL_EXTRAS } from '../src/core/records';
import { L10nScope } from '../src/l10n/scope';
import { Strings } from '../src/l10n/strings';
import {
  activeEngineSessions,
  createBrowserMediaPlayer,
} from '../src/platform/browser/media/browser-media-player';
import {
  createPictureInPictureHost,
  createPlaybackDisplay,
} from '../src/platform/browser/media/playback-display';
import type { RelayConfig } from '../src/platform/http-relay';
import { LocalSettingsStore } from '../src/platform/browser/settings-store';
import { openBrowserDatabase } from '../src/browser-workers';
import { remoteKeyOf } from '../src/platform/keys';
import { historyVersionProvider } from '../src/state/browse';
import { mediaFactoryProvider } from '../src/state/media-factory';
import { createAppContainer, databaseProvider } from '../src/state/providers';
import { ContainerScope } from '../src/state/store';
import { browserHistory, ScreenStack } from '../src/ui/navigation';
import { PortsProvider } from '../src/ui/port';
import { ScreenStackProvider, ScreenStackView } from '../src/ui/screen-stack';
import { guideBinding } from '../src/ui/screens/guide/bind';
import { itemsBinding } from '../src/ui/screens/items/bind';
import { playerBinding } from '../src/ui/screens/player/bind';
import { PlayerScreen } from '../src/ui/screens/player/player-screen';
import { shellBinding } from '../src/ui/shell/bind';
import { buildTheme } from '../src/ui/theme/theme';
import { DialogHost } from '../src/ui/widgets/dialogs';
import { startSpatialFocus } from '../src/ui/widgets/focus';
import { MessageHost } from '../src/ui/widgets/messages';
import type { LabItem, PlayerLabApi } from './player-lab-api';
import '../src/ui/theme/global.css';
import '../src/ui/widgets/ui.css';

/**
 * Anything other than `mobile`, a missing parameter included, gives the TV.
 */
const formFactor =
  new URLSearchParams(location.search).get('formFactor') === 'mobile' ? 'mobile' : 'tv';
/** `?prefetch=0`: players that cannot read neighbours ahead (a benchmark's comparison). */
const noPrefetch = new URLSearchParams(location.search).get('prefetch') === '0';
/** The host puts its relay token into the app's page only; read it from there. */
async function pageRelay(): Promise<RelayConfig | null> {
  const html = await (await fetch('/')).text();
  // The pattern stops at the first `<`. Without a match the configuration counts as empty, which
  // leads to a null relay; malformed JSON would instead reject and stop the page from loading.
  const m = /<script id="vantrel-config"[^>]*>([^<]*)<\/script>/.exec(html);
  const cfg = m ? (JSON.parse(m[1]!) as { relayToken?: string; convertAudio?: boolean }) : {};
  if (!cfg.relayToken) return null;
  return {
    origin: location.origin,
    token: cfg.relayToken,
    ...(cfg.convertAudio === true ? { convertAudio: true } : {}),
  };
}
/**
 * The relay is settled before the container exists, so the factory below can hand it to each
 * player it creates.
 */
const relay = await pageRelay();
const container = createAppContainer({
  deviceProfile: new DeviceProfile({ formFactor, platform: 'web', model: 'Player lab' }),
  settings: await LocalSettingsStore.open(),
  database: openBrowserDatabase(),
});
/** Every address a player was asked to open, in order. */
const opens: string[] = [];
/**
 * Entry n belongs to entry n of `opens`; the two are pushed together and must stay the same
 * length.
 */
const openTimes: number[] = [];
// The factory is replaced before anything is rendered, so that the screens get players from here
// and their openings are recorded.
container.store.set(mediaFactoryProvider, {
  devicesFor: async ({ video, root }) => ({
    createPlayer: (config) => {
      const player = createBrowserMediaPlayer(config, video, { relay });
      // An own property with the value undefined hides a method of that name on the prototype, so
      // code that checks for `prefetch` finds none on this player.
      if (noPrefetch) Object.defineProperty(player, 'prefetch', { value: undefined });
      // The original is bound before it is replaced. Looking it up inside the wrapper would call
      // the wrapper again, and unbound it would lose its player.
      const open = player.open.bind(player);
      player.open = (url, headers) => {
        // Recorded before the call, so an opening that fails is counted too, and the time is that
        // of the request, not of the first picture.
        opens.push(url);
        openTimes.push(performance.now());
        return open(url, headers);
      };
      return player;
    },
    pip: createPictureInPictureHost(video),
    display: createPlaybackDisplay(root),
  }),
});
const stack = new ScreenStack(browserHistory());

/** BACK pops the top screen unless a dialog or the screen itself took the key, as the app does. */
function useBack() {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The order of the checks gives priority: a handler that already took the key, then an open
      // dialog, then the stack. With an empty stack the key keeps its default action.
      if (e.defaultPrevented) return;
      if (remoteKeyOf({ key: e.key, keyCode: e.keyCode }) !== 'BACK') return;
      if (document.querySelector('dialog[open]')) return;
      if (stack.depth > 0) {
        e.preventDefault();
        stack.pop();
      }
    };
    // Listening on the window in the bubbling phase lets handlers on elements run first and mark
    // the key as taken.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

function Lab() {
  // The form factor is fixed when the page loads, so the theme is built once.
  const theme = useMemo(() => buildTheme(formFactor === 'tv'), []);
  useBack();
  return (
    <div
      className="vt-app"
      data-form-factor={formFactor}
      style={theme.cssVariables as CSSProperties}
    >
      <L10nScope strings={Strings.of('en')}>
        <PortsProvider bindings={[shellBinding, playerBinding, guideBinding, itemsBinding]}>
          <ScreenStackProvider stack={stack}>
            <ScreenStackView stack={stack} root={<p data-testid="lab-root">lab</p>} />
            <DialogHost />
            <MessageHost />
          </ScreenStackProvider>
        </PortsProvider>
      </L10nScope>
    </div>
  );
}

/**
 * The item is spread last and overrides the defaults, for example to give another type. Ids start
 * at 1 and sort indexes at 0: the third item has n = 2, so id 3 and sort index 2 unless it brings
 * its own.
 */
const itemOf = (i: LabItem, n: number) =>
  new Channel({
    ...NO_CHANNEL_EXTRAS,
    id: n + 1,
    playlistId: 'p1',
    type: 'live',
    groupTitle: 'Demo',
    logo: null,
    sortIndex: n,
    ...i,
  });

const lab: PlayerLabApi = {
  db: container.store.get(databaseProvider),
  open(items, index) {
    // The channels are made outside the render function, so the screen gets the same list each
    // time it is drawn again.
    const list = items.map(itemOf);
    stack.push(() => <PlayerScreen list={list} index={index} />);
  },
  opens,
  openTimes,
  close: () => stack.pop(),
  depth: () => stack.depth,
  // Does nothing where the browser was not started with the collector exposed.
  gc: () => (globalThis as { gc?: () => void }).gc?.(),
  historyVersion: () => container.store.get(historyVersionProvider),
  sessions: () => activeEngineSessions(),
  mediaElements: () => document.querySelectorAll('video, audio').length,
  // The coordinates are pixels of the decoded frame, not of the element on screen. In a frame of
  // 640 by 360 the default point lies 40 from the right edge and 20 from the bottom.
  pixel(x = 600, y = 340) {
    const video = document.querySelector<HTMLVideoElement>('.vt-player-video');
    // The width is 0 until the size of the video is known. Null also covers a page with no player
    // screen on it.
    if (!video || video.videoWidth === 0) return null;
    const c = document.createElement('canvas');
    c.width = video.videoWidth;
    c.height = video.videoHeight;
    // The hint tells the browser that pixels will be read back, which it can serve from ordinary
    // memory.
    const g = c.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(video, 0, 0);
    const d = g.getImageData(x, y, 1, 1).data;
    // Red, green and blue are returned and the alpha value is dropped. A point outside the frame
    // reads as 0, 0, 0.
    return [d[0]!, d[1]!, d[2]!];
  },
};

window.playerLab = lab;
startSpatialFocus();
createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <Lab />
  </ContainerScope>,
);
const status = document.getElementById('status')!;
// Set last, so a test that waits for it finds `window.playerLab` in place. It does not say that
// the database has finished opening or that React has drawn.
status.textContent = 'ready';
status.dataset.status = 'ready';
