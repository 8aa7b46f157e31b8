/*
 * Implements the shell port: fixed values come from the environment and version modules, while the
 * device profile and language are read through store hooks.
 */
import { useMemo } from 'react';
import { APP_VERSION } from '../../core/app-version';
import { Env } from '../../core/env';
import { languageControllerProvider, languageProvider } from '../../state/locale';
import { deviceProfileProvider } from '../../state/providers';
import { useContainerStore, useEntry } from '../../state/store';
import { bindPort } from '../port';
import { shellPort, type ShellPort } from './port';

const shell: ShellPort = {
  // A getter, so the origin is read at each access and not once when this module loads.
  get portalOrigin() {
    return Env.portalOrigin;
  },
  appVersion: APP_VERSION,
  useDeviceProfile: () => useEntry(deviceProfileProvider),
  useLanguage: () => useEntry(languageProvider),
  useSetLanguage: () => {
    const store = useContainerStore();
    // Keeps the same setter between renders for as long as the store is the same.
    return useMemo(
      () => (code: string) => store.get(languageControllerProvider).set(code),
      [store],
    );
  },
};

export const shellBinding = bindPort(shellPort, shell);
