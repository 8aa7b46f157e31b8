import { MemorySecretStore, type SecretStore } from '../core/secret-store';
import type { DeviceProfile } from '../core/form-factor';
import type { SettingsStore } from '../platform/settings-store';
import { Container, injectedEntry } from './store';

/** The device profile, decided once at start. */
export const deviceProfileProvider = injectedEntry<DeviceProfile>(
  'deviceProfileProvider must be overridden in main()',
);

/** The opened settings store. */
export const sharedPrefsProvider = injectedEntry<SettingsStore>(
  'sharedPrefsProvider must be overridden in main()',
);

/** The opened secret store; a memory-only one where none was supplied. */
export const secretStoreProvider = injectedEntry<SecretStore>(() => new MemorySecretStore());

export interface Injected {
  deviceProfile: DeviceProfile;
  settings: SettingsStore;
  secretStore?: SecretStore;
}

/** A container holding exactly the values injected at start. */
export function createAppContainer(values: Injected): Container {
  const c = new Container();
  c.store.set(deviceProfileProvider, values.deviceProfile);
  c.store.set(sharedPrefsProvider, values.settings);
  if (values.secretStore) c.store.set(secretStoreProvider, values.secretStore);
  return c;
}
