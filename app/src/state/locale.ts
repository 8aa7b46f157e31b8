import { isLanguageCode, loadLanguage, resolveLanguage, type LanguageCode } from '../l10n/strings';
import { preferredLocales } from '../platform/locales';
import type { SettingsStore } from '../core/settings-store';
import { settingsStoreProvider } from './providers';
import { atom, serviceEntry, type Container } from './store';

const APP_LANGUAGE = 'app_language';

/** Owns the chosen language; it changes only through `set`. */
export class LanguageController {
  constructor(
    private readonly container: Container,
    private readonly settings: SettingsStore,
  ) {}

  /** The language at start: the saved choice, else the device's locales, else English. */
  static build(settings: SettingsStore, deviceLocales: readonly string[]): LanguageCode {
    return resolveLanguage(settings.getString(APP_LANGUAGE), deviceLocales);
  }

  async set(code: string): Promise<void> {
    if (!isLanguageCode(code)) return;
    await loadLanguage(code);
    await this.settings.setString(APP_LANGUAGE, code);
    this.container.store.set(chosenLanguage, code);
  }
}

const chosenLanguage = atom<LanguageCode | null>(null);

// Decided once per run; later changes of the device locales are not followed.
const initialLanguage = serviceEntry((get) =>
  LanguageController.build(get(settingsStoreProvider), preferredLocales()),
);

/** The chosen language code. */
export const languageProvider = atom((get) => get(chosenLanguage) ?? get(initialLanguage));

export const languageControllerProvider = serviceEntry(
  (get, c) => new LanguageController(c, get(settingsStoreProvider)),
);
