import { createRoot } from 'react-dom/client';
import { VantrelApp } from './app';
import { DeviceProfile } from './core/form-factor';
import { Env } from './core/env';
import {
  BrowserDeviceInfo,
  formFactorOverride,
  lockLandscape,
} from './platform/browser/device-info';
import { createBrowserMediaPlayer } from './platform/browser/media/browser-media-player';
import {
  createPictureInPictureHost,
  createPlaybackDisplay,
} from './platform/browser/media/playback-display';
import { readPageConfig } from './platform/browser/page-config';
import { relayConfigFromPage } from './platform/browser/relay-config';
import { FetchHttpClient } from './platform/http-fetch';
import { openBrowserSecretStore } from './platform/browser/secure-storage';
import { openBrowserDatabase } from './platform/browser/store-driver';
import { LocalSettingsStore } from './platform/browser/settings-store';
import { mediaFactoryProvider } from './state/player';
import { createAppContainer } from './state/providers';
import './ui/theme/global.css';

/** The start-up sequence: profile, settings and secrets in parallel, landscape on TV, then the app. */
async function start(el: HTMLElement): Promise<void> {
  Env.setLocalPortal(readPageConfig().portalOrigin);
  const override = formFactorOverride();
  const [detected, settings, secretStore] = await Promise.all([
    DeviceProfile.detect(new BrowserDeviceInfo()),
    LocalSettingsStore.open(),
    openBrowserSecretStore(),
  ]);
  const deviceProfile = override ? detected.copyWith({ formFactor: override }) : detected;
  if (deviceProfile.isTv) await lockLandscape();
  const container = createAppContainer({
    deviceProfile,
    settings,
    secretStore,
    database: openBrowserDatabase(),
    http: new FetchHttpClient(),
  });
  // Streams go through the host's relay where the page has one (providers send no CORS headers).
  const relay = relayConfigFromPage();
  container.store.set(mediaFactoryProvider, {
    devicesFor: ({ video, root }) => ({
      createPlayer: (config) => createBrowserMediaPlayer(config, video, { relay }),
      pip: createPictureInPictureHost(video),
      display: createPlaybackDisplay(root),
    }),
  });
  createRoot(el).render(<VantrelApp container={container} />);
}

const el = document.getElementById('root');
if (el) {
  start(el).catch((err: unknown) => {
    // A failed start-up shows its reason instead of a blank page.
    const p = document.createElement('p');
    p.className = 'vt-startup-failure';
    p.textContent = err instanceof Error ? err.message : String(err);
    el.replaceChildren(p);
  });
}
