import { createRoot } from 'react-dom/client';
import { VantrelApp } from './app';
import { DeviceProfile } from './core/form-factor';
import { Env } from './core/env';
import {
  BrowserDeviceInfo,
  formFactorOverride,
  lockLandscape,
} from './platform/browser/device-info';
import { readPageConfig } from './platform/browser/page-config';
import { relayConfigFromPage } from './platform/browser/relay-config';
import { FetchHttpClient } from './platform/http-fetch';
import { loadLanguage } from './l10n/strings';
import { sourceHttpClient } from './platform/http-relay';
import { openBrowserSecretStore } from './platform/browser/secure-storage';
import { browserWorkerRunner, openBrowserDatabase } from './browser-workers';
import { LocalSettingsStore } from './platform/browser/settings-store';
import { mediaFactoryProvider } from './state/media-factory';
import { languageProvider } from './state/locale';
import { createAppContainer } from './state/providers';
import { sourceHttpProvider } from './state/series';
import './ui/theme/global.css';

/** The start-up sequence: profile, settings and secrets in parallel, landscape on TV, then the app. */
async function start(el: HTMLElement): Promise<void> {
  Env.setLocalPortal(readPageConfig().portalOrigin);
  // Inside the Android app its shell reports the device and carries every outside request.
  const shell =
    'VantrelShell' in window
      ? (await import('./platform/browser/android-shell')).androidShell()
      : null;
  const override = shell ? null : formFactorOverride();
  const [detected, settings, secretStore] = await Promise.all([
    DeviceProfile.detect(shell ?? new BrowserDeviceInfo()),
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
    http: shell?.portalHttp ?? new FetchHttpClient(),
    workerRunner: browserWorkerRunner(),
  });
  // Streams go through the host's relay where the page has one (providers send no CORS headers).
  const relay = relayConfigFromPage();
  container.store.set(sourceHttpProvider, sourceHttpClient(relay));
  container.store.set(mediaFactoryProvider, {
    devicesFor: async ({ video, root }) => {
      const [media, display] = await Promise.all([
        import('./platform/browser/media/browser-media-player'),
        import('./platform/browser/media/playback-display'),
      ]);
      return {
        createPlayer: (config) =>
          media.createBrowserMediaPlayer(config, video, {
            relay: media.withPageConversion(relay),
          }),
        pip: shell?.pip ?? display.createPictureInPictureHost(video),
        display: display.createPlaybackDisplay(root, shell?.keepScreenOn),
      };
    },
    preload: async (url) => (await import('./platform/browser/media/preload')).preloadPlayer(url),
  });
  // The first screen appears in its language, not in English first.
  await loadLanguage(container.store.get(languageProvider));
  createRoot(el).render(<VantrelApp container={container} />);
}

// The fallback for enclosed letters (Ⓖ, ①) is fetched now rather than by the first name that
// needs it: text laid out while a font is still loading can keep its empty boxes in Chromium.
void document.fonts?.load('16px "Vantrel Symbols"', 'Ⓢ').catch(() => undefined);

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
