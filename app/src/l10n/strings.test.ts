/*
 * Exercises language choice, text lookup, plural forms and import progress texts, then compares
 * the three built-in tables with each other. The lookup cases mix real tables with a small partial
 * one, so that each fallback step can be reached. The table checks at the end cover what the types
 * cannot: placeholders, symbols and the shape of the weekday list.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { mk } from './mk';
import { sq } from './sq';
import {
  englishStrings,
  lookupText,
  resolveLanguage,
  Strings,
  supportedLanguages,
  type LanguageCode,
  type TextKey,
} from './strings';

const textTables = { mk, sq, en };

describe('resolveLanguage', () => {
  // Device order beats the order of `supportedLanguages`: `en-US` before `mk` gives `en`. In the
  // `SQ_al` row, `de-DE` is skipped, then lowercasing and splitting at the underscore leave `sq`.
  // An empty saved value is no supported code, so the locales decide.
  it.each<[string | null, string[], LanguageCode]>([
    ['de', ['sq-AL', 'en-GB'], 'sq'],
    ['mk', ['sq-AL'], 'mk'],
    [null, ['MK'], 'mk'],
    [null, ['pt_BR'], 'en'],
    [null, ['de-DE', 'SQ_al', 'mk'], 'sq'],
    [null, [], 'en'],
    ['', ['en-US', 'mk'], 'en'],
  ])('saved %j with device locales %j gives %s', (saved, locales, expected) => {
    expect(resolveLanguage(saved, locales)).toBe(expected);
  });
});

describe('Strings.t', () => {
  it('looks up the language, then English, then shows the key', () => {
    expect(Strings.of('mk').t('pin.wrong')).toBe(textTables.mk['pin.wrong']);
    expect(Strings.of('mk').t('pin.wrong')).not.toBe(en['pin.wrong']);
    const partialMk = { 'pin.wrong': 'Погрешен PIN' };
    // The partial table lacks this key, so the search moves on to English.
    expect(lookupText([partialMk, en], 'pin.title')).toBe('Enter PIN');
    expect(lookupText([partialMk, en], 'no.such')).toBe('no.such');
    expect(lookupText([partialMk, en], 'toString')).toBe('toString');
  });

  // The rows pin down the filling rules: null becomes empty text, a repeated placeholder is filled
  // everywhere, one without a value stays, and a param the text does not use is ignored.
  it.each([
    ['progress.savingGuide', { n: 1200 }, 'Saving TV guide (1200 programmes)…'],
    ['common.offlineReason', { reason: null }, 'Offline: '],
    [
      'act.pairHint',
      { host: 'p.example' },
      'Signed in at p.example? Open p.example/pair and enter this code (valid 10 minutes).',
    ],
    ['settings.deviceLine', { id: 'AB:CD' }, 'Device AB:CD · Key {key}'],
    ['settings.error', { error: '{error}', other: 'x' }, 'Error: {error}'],
  ] as const)('%s with %j', (key, params, expected) => {
    expect(englishStrings.t(key, params)).toBe(expected);
  });

  it('treats two values of the same language as equal', () => {
    expect(new Strings({ language: 'sq' }).equals(Strings.of('sq'))).toBe(true);
    expect(Strings.of('sq').equals(Strings.of('mk'))).toBe(false);
  });
});

describe('Strings.count', () => {
  // Macedonian takes the singular for 1, 21, 31, … but not 11; Albanian and English for 1 only.
  it.each<[LanguageCode, number, string]>([
    ['en', 0, '0 locked categories'],
    ['en', 1, '1 locked category'],
    ['en', 21, '21 locked categories'],
    ['mk', 1, '1 заклучена категорија'],
    ['mk', 11, '11 заклучени категории'],
    ['mk', 21, '21 заклучена категорија'],
    ['mk', 2, '2 заклучени категории'],
    ['sq', 1, '1 kategori e kyçur'],
    ['sq', 21, '21 kategori të kyçura'],
  ])('%s, %d', (language, n, expected) => {
    expect(Strings.of(language).count('parental.lockedCount', n)).toBe(expected);
  });
});

describe('Strings.progress', () => {
  // A count of 0 is still a count, since only `undefined` leaves the params empty.
  it.each<[{ key: string; count?: number }, string]>([
    [{ key: 'progress.savingGuide', count: 1200 }, 'Saving TV guide (1200 programmes)…'],
    [{ key: 'progress.downloading' }, 'Downloading & parsing…'],
    [{ key: 'progress.savingItems', count: 4200 }, 'Saving 4200 items…'],
    [{ key: 'progress.savingItems', count: 0 }, 'Saving 0 items…'],
    [{ key: 'no.such', count: 5 }, 'no.such'],
  ])('%j gives %j', (step, expected) => {
    expect(englishStrings.progress(step)).toBe(expected);
  });

  it('uses the language of the value', () => {
    expect(Strings.of('sq').progress({ key: 'progress.savingItems', count: 7 })).toBe(
      textTables.sq['progress.savingItems'].replace('{n}', '7'),
    );
  });
});

/**
 * Duplicates and order are dropped, so a translation may move or repeat a placeholder: "{b} {a}
 * {b}" gives `{a}`, `{b}`. Without a match the set is built from null and is empty.
 */
const placeholders = (text: string): string[] => [...new Set(text.match(/\{[a-z]+\}/gi))].sort();
const symbols = (text: string): string[] => [...new Set(text.match(/[…·→–▲▼▶◀]/g))].sort();

describe('text tables', () => {
  const englishKeys = (Object.keys(en) as TextKey[]).sort();

  it.each(supportedLanguages)(
    '%s has exactly the English keys, each with the English placeholders and symbols',
    (language) => {
      const table = textTables[language];
      expect(Object.keys(table).sort()).toEqual(englishKeys);
      // Collecting the keys first makes a failure list every mismatch.
      const mismatches = englishKeys.filter(
        (key) =>
          placeholders(table[key]).join() !== placeholders(en[key]).join() ||
          symbols(table[key]).join() !== symbols(en[key]).join(),
      );
      expect(mismatches).toEqual([]);
      const days = table['epg.weekdays'].split(',');
      expect(days).toHaveLength(7);
      // A space after a comma fails here, because the split keeps it in the day's name.
      expect(days.every((d) => d.trim() === d && d.length > 0)).toBe(true);
    },
  );
});
