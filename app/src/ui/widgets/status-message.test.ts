/*
 * Checks which single status line is chosen from the import progress, the playlist's recorded
 * error and the session, and how it is worded. The first table fixes the order of precedence in
 * English: an import comes before an error, and an error before offline. The other two fix the
 * translation of known failures, for the session and for a playlist row.
 */
import { describe, expect, it } from 'vitest';
import { AppError, STORAGE_FULL } from '../../core/errors';
import { Strings, type LanguageCode } from '../../l10n/strings';
import { chooseStatus, type StatusInputs } from './status-message';

const en = Strings.of('en');
/**
 * The id ties the inputs together: progress and playlist rows count for this playlist only when
 * they carry p1 too.
 */
const current = { id: 'p1', name: 'My list' };
/**
 * A quiet state that yields null; each case replaces only the fields it is about.
 */
const base: StatusInputs = {
  current,
  progress: new Map(),
  localPlaylists: [{ id: 'p1', error: null }],
  session: { offline: false, message: null },
};

describe('chooseStatus', () => {
  it.each<[string, Partial<StatusInputs>, ReturnType<typeof chooseStatus>]>([
    ['nothing to say', {}, null],
    [
      'an import with a count',
      { progress: new Map([['p1', { key: 'progress.savingItems', count: 1234 }]]) },
      { kind: 'import', text: 'My list: Saving 1234 items…' },
    ],
    [
      'an import without a count',
      { progress: new Map([['p1', { key: 'progress.downloading' }]]) },
      { kind: 'import', text: 'My list: Downloading & parsing…' },
    ],
    [
      'an import hides the error and offline',
      {
        progress: new Map([['p1', { key: 'progress.loadingGuide' }]]),
        localPlaylists: [{ id: 'p1', error: 'HTTP 404' }],
        session: { offline: true, message: 'HTTP 500' },
      },
      { kind: 'import', text: 'My list: Loading TV guide…' },
    ],
    [
      'another playlist importing says nothing',
      { progress: new Map([['p2', { key: 'progress.downloading' }]]) },
      null,
    ],
    [
      'an error hides offline',
      {
        localPlaylists: [{ id: 'p1', error: 'HTTP 404' }],
        session: { offline: true, message: null },
      },
      { kind: 'error', text: 'Playlist error: HTTP 404' },
    ],
    [
      'an empty error still counts',
      { localPlaylists: [{ id: 'p1', error: '' }] },
      { kind: 'error', text: 'Playlist error: ' },
    ],
    [
      'offline without a reason',
      { session: { offline: true, message: null } },
      { kind: 'offline', text: 'Offline' },
    ],
    [
      'offline with the word offline',
      { session: { offline: true, message: 'offline' } },
      { kind: 'offline', text: 'Offline' },
    ],
    [
      'offline with a reason',
      { session: { offline: true, message: 'HTTP 500' } },
      { kind: 'offline', text: 'Offline: HTTP 500' },
    ],
    [
      'offline without a current playlist',
      { current: null, session: { offline: true, message: 'HTTP 502' } },
      { kind: 'offline', text: 'Offline: HTTP 502' },
    ],
  ])('%s', (_, patch, want) => {
    // The spread is shallow, so a patch replaces a whole field. That is why a case about the
    // session gives both offline and message.
    expect(chooseStatus(en, { ...base, ...patch })).toEqual(want);
  });

  // The translated row keeps the 500 but words the rest anew, while the English one equals the
  // recorded message.
  const status500 = new AppError('syncStatus', '500', 'HTTP 500');
  it.each<[string, LanguageCode, Error, string]>([
    ['a status, in English as recorded', 'en', status500, 'Offline: HTTP 500'],
    ['a status, in Macedonian', 'mk', status500, 'Без врска: Грешка HTTP 500'],
    [
      'a time-out, in Albanian',
      'sq',
      new AppError('timedOut', '', 'Connection timed out'),
      'Pa lidhje: Koha e lidhjes mbaroi',
    ],
    [
      'a platform failure, unchanged',
      'mk',
      new TypeError('fetch failed'),
      'Без врска: fetch failed',
    ],
  ])('offline for %s', (_, language, failure, text) => {
    // The message repeats the failure's own English text, so a translated result can only come
    // from the failure object. The TypeError has no translation and shows its message in each
    // language.
    const session = { offline: true, message: failure.message, failure };
    expect(chooseStatus(Strings.of(language), { ...base, session })).toEqual({
      kind: 'offline',
      text,
    });
  });

  // The English line is written out in full. The other two build the surrounding sentence with
  // Strings itself, so they pin the translated storage error and not the wording around it.
  it.each<[LanguageCode, string]>([
    ['en', "Playlist error: The device's storage is full"],
    [
      'mk',
      `${Strings.of('mk').t('home.playlistError', { error: 'Меморијата на уредот е полна' })}`,
    ],
    [
      'sq',
      `${Strings.of('sq').t('home.playlistError', { error: 'Hapësira e ruajtjes në pajisje është plot' })}`,
    ],
  ])('a full storage recorded on the row, in %s', (language, text) => {
    // The row holds plain strings, not an error object, so the translation has to start from the
    // recorded text and code.
    const localPlaylists = [{ id: 'p1', error: STORAGE_FULL, errorCode: 'storageFull' }];
    expect(chooseStatus(Strings.of(language), { ...base, localPlaylists })).toEqual({
      kind: 'error',
      text,
    });
  });
});
