import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { Credentials, DeviceCredentialStore, KeyLostException } from '../../core/credential-store';
import { Env } from '../../core/env';
import { qrTarget } from '../../core/qr-target';
import { APP_VERSION } from '../../data/api/api-client';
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
  sharedPrefsProvider,
} from '../../state/providers';
import { pairingCodeProvider, sessionProvider } from '../../state/session';
import { invalidate, type Store } from '../../state/store';
import { useScreenStack } from '../screen-stack';
import type { ParentalActions, SessionActions, UiServices } from '../widgets/services';

const NO_ROWS: readonly never[] = [];

function credentialStore(store: Store): DeviceCredentialStore {
  return new DeviceCredentialStore(store.get(sharedPrefsProvider), store.get(secretStoreProvider));
}

function sessionActions(store: Store): SessionActions {
  return {
    invalidate: () => invalidate(store, sessionProvider),
    refresh: (force) => store.get(sessionProvider.controller).refresh(force),
  };
}

function parentalActions(store: Store): ParentalActions {
  const c = () => store.get(parentalProvider.controller);
  return {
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
    return new URL(Env.portalOrigin).host;
  },
  appVersion: APP_VERSION,
  qrTarget: (deviceId, pairing) => qrTarget(deviceId, pairing),
  displayIdOf: (deviceId) => new Credentials({ deviceId, deviceKey: '' }).displayId,
  useDeviceProfile: () => useAtomValue(deviceProfileProvider),
  useSession: () => useAtomValue(sessionProvider),
  useSessionActions: () => {
    const store = useStore();
    return useMemo(() => sessionActions(store), [store]);
  },
  usePairingCode: () => useAtomValue(pairingCodeProvider).value ?? null,
  useImportProgress: () => useAtomValue(importProgressProvider),
  useCurrentPlaylist: () => useAtomValue(currentPlaylistProvider),
  useLocalPlaylists: () => useAtomValue(localPlaylistsProvider) ?? NO_ROWS,
  usePreviousDeviceId: () => {
    const store = useStore();
    // Written only by a start-over, which rebuilds the session and with it this screen.
    useAtomValue(sessionProvider);
    return credentialStore(store).previousDeviceId;
  },
  useParental: () => useAtomValue(parentalProvider),
  useParentalActions: () => {
    const store = useStore();
    return useMemo(() => parentalActions(store), [store]);
  },
  useLanguage: () => useAtomValue(languageProvider),
  useSetLanguage: () => {
    const store = useStore();
    return useMemo(
      () => (code: string) => store.get(languageControllerProvider).set(code),
      [store],
    );
  },
  useRecoveryActions: () => {
    const store = useStore();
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
    const store = useStore();
    return useMemo(
      () => async () => {
        await store.get(databaseProvider).clearHistory();
        store.get(historyVersionProvider.controller).bump();
      },
      [store],
    );
  },
  useNavigator: () => useScreenStack(),
  keyLostDeviceId: (error) => (error instanceof KeyLostException ? error.deviceId : null),
};
