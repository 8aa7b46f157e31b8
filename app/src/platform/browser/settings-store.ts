import type { SettingsStore } from '../../core/settings-store';

const PREFIX = 'vantrel.';

/**
 * Settings over `localStorage`. Opening touches the storage once, so a disabled or full
 * storage fails the start-up with its own message instead of failing later mid-screen.
 */
export class LocalSettingsStore implements SettingsStore {
  private constructor(private readonly storage: Storage) {}

  static async open(storage: Storage = window.localStorage): Promise<LocalSettingsStore> {
    const probe = `${PREFIX}__probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return new LocalSettingsStore(storage);
  }

  getString(key: string): string | null {
    return this.storage.getItem(PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
