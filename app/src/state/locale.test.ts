/*
 * Checks which language is picked at start and what a later `set` changes, using settings held in
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../core/form-factor';
import { MemorySettingsStore } from '../core/settings-store';
import { languageControllerProvider, languageProvider, LanguageController } from './locale';
import { createAppContainer } from './providers';

const profile = DeviceProfile.fromInfo({ features: [], manufacturer: 'X', model: 'Y' });

describe('LanguageController', () => {
  it('starts from the saved choice, else the device locales', () => {
    // The saved `de` is not a supported code, so it is passed over and the device locales decide
    // in their order: `sq-AL` gives `sq` before `en-GB` is considered.
    expect(
      LanguageController.build(new MemorySettingsStore({ app_language: 'de' }), ['sq-AL', 'en-GB']),
    ).toBe('sq');
    expect(
      LanguageController.build(new MemorySettingsStore({ app_language: 'mk' }), ['sq-AL']),
    ).toBe('mk');
  });

  it('set writes the choice and publishes it; an unsupported code changes and writes nothing', async () => {
    const settings = new MemorySettingsStore();
    const c = createAppContainer({ deviceProfile: profile, settings });
    const seen: string[] = [];
    // Records published changes only, so the list stays empty through the rejected `de` and holds
    // exactly one entry after `sq`.
    c.store.sub(languageProvider, () => seen.push(c.store.get(languageProvider)));
    expect(c.store.get(languageProvider)).toBe('en');
    await c.store.get(languageControllerProvider).set('de');
    expect([settings.getString('app_language'), seen]).toEqual([null, []]);
    await c.store.get(languageControllerProvider).set('sq');
    expect([settings.getString('app_language'), c.store.get(languageProvider), seen]).toEqual([
      'sq',
      'sq',
      ['sq'],
    ]);
  });
});
