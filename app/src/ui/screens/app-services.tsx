/*
 * Gives the screens one object of hooks and functions through which they reach the app's state.
 * The reading hooks follow a state entry and redraw the component that calls them. The action
 * hooks take the store from the container and return functions memoized on it, which look up the
 * controller or database they need when they are called. The remaining members are plain values
 * and functions that can also be used outside a component.
 */
import { useMemo } from 'react';
import { Credentials, DeviceCredentialStore, KeyLostException } from '../../core/credential-store';
import { Env } from '../../core/env';
import { qrTarget } from '../../core/qr-target';
import { APP_VERSION } from '../../core/app-version';
import { currentPlaylistProvider, historyVersionProvider } from '../../state/browse';
import { languageControllerProvider, languageProvider } from '../../state/locale';
import { parentalProvider } from '../../state/parental';
import {
  apiClientProvider,
  databaseProvider,
  deviceProfileProvider,
  importProgressProvider,
  localPlaylistsProvider,
  secretStoreProvider,
  settingsStoreProvider,
} from '../../state/providers';
import { pairingCodeProvider, sessionProvider } from '../../state/session';
import { invalidate, useContainerStore, useEntry, type Store } from '../../state/store';
import { useScreenStack } from '../screen-stack';
import type { ParentalActions, SessionActions, UiServices } from '../widgets/services';

/**
 * One shared array, so that a missing playlist list keeps the same identity from draw to draw.
 */
const NO_ROWS: readonly never[] = [];

/**
 * Made for each use from the settings and secret stores held at that moment, both for reading the
 * previous ID and for starting over.
 */
function credentialStore(store: Store): DeviceCredentialStore {
  return new DeviceCredentialStore(
    store.get(settingsStoreProvider),
    store.get(secretStoreProvider),
  );
}

function sessionActions(store: Store): SessionActions {
  return {
    invalidate: () => invalidate(store, sessionProvider),
    refresh: (force) => store.get(sessionProvider.controller).refresh(force),
  };
}

function parentalActions(store: Store): ParentalActions {
  // Looked up at each call instead of being kept, because the actions object is memoized and may
  // outlive one lookup.
  const c = () => store.get(parentalProvider.controller);
  return {
    // Reads the state once, at the call, without following it; `useParental` is the reading that
    // redraws.
    current: () => store.get(parentalProvider),
    setPin: (pin) => c().setPin(pin),
    removePin: (pin) => c().removePin(pin),
    toggleGroup: (playlistId, type, group) => c().toggleGroup(playlistId, type, group),
    setAutoAdult: (value) => c().setAutoAdult(value),
    unlock: (pin) => c().unlock(pin),
    lock: () => c().lock(),
  };
}

/** The screens' services bound to the app's state entries and controllers. */
export const appServices: UiServices = {
  // The host the user is sent to: `portalHost`, or the local stand-in's host:port when the page
  // names one, so that the texts match the links and the QR code.
  get portalHost() {
    // `host` carries a port only when it is not the scheme's default one.
    return new URL(Env.portalOrigin).host;
  },
  appVersion: APP_VERSION,
  qrTarget: (deviceId, pairing) => qrTarget(deviceId, pairing),
  // The grouping is left to `Credentials`: ABCDEFG is shown as AB:CD:EF:G, and an odd last
  // character stands alone.
  displayIdOf: (deviceId) => new Credentials({ deviceId, deviceKey: '' }).displayId,
  useDeviceProfile: () => useEntry(deviceProfileProvider),
  useSession: () => useEntry(sessionProvider),
  useSessionActions: () => {
    const store = useContainerStore();
    // The same object as long as the store stays the same, so effects that depend on it do not run
    // again on each draw.
    return useMemo(() => sessionActions(store), [store]);
  },
  usePairingCode: () => useEntry(pairingCodeProvider).value ?? null,
  useImportProgress: () => useEntry(importProgressProvider),
  useCurrentPlaylist: () => useEntry(currentPlaylistProvider),
  useLocalPlaylists: () => useEntry(localPlaylistsProvider) ?? NO_ROWS,
  usePreviousDeviceId: () => {
    const store = useContainerStore();
    // Written only by a start-over, which rebuilds the session and with it this screen.
    useEntry(sessionProvider);
    return credentialStore(store).previousDeviceId;
  },
  useParental: () => useEntry(parentalProvider),
  useParentalActions: () => {
    const store = useContainerStore();
    return useMemo(() => parentalActions(store), [store]);
  },
  useLanguage: () => useEntry(languageProvider),
  useSetLanguage: () => {
    const store = useContainerStore();
    return useMemo(
      () => (code: string) => store.get(languageControllerProvider).set(code),
      [store],
    );
  },
  useRecoveryActions: () => {
    const store = useContainerStore();
    return useMemo(
      () => ({
        reloadSecrets: () => store.get(secretStoreProvider).reload(),
        hasSavedCredentials: () => store.get(apiClientProvider).savedCredentials !== null,
        startOver: () => credentialStore(store).startOver(),
      }),
      [store],
    );
  },
  useClearHistory: () => {
    const store = useContainerStore();
    return useMemo(
      () => async () => {
        await store.get(databaseProvider).clearHistory();
        // Bumped only once the clearing has finished, so that whatever follows the version reads
        // the history as it is afterwards. If the clearing fails, the promise rejects and the
        // version stays as it was.
        store.get(historyVersionProvider.controller).bump();
      },
      [store],
    );
  },
  useNavigator: () => useScreenStack(),
  keyLostDeviceId: (error) => (error instanceof KeyLostException ? error.deviceId : null),
};
